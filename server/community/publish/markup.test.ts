/*
 * Checks the post text sanitiser in three ways: exact output for a table of inputs, a general rule
 * for nested and malformed tags, and the blank test applied to sanitised text. The functions are
 * pure, so the cases need no setup and don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { isBlankMarkup, sanitizeLineBreaks } from './markup';

describe('line-break markup', () => {
  // Each row is a case name, the input and the exact output. A "<" opens a tag only when a name
  // follows at once, which is why "< br>" comes out as text.
  it.each([
    ['plain text', '今天的妆容', '今天的妆容'],
    ['line breaks in every spelling', 'a<br>b<BR/>c<br />d</br>e', 'a<br>b<br>c<br>d<br>e'],
    ['entities stay as written', 'a &lt;b&gt; &amp; &nbsp;&#39;&#x4E2D;', 'a &lt;b&gt; &amp; &nbsp;&#39;&#x4E2D;'],
    ['a bare ampersand is escaped', 'Tom & Jerry &&; &#;', 'Tom &amp; Jerry &amp;&amp;; &amp;#;'],
    ['stray angle brackets are text', '1 < 2 > 0 <3 < br>', '1 &lt; 2 &gt; 0 &lt;3 &lt; br&gt;'],
    ['formatting tags go, their text stays', '<b>粗</b><i onclick="x()">斜</i><a href="javascript:alert(1)">链接</a>', '粗斜链接'],
    ['attributes on br are dropped', '<br onmouseover="alert(1)" style="x">', '<br>'],
    ['script and style go with their content', 'a<script>alert(1)</script>b<style>*{}</style>c', 'abc'],
    ['end tag with spaces and case', 'a<SCRIPT type=x>alert("</scriptx>")</ScRiPt >b', 'ab'],
    ['unclosed script drops the rest', 'a<script>alert(1)', 'a'],
    ['quoted ">" inside an attribute', '<img src="x>" onerror="alert(1)">ok', 'ok'],
    ['event handler through svg', '<svg onload=alert(1)><circle/></svg>after', 'after'],
    ['comments and declarations', 'a<!-- <script>x</script> -->b<!DOCTYPE html>c<?xml x?>d', 'abcd'],
    ['an unterminated tag ends the text', 'ok<img src=x onerror=alert(1)', 'ok'],
    ['iframe and its content', '<iframe src="//evil"></iframe>x', 'x'],
    ['blocks become single line breaks', '第一行<div>第二行</div><div><br></div><div>第三行</div>', '第一行<br>第二行<br><br>第三行'],
    ['leading block adds no break', '<p>one</p><p>two</p>', 'one<br>two'],
    ['NUL is removed', 'a\u0000b', 'ab'],
    ['an encoded script stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeLineBreaks(input)).toBe(expected);
  });

  it('never lets markup other than <br> through', () => {
    const hostile = [
      '<<script>script>alert(1)<</script>/script>',
      '<scr<script>ipt>alert(1)</script>',
      '<a href="x" <b>>x</a>',
      '<img/src/onerror=alert(1)>',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
      "<div style='background:url(javascript:alert(1))'>t</div>",
    ];
    for (const h of hostile) {
      const out = sanitizeLineBreaks(h);
      // With the allowed breaks removed, no literal angle bracket may remain. Escaped ones pass:
      // the first input comes out as `&lt;/script&gt;`.
      expect(out.replace(/<br>/g, '')).not.toMatch(/[<>]/);
    }
  });

  it('tells text from empty markup', () => {
    // The first input sanitises to spaces, one break and `&nbsp;`, since the div adds no second
    // break after an existing one.
    expect(isBlankMarkup(sanitizeLineBreaks(' <br><div> </div>&nbsp;'))).toBe(true);
    expect(isBlankMarkup(sanitizeLineBreaks('<br>x'))).toBe(false);
  });
});
