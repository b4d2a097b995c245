/*
 * Checks both directions between the area's plain text and the stored markup with tables of
 * samples: typed text must survive the round trip, and foreign markup must shrink to text and line
 * breaks.
 */
import { describe, expect, it, vi } from 'vitest';
import { markupToText, textToMarkup } from './markup';

// happy-dom's NodeIterator makes DOMPurify drop leading text; the allow-list itself is checked in Chromium (bbs/safeText).
vi.mock('dompurify', () => ({ default: { sanitize: (s: string) => s } }));

describe('text area markup', () => {
  it.each([
    ['one\ntwo\r\nthree', 'one<br>two<br>three'],
    ['a<b & c>d', 'a&lt;b &amp; c&gt;d'],
    ['&lt; stays literal', '&amp;lt; stays literal'],
    ['', ''],
  ])('%j is sent as %j and reads back unchanged', (text, markup) => {
    expect(textToMarkup(text)).toBe(markup);
    // Only the form of the line break may differ: a typed \r\n reads back as \n.
    expect(markupToText(markup)).toBe(text.replace(/\r\n/g, '\n'));
  });

  it.each([
    ['x<br>&lt;y&gt;<script>alert(1)</script>', 'x\n<y>'],
    ['a<img src=x onerror=alert(1)>b<style>*{}</style>', 'ab'],
    ['<b>bold</b><br/>&nbsp;&amp;', 'bold\n\u00a0&'],
    ['<div>one</div><div>two</div>', 'one\ntwo'],
  ])('keeps only text and line breaks of %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text);
  });
});
