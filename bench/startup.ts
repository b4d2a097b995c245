/*
 * Measures how much script and CSS the first screen loads and how soon the main window is usable,
 * next to a plain page that sets the floor. One sign-in record is fetched at the start of the run
 * and planted in the app's pages before they navigate. The same `READY` probe then decides, for
 * the app and the floor page alike, when footer and channel bar are there. Sizes come from a
 * single page, times from medians over repeated openings, and `run` turns them all into figures at
 * the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { gzipSize, medianOf, round, type BenchContext, type Figure, type Suite } from './lib';

/** Signs a demo account in through the stack and gives the sign-in record the app keeps. */
export async function signedInRecord(base: string): Promise<string> {
  const { mobile, password } = DEMO_ACCOUNTS[0];
  const res = await fetch(`${base}v1/login.api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }),
  });
  const body = (await res.json()) as { code: number; data: Record<string, unknown> };
  // The verdict is read from the `code` in the reply body; the HTTP status is not looked at. A
  // reply that is not JSON already throws one line earlier.
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`);
  const d = body.data;
  // Order matters in this spread: `name` is only a default that the account's own name replaces,
  // while `id` comes after the spread so that `uid` wins over an `id` in the data. `fansNum` falls
  // back to `followCount` when null or absent; a 0 is kept.
  return JSON.stringify({ name: 'kilt', ...d, id: d.uid, fansNum: d.fansNum ?? d.followCount });
}

/**
 * Must be called before `goto`: an init script runs ahead of the page's own scripts, so the app
 * finds the record on its first read. The record goes in as an argument because the callback runs
 * in the browser and cannot see variables of this process.
 */
export async function signIn(page: Page, record: string): Promise<void> {
  await page.addInitScript((r) => {
    localStorage.setItem('launch', 'yes');
    localStorage.setItem('user_info', r);
  }, record);
}

/** Resolves, inside the page, with the time the main window's footer and channel bar are in place. */
const READY = `new Promise((ok) => {
  const tick = () => {
    const w = document.querySelector('[data-win="index"]');
    if (w && w.querySelector('.footer .tab') && w.querySelector('.channel-bar .channel')) ok(performance.now());
    else requestAnimationFrame(tick);
  };
  tick();
})`;

/**
 * The markup has to keep `data-win="index"`, `.footer .tab` and `.channel-bar .channel`, the
 * selectors `READY` looks for. `READY` polls without a time limit of its own, so a renamed class
 * would leave the measurement waiting.
 */
function floorPage(): string {
  const channels = ['推荐', '女神', '彩妆', '生活', '美食', '游戏', '摄影', '文学', '头像', '设计', '萌宠', '旅游'];
  const tabs = ['首页', '发现', '+', '消息', '我的'];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.channel-bar{display:flex;overflow-x:auto;height:40px}.channel{flex:none;padding:0 13px;border:0;background:none}
.footer{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;border-top:1px solid #eee}.tab{flex:1;border:0;background:none}</style></head>
<body><div data-win="index"><header><div style="height:44px">发现 视频 专题</div><div class="channel-bar">${channels
    .map((c) => `<button class="channel">${c}</button>`)
    .join('')}</div></header><nav class="footer">${tabs.map((t) => `<button class="tab">${t}</button>`).join('')}</nav></div>
<script>document.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => b.classList.toggle('on')));</script></body></html>`;
}

export const startup: Suite = {
  title: 'Start-up and the main window',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);

    // Bytes the first screen loads (unthrottled; sizes do not depend on speed).
    const sizePage = await ctx.phonePage({ throttle: 1 });
    await signIn(sizePage, record);
    const bodies: { type: string; url: string; size: Promise<number> }[] = [];
    // Attached before `goto`, otherwise the earliest responses would go uncounted. Each size is
    // kept as a promise, so the handler does not hold up the load; a body that cannot be read
    // counts as 0 bytes.
    sizePage.on('response', (r) => {
      const t = r.request().resourceType();
      if (t === 'script' || t === 'stylesheet') bodies.push({ type: t, url: r.url(), size: r.body().then(gzipSize, () => 0) });
    });
    const doc = await sizePage.goto(ctx.base);
    // the style elements of the page itself are first-screen CSS as much as a stylesheet file is
    const html = doc ? await doc.text() : '';
    // Searches the HTML as served, not the live document, so style elements that scripts add later
    // are not included.
    const pageCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    const readyAt = (await sizePage.evaluate(READY)) as number;
    // the first screen's files are those asked for before it is in place; what is fetched after it is drawn is counted apart
    const before = new Set(
      await sizePage.evaluate((t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name), readyAt),
    );
    // Gives later scripts time to arrive; the listener is still adding to `bodies` meanwhile.
    await sizePage.waitForTimeout(500);
    let js = 0;
    let css = pageCss.reduce((n, text) => n + gzipSize(Buffer.from(text)), 0);
    let laterJs = 0;
    for (const b of bodies) {
      const n = await b.size;
      // Matched by URL against the resource entries that started no later than `readyAt`. A later
      // script goes to `laterJs`; a later stylesheet is left out of both sums.
      if (!before.has(b.url)) {
        if (b.type === 'script') laterJs += n;
      } else if (b.type === 'script') js += n;
      else css += n;
    }
    // Closed only after the loop has awaited every body, since bodies can no longer be read from a
    // closed context.
    await sizePage.context().close();

    const openToReady = await medianOf(10, async () => {
      const page = await ctx.phonePage();
      await signIn(page, record);
      await page.goto(ctx.base);
      const ready = (await page.evaluate(READY)) as number;
      // Both times are on the page's own clock, so they can be subtracted: opened at 1200 and
      // ready at 1350 gives 150 ms. Without a `win:index` entry the sample becomes NaN instead of
      // a believable number.
      const opened = await page.evaluate(() => performance.getEntriesByName('win:index')[0]?.startTime ?? NaN);
      await page.context().close();
      return ready - opened;
    });
    // Nothing is subtracted here because `performance.now()` already counts from the start of the
    // navigation.
    const navToReady = await medianOf(10, async () => {
      const page = await ctx.phonePage();
      await signIn(page, record);
      await page.goto(ctx.base);
      const ready = (await page.evaluate(READY)) as number;
      await page.context().close();
      return ready;
    });
    // served by the stack like the app, not through a route in the browser
    const dir = resolve(import.meta.dirname, '../dist/__bench');
    mkdirSync(dir, { recursive: true });
    writeFileSync(resolve(dir, 'floor.html'), floorPage());
    // Names the file just written under `dist`, so the folder, the file name and this address have
    // to change together.
    const floorUrl = `${ctx.base}__bench/floor.html`;
    const floor = await medianOf(10, async () => {
      const page = await ctx.phonePage();
      await page.goto(floorUrl);
      const ready = (await page.evaluate(READY)) as number;
      await page.context().close();
      return ready;
    });

    // Goals and ratios use unrounded values: the script goal is 60 * 1024 = 61440 bytes, so 61441
    // is already missed. The ratio sets the app's time from its opening mark against the floor's
    // time from navigation, which keeps the login screen's fixed wait out of it.
    return [
      {
        name: 'first screen JavaScript (gzip)',
        value: round(js / 1024),
        unit: 'KB',
        note: `scripts asked for before the footer and channel bar are in place, each body gzipped; goal ≤ 60 KB: ${js <= 60 * 1024 ? 'met' : 'missed'}; ${round(laterJs / 1024)} KB more fetched within 0.5 s after (notices, toasts)`,
      },
      { name: 'first screen CSS (gzip)', value: round(css / 1024), unit: 'KB', note: `budget 15 KB; the stylesheets asked for before the footer and channel bar are in place and the page's own style elements (${pageCss.length}), each gzipped` },
      {
        name: 'opening of index → footer and channel bar in place',
        value: round(openToReady.median),
        unit: 'ms',
        note: 'median of 10 after a warm-up, 4x CPU',
      },
      { name: 'plain HTML page with the same footer and channel bar (floor)', value: round(floor.median), unit: 'ms', note: 'navigation → in place, 4x CPU' },
      { name: 'ratio app / floor', value: round(openToReady.median / floor.median, 2) },
      {
        name: 'navigation → main window footer and channel bar in place',
        value: round(navToReady.median),
        unit: 'ms',
        note: 'includes the fixed 1000 ms the login screen waits before opening the main window for a signed-in user',
      },
    ];
  },
};
