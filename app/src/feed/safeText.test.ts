/*
 * Checks the LINE_BREAKS_ONLY configuration with DOMPurify inside a Chromium page. A browser is
 * looked up first, and without one the whole group is skipped; otherwise one page serves all
 * cases. Each input is sanitised twice, to a string and to a fragment, and both must give the same
 * markup.
 */
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LINE_BREAKS_ONLY } from './safeText';

/*
 * The sanitiser runs in a real browser engine: happy-dom's NodeIterator stops
 * when the current node is removed, which makes DOMPurify leave markup in place.
 */
function chromiumPath(): string | undefined {
  // An explicit path wins over the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command` is a shell builtin, hence the shell. When neither name is found the shell exits
    // with an error, which execSync throws.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || undefined;
  } catch {
    return undefined;
  }
}

const executablePath = chromiumPath();

describe.skipIf(!executablePath)('line-break markup, in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    page = await browser.newPage();
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.js') });
  });
  afterAll(async () => {
    // The browser is unset if the launch failed.
    await browser?.close();
  });

  it.each([
    ['plain text', 'plain text'],
    ['one<br>two<br/>three\nfour', 'one<br>two<br>three\nfour'],
    ['<BR class="x" onclick="alert(1)">', '<br>'],
    ['a<img src=x onerror=alert(1)>b<img src=y onerror=alert(2)>c', 'abc'],
    ['<script>alert(1)</script>after', 'after'],
    ['<p>a<script>alert(1)</script>b</p>', 'ab'],
    ['<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['<div><div><b>deep</b></div></div><svg onload=alert(1)>', 'deep'],
    ['<b>bold</b> & <i>x</i>', 'bold &amp; x'],
    ['1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    ['<style>*{display:none}</style>keep', 'keep'],
  ])('%j becomes %j, as a string and as built nodes', async (input, out) => {
    // The function is serialised and run in the page, where this module's variables do not exist,
    // so the text and configuration travel as arguments.
    const [html, nodes] = await page.evaluate(
      ([text, cfg]) => {
        const purify = (window as unknown as { DOMPurify: { sanitize(t: string, c: unknown): string | DocumentFragment } }).DOMPurify;
        const box = document.createElement('div');
        // The fragment is put in a box because it has no innerHTML of its own to compare.
        box.append(purify.sanitize(text, { ...cfg, RETURN_DOM_FRAGMENT: true }));
        return [purify.sanitize(text, cfg), box.innerHTML];
      },
      [input, LINE_BREAKS_ONLY] as const,
    );
    expect(html).toBe(out);
    expect(nodes).toBe(out);
  });
});
