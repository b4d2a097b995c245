/*
 * Checks that stored article markup reaches the reader as text and line breaks only. The first
 * group calls the converters directly, `markupText` with a table of cases and `markupHtml` with
 * one hostile string. The second starts a real stack on a temporary data directory, inserts an
 * article into its database and fetches the share page over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../start';
import accounts from '../community/account/index';
import bbs from '../community/bbs/index';
import { insertArticle } from '../community/bbs/articles';
import { insertUser } from '../db/users';
import pages from './index';
import { markupHtml, markupText } from './html';

// Entities are decoded exactly once: `&amp;lt;` becomes `&lt;` and not `<`. Code points that are
// zero or above 0x10FFFF become U+FFFD, while unknown names stay as written.
describe('stored markup as the reader sees it', () => {
  it.each([
    { name: 'line breaks and entities', markup: '第一行<br>第二行 &amp; 三', text: '第一行\n第二行 & 三' },
    { name: 'every spelling of a break', markup: 'a<br/>b<BR >c<br class="x">d</br>e', text: 'a\nb\nc\nd\ne' },
    { name: 'numeric and named entities', markup: '&#60;b&#x3E; &lt;3 &quot;x&quot; &nbsp;&hellip;', text: '<b> <3 "x" \u00a0…' },
    { name: 'an entity written out', markup: '&amp;lt;br&amp;gt;', text: '&lt;br&gt;' },
    { name: 'unknown entities and bare ampersands', markup: 'R&D &bogus; &constructor; &#0; &#x110000;', text: 'R&D &bogus; &constructor; \ufffd \ufffd' },
    { name: 'other elements go, their text stays', markup: '<b>粗</b><a href="javascript:alert(1)">链接</a><img src=x onerror=alert(2)>', text: '粗链接' },
    { name: 'script, style and comments go with their content', markup: '前<script>alert(1)</script><style>*{}</style><!-- 注 -->后', text: '前后' },
    { name: 'an unclosed script takes the rest', markup: '前<script>alert(1)<br>后', text: '前' },
    { name: 'blocks of a pasted text are lines', markup: '<div>一</div><div>二</div><p>三</p>', text: '一\n二\n三' },
    { name: 'a lone angle bracket is text', markup: '1 < 2 > 0', text: '1 < 2 > 0' },
    { name: 'attributes that hide a closing bracket', markup: '<span title="a>b">文</span>', text: '文' },
  ])('$name', ({ markup, text }) => {
    expect(markupText(markup)).toBe(text);
  });

  it('gives HTML whose only element is the line break', () => {
    // The leading entities decode to a script tag that must come out as text. The iframe is never
    // closed, so everything from it on is dropped, including the last character.
    const hostile = '&lt;script&gt;alert(1)&lt;/script&gt;<br>"\'`<iframe srcdoc="<script>alert(3)</script>"><svg/onload=alert(2)>后';
    const html = markupHtml(hostile);
    // Quotes and backticks are checked besides the angle brackets, as those could end an attribute
    // value.
    expect(html.replace(/<br>/g, '')).not.toMatch(/[<>"'`]/);
    expect(html).toBe('&#60;script&#62;alert(1)&#60;/script&#62;<br>&#34;&#39;&#96;');
  });
});

describe('the share page of an article', () => {
  let stack: RunningStack;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-pages-'));
    // Port 0 lets the system pick free ports, so runs do not collide, and the low `scryptN` keeps
    // password hashing quick.
    stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir, scryptN: 1024 }, [accounts, bbs, pages]);
  }, 120_000);

  afterAll(async () => {
    // `stack` is still undefined if starting it failed, and the directory must be removed even
    // then. Closing comes first, since the stack works in that directory.
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the stored line breaks and characters and runs nothing', async () => {
    const uid = insertUser(stack.ctx.db, { nickname: '写手', sign: '' });
    // The article has no title, so the page leaves out the title element, which the pattern below
    // relies on, and takes its heading from the text.
    const art = insertArticle(stack.ctx.db, {
      uid,
      art_type: 3,
      sort_id: 8,
      article_text: '第一行<br>第二行 &amp; 三<br>&lt;script&gt;alert(1)&lt;/script&gt;<img src=x onerror=alert(2)><script>alert(3)</script>',
    });
    const html = await (await fetch(`${stack.base}html/blog/blogDetails.html?art_id=${art}`)).text();
    // The lazy match ends at the first pair of closing divs, which is the right one because the
    // converted text contains no div.
    const body = /<div class="body"><div>([\s\S]*?)<\/div><\/div>/.exec(html)?.[1];
    expect(body).toBe('第一行<br>第二行 &#38; 三<br>&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).not.toMatch(/<script|<img src=x|onerror=|alert\(3\)/);
    // The page's title is the text, not its markup.
    expect(html).toContain('<title>第一行 第二行 &#38; 三 &#60;script&#62;alert(1)&#60;/ - Orvane</title>');
  });
});
