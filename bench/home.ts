/*
 * Times how long a home page takes to open, another user's and the signed-in user's own, and sets
 * the first against a plain page drawn by bare DOM calls. For the other user's page, a second
 * account is filled with posts, a recorder is installed in each browser page before it loads, and
 * a console message from that recorder tells the Node side that the entries are drawn. The timings
 * pass through `window.__home`, which the recorder writes and `opened` reads back. The own page
 * goes through the masonry sessions instead, with its list replies made up from seeded boxes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { benchPage, closeAdvert } from './feeds';
import { boxPool, masonryFigures, pageOf, type RawBox } from './masonry';
import { signedInRecord, signIn } from './startup';

const POSTS = 500;
/**
 * Rounds that count; the loop runs one more, and round 0 is dropped as the warm-up.
 */
const RUNS = 7;
const HOME = '[data-win="member_old_body"]';
/**
 * Console text that ends a measurement. `recordHome` prints it in the page and `opened` waits for
 * exactly this string, so both take it from here.
 */
const DONE = 'bench:home';

/**
 * Posts a urlencoded form and returns the parsed JSON. Paths carry no leading slash, so `base`
 * must end with one. The HTTP status is not looked at: callers check `code` in the reply, and a
 * body that is not JSON rejects.
 */
async function form<T>(base: string, path: string, fields: Record<string, string | string[]>): Promise<T> {
  const body = new URLSearchParams();
  // An array becomes a repeated key, so `imgList: [a, b]` is sent as `imgList=a&imgList=b`.
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) body.append(k, x);
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return (await res.json()) as T;
}

/** The second demo account with `POSTS` picture posts of its own, published through the stack; its uid. */
export async function seedPoster(base: string, pool: RawBox[]): Promise<string> {
  const { mobile, password } = DEMO_ACCOUNTS[1];
  const login = await form<{ code: number; data: { uid: number; token: string } }>(base, 'v1/login.api', { mobile, password });
  if (login.code !== 200) throw new Error('poster sign-in refused');
  const { uid, token } = login.data;
  // The upload host comes from the stack's own configuration, so the pictures take the route the
  // stack names rather than one fixed here.
  const cfg = (await (await fetch(`${base}config.json`)).json()) as { uphost: string; upprotocol: string };
  const q = new URLSearchParams({ is_video: '0', uid: String(uid), token });
  const { uptoken } = (await (await fetch(`${base}v1/upload-token.api?${q}`)).json()) as { uptoken: string };
  // a few pictures of the seed, uploaded as the poster's own
  const addresses: string[] = [];
  // Needs at least six boxes in the pool. `boxPool` has already dropped boxes without pictures, so
  // the first picture of each can be read directly.
  for (let i = 0; i < 6; i++) {
    const src = (pool[i].artImg as Array<{ img_url: string }>)[0].img_url;
    const blob = await (await fetch(src)).blob();
    const f = new FormData();
    f.append('file', blob, `home-${i}.jpg`);
    f.append('token', uptoken);
    // The time keeps keys apart between runs on the same stack, the index within one run.
    f.append('key', `bench-home-${Date.now()}-${i}`);
    f.append('fname', `home-${i}.jpg`);
    const res = await fetch(`${cfg.upprotocol}://${cfg.uphost}/`, { method: 'POST', body: f });
    if (!res.ok) throw new Error(`upload refused: ${res.status}`);
    // Built from the key in the upload's reply, not from the one sent, so the address follows the
    // name the store reports.
    addresses.push(`${base}files/${((await res.json()) as { key: string }).key}`);
  }
  // One post at a time, each awaited, so they are published in index order and a refusal stops the
  // run at once. The six pictures are reused in turn: post index 7 takes `addresses[1]`.
  for (let i = 0; i < POSTS; i++) {
    const r = await form<{ code: number; msg: string }>(base, 'v1/push-text.api', {
      uid: String(uid),
      token,
      art_type: '1',
      is_push: '1',
      title: `晚风试色第${i + 1}期`,
      txt: `今天试了${(i % 7) + 2}支口红，最喜欢的还是豆沙色，通勤约会都合适。第${i + 1}篇笔记。`,
      tags: i % 2 ? '口红' : '试色',
      imgList: [addresses[i % addresses.length]],
    });
    if (r.code !== 200) throw new Error(`publish refused: ${r.msg}`);
  }
  return String(uid);
}

/**
 * Page-side: from the tap that opens the home page (the app) or draws the
 * plain page, to the frame after its nickname and the first page of entries
 * are in. Both sides start at the tap: the app sends its requests then, before
 * its window exists. `mark` is the host's window mark, kept for the phases.
 */
export function recordHome(args: { root: string; want: number; done: string; mark: string }) {
  // Runs inside the browser, where this module's constants do not exist; whatever it needs has to
  // come in through `args`. `__home` is the only thing it shares with `opened`.
  const w = window as unknown as { __home: { open: number; painted: number; win: number } };
  // NaN marks a moment not reached yet, so a missing one shows up in the figures instead of
  // passing for 0 ms.
  w.__home = { open: NaN, painted: NaN, win: NaN };
  let seen = false;
  document.addEventListener(
    'click',
    (e) => {
      // An event's timestamp runs on the same clock as `performance.now()`, so the two can be
      // subtracted. The listener is on the capture phase, so it runs before the handlers on the
      // tapped element. Each click starts a new measurement, which is what allows a second opening
      // in the same page.
      w.__home = { open: e.timeStamp, painted: NaN, win: NaN };
      seen = false;
    },
    true,
  );
  const mo = new MutationObserver(() => {
    if (seen) return;
    const root = document.querySelector(args.root);
    // The nickname element may exist before its reply is in; only one with text counts.
    if (!root || !root.querySelector('[data-test="home-nickname"]')?.textContent) return;
    if (root.querySelectorAll('[data-test="home-entry"]').length < args.want) return;
    // Set before the frame is requested, so that further changes in the meantime do not report the
    // same opening twice.
    seen = true;
    // An animation frame callback runs before that frame's style, layout and paint. The message
    // posted from it is handled as a later task, so the time taken there includes the drawing
    // work.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        // A second opening leaves a second mark of the same name; the last one belongs to this
        // tap.
        const m = performance.getEntriesByName(args.mark).at(-1);
        w.__home = { ...w.__home, win: m ? m.startTime : NaN, painted: performance.now() };
        // Printed after `__home` is complete, because the Node side reads it as soon as this
        // message arrives.
        console.debug(args.done);
      };
      ch.port2.postMessage(0);
    });
  });
  // Text changes are watched too, since a nickname may be filled in by editing an existing text
  // node, which adds no element.
  mo.observe(document, { childList: true, subtree: true, characterData: true });
}

interface Opened {
  /**
   * Tap → drawn, the sum of `toRequest`, `request` and `render`. With the tap at 1000, the request
   * at 1004, its reply at 1050 and the drawing at 1100, that is 4 + 46 + 50 = 100 ms. `toWindow`
   * overlaps these and is not part of the sum.
   */
  total: number;
  /** the tap → the host's window mark (the app only) */
  toWindow: number;
  /** opening → the first page's request sent */
  toRequest: number;
  /** its request sent → reply received */
  request: number;
  /** reply received → drawn */
  render: number;
  /** the page's code in hand this long before the tap (negative: after it); the app's first opening only */
  codeAhead: number;
}

export async function opened(page: Page, tap: () => Promise<void>): Promise<Opened> {
  // Listening starts before the tap, otherwise a fast page could print its message unheard and the
  // wait would run into the 30 s limit.
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: 30_000 });
  await tap();
  await done;
  return page.evaluate(() => {
    const h = (window as unknown as { __home: { open: number; painted: number; win: number } }).__home;
    // The last such request is this opening's; an earlier opening in the same page leaves its own
    // entry behind.
    const req = performance.getEntriesByType('resource').filter((e) => e.name.includes('v1/member-push.api')).at(-1) as PerformanceResourceTiming | undefined;
    const start = req?.startTime ?? NaN;
    const end = req?.responseEnd ?? NaN;
    // The first load of the page's script. A second opening finds the same old entry, so
    // `codeAhead` tells something only for the first: code received at 800 and a tap at 1300 give
    // 500, a tap at 700 gives -100.
    const code = performance.getEntriesByType('resource').find((e) => /\/member_old_body-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    const codeAhead = code ? h.open - code.responseEnd : NaN;
    return { total: h.painted - h.open, toWindow: h.win - h.open, toRequest: start - h.open, request: end - start, render: h.painted - end, codeAhead };
  });
}

function phases(os: Opened[]): string {
  // Each phase has its own median, so the phases printed need not add up to the median total.
  const m = (k: keyof Opened) => round(median(os.map((o) => o[k])), 0);
  // The plain page sets no window mark, so its value is NaN and this part is left out.
  const win = Number.isNaN(m('toWindow')) ? '' : `tap → window ${m('toWindow')} ms, `;
  return `${win}tap → request ${m('toRequest')} ms, request ${m('request')} ms, reply → drawn ${m('render')} ms; each: ${os.map((o) => round(o.total, 0)).join(', ')}`;
}

/**
 * The plain page: a tap asks the same two replies and draws the same header
 * (cover, avatar, nickname, counts, signature, likes, tabs) and first page of
 * entries by DOM calls, under the app's theme.
 */
function floorFiles(base: string, uid: string, viewer: string, token: string): { html: string; js: string } {
  const theme = readFileSync(resolve(import.meta.dirname, '../app/src/styles/theme.css'), 'utf8');
  const css = `${theme}
body{margin:0;background:var(--ov-bg-2,#f6f6f8);font-family:sans-serif}
#go{position:fixed;inset:0;opacity:0}
.win{position:fixed;inset:0;overflow-y:auto;background:var(--ov-bg-2,#f6f6f8)}
.cover{position:relative;height:305px;background:#333}.cover>img{width:100%;height:100%;object-fit:cover}
.who{position:absolute;left:0;right:0;bottom:16px;text-align:center;color:#fff}
.av{width:72px;height:72px;border-radius:50%;border:2px solid #fff;object-fit:cover}
.nick{margin:6px 0;font-size:18px;font-weight:600}.counts{display:flex;justify-content:center;gap:24px;font-size:13px}
.sign{margin:6px 16px 0;font-size:12px}.likes{margin:0;padding:10px 16px;font-size:13px;background:#fff}
.tabs{display:flex;background:#fff;border-bottom:1px solid #ececf0}.tabs button{flex:1;height:44px;border:0;background:none;font-size:15px}
.he{display:flex;gap:12px;padding:14px 16px;border-bottom:1px solid #ececf0;background:#fff}
.pic{flex:none;width:104px;height:104px;overflow:hidden;border-radius:6px;background:#f2f2f5}.pic img{width:100%;height:100%;object-fit:cover}
.words{flex:1;min-width:0}.t{margin:0 0 4px;font-size:15px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.x{margin:0;font-size:13px;line-height:1.5;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
.tags{margin:6px 0 0;font-size:12px;color:#9a9aa3}`;
  // Runs in the browser, with the address, ids and token written in as JSON literals when the file
  // is made. The `data-win` and `data-test` values must stay those `recordHome` looks for, or the
  // measurement never ends. The requests go out before the header is built, and the entries are
  // added in one fragment, so the page changes once for the whole list.
  const script = `
function el(t, c, x) { const e = document.createElement(t); if (c) e.className = c; if (x !== undefined) e.textContent = x; return e; }
function post(path, f) { return fetch(${JSON.stringify(base)} + path, { method: 'POST', body: new URLSearchParams(f) }).then((r) => r.json()); }
document.getElementById('go').addEventListener('click', () => {
  const win = el('section', 'win'); win.dataset.win = 'home_floor';
  document.body.append(win);
  const info = post('v1/member-info.api', { uid: ${JSON.stringify(uid)}, to_uid: ${JSON.stringify(viewer)}, token: ${JSON.stringify(token)} });
  const counts = post('api/member/likeCollNum', { uid: ${JSON.stringify(uid)} });
  const list = post('v1/member-push.api', { page: '1', uid: ${JSON.stringify(uid)}, type: '1' });
  const head = el('header');
  const cover = el('section', 'cover'); const ci = el('img'); cover.append(ci);
  const who = el('div', 'who'); const av = el('img', 'av'); const nick = el('p', 'nick'); nick.dataset.test = 'home-nickname';
  const cs = el('p', 'counts'); const sign = el('p', 'sign'); who.append(av, nick, cs, sign); cover.append(who);
  const likes = el('p', 'likes');
  const tabs = el('nav', 'tabs'); tabs.append(el('button', '', '文章/图片'), el('button', '', '视频'));
  head.append(cover, likes, tabs); win.append(head);
  info.then((j) => {
    const d = j.data || {};
    ci.src = d.bg_image || ''; av.src = d.header_img || ''; nick.textContent = d.nickname || '';
    cs.replaceChildren(el('span', '', (d.followCount || 0) + ' 关注'), el('span', '', (d.fansNum || 0) + ' 粉丝'));
    sign.textContent = d.sign || '';
  });
  counts.then((j) => { likes.textContent = '获赞与被收藏' + ((j.data || {}).counts || 0) + '次'; });
  list.then((j) => {
    const frag = document.createDocumentFragment();
    for (const a of (j.data || {}).listData || []) {
      const e = el('article', 'he'); e.dataset.test = 'home-entry';
      if (a.img) { const p = el('div', 'pic'); const i = el('img'); i.loading = 'lazy'; i.alt = ''; i.src = a.img; p.append(i); e.append(p); }
      const w = el('div', 'words');
      if (a.article_title) w.append(el('h3', 't', a.article_title));
      w.append(el('p', 'x', a.article_text || ''));
      if ((a.tags || []).length) w.append(el('p', 'tags', a.tags.join(' ')));
      e.append(w); frag.append(e);
    }
    win.append(frag);
  });
});`;
  // the script as a file of its own: the page policy allows no inline script
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>${css}</style></head><body><button id="go" type="button">go</button><script src="home.js"></script></body></html>`;
  return { html, js: script };
}

/** Another user's home page of `POSTS` posts against the plain page, interleaved. */
async function otherHome(ctx: BenchContext, record: string, pool: RawBox[]): Promise<Figure[]> {
  const poster = await seedPoster(ctx.base, pool);
  // Asks for the first page once to learn how many entries it holds, so the recorder waits for the
  // number the server really sends.
  const first = await form<{ data?: { listData?: unknown[] } }>(ctx.base, 'v1/member-push.api', { page: '1', uid: poster, type: '1' });
  const want = first.data?.listData?.length ?? 0;
  // With 0 entries wanted, the recorder would finish on the nickname alone and the list would go
  // unmeasured.
  if (!want) throw new Error('the poster has no posts');
  const viewer = JSON.parse(record) as { uid: string | number; token: string };
  // the plain page is served by the stack itself, like the app
  const dir = resolve(import.meta.dirname, '../dist/__bench');
  mkdirSync(dir, { recursive: true });
  const files = floorFiles(ctx.base, poster, String(viewer.uid), viewer.token);
  writeFileSync(resolve(dir, 'home.html'), files.html);
  writeFileSync(resolve(dir, 'home.js'), files.js);

  const app: Opened[] = [];
  const reopened: Opened[] = [];
  const floor: Opened[] = [];
  // Eight rounds for seven results. App and plain page take turns within each round, so a machine
  // that slows down over the run affects both.
  for (let i = 0; i <= RUNS; i++) {
    const page = await benchPage(ctx);
    await signIn(page, record);
    // Init scripts only take effect on a later navigation, so this has to come before `goto`.
    await page.addInitScript(recordHome, { root: HOME, want, done: DONE, mark: 'win:member_old_body' });
    await page.goto(ctx.base);
    await closeAdvert(page);
    // the newest recommended card is the poster's; its avatar opens the home page
    const nick = page.locator('[data-frame="bbs_other_body0"] article.r-card').first().locator('.r-avatar');
    await nick.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const a = await opened(page, () => nick.dispatchEvent('click'));
    // once more in the same page, its code loaded: what the opening costs beyond fetching that code
    await page.locator(`${HOME} [data-test="header-back"]`).first().dispatchEvent('click');
    // The old window must be gone first: its nickname and entries would satisfy the recorder right
    // after the second tap.
    await page.locator(HOME).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const again = await opened(page, () => nick.dispatchEvent('click'));
    await page.context().close();

    const fp = await benchPage(ctx);
    // No mark is called `none` there, which leaves `win` at NaN. The page needs no sign-in because
    // its script carries the viewer's id and token.
    await fp.addInitScript(recordHome, { root: '[data-win="home_floor"]', want, done: DONE, mark: 'none' });
    await fp.goto(`${ctx.base}__bench/home.html`);
    await fp.waitForTimeout(500);
    const f = await opened(fp, () => fp.locator('#go').dispatchEvent('click'));
    await fp.context().close();
    if (i === 0) continue; // warm-up
    app.push(a);
    reopened.push(again);
    floor.push(f);
  }
  const appMs = median(app.map((o) => o.total));
  const floorMs = median(floor.map((o) => o.total));
  // A ratio of the two medians, not a median of ratios. The goal is tested on the unrounded value,
  // so 1.504 is shown as 1.5 and still counts as missed.
  const ratio = appMs / floorMs;
  return [
    { name: `another user's home page (${POSTS} posts): window opened (the tap) → header and first page drawn`, value: round(appMs), unit: 'ms', note: `median of ${RUNS} after a warm-up, interleaved with the plain page, 4x CPU; from the tap on both sides to the frame after the nickname and ${want} entries are in; ${phases(app)}; its code in hand before the tap by ${app.map((o) => round(o.codeAhead, 0)).join(', ')} ms` },
    { name: 'plain page: the same replies, header and page drawn by DOM calls (floor)', value: round(floorMs), unit: 'ms', note: `same signal, served by the stack; ${phases(floor)}` },
    { name: 'ratio app / floor', value: round(ratio, 2), note: `goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'missed'}` },
    { name: 'the same opening again in the same page (its code loaded)', value: round(median(reopened.map((o) => o.total))), unit: 'ms', note: `for information; ratio to the floor ${round(median(reopened.map((o) => o.total)) / floorMs, 2)}; ${phases(reopened)}` },
  ];
}

/** The own home page's boxes as `v1/my-dynamic.api` gives them, cut from the seeded boxes. */
function ownPage(pool: RawBox[], n: number): Record<string, unknown>[] {
  // Pages and ids come from `pageOf`: box 5 of page 2 is pool entry 25, wrapping round in a
  // smaller pool, with the id `2-5`. Past the last page the result is empty, which ends the list.
  return pageOf(pool, n).map((b) => ({
    a_id: b.a_id,
    sort_id: b.sort_id,
    art_type: 1,
    img: (b.artImg as Array<{ img_url: string }>)[0]?.img_url ?? '',
    ...(b.imgH ? { imgH: b.imgH } : {}),
    video_url: '',
    imgCount: (b.artImg as unknown[]).length,
    article_title: b.article_title,
    article_text: b.article_text,
    publish_time: '3天前',
  }));
}

export const home: Suite = {
  title: 'Home pages',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const pool = await boxPool(ctx.base);
    // Any non-empty value of the variable skips this part, even `0`. It runs before `otherHome`,
    // so the own page is measured before the poster's posts are published.
    const own = process.env.HOME_SKIP_OWN ? [] : await masonryFigures(
      ctx,
      record,
      {
        root: '[data-win="member_body"]',
        scroller: '[data-win="member_body"] [data-test="home-scroll"]',
        path: 'v1/my-dynamic.api',
        async open(page) {
          // The route is in place before the tap that opens the page, so its first list request is
          // already answered from the pool.
          await page.route('**/v1/my-dynamic.api', async (route) => {
            // The page number is read from the posted form; a request without one gets page 1.
            const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1);
            await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '', data: ownPage(pool, n) }) });
          });
          await page.locator('[data-tab="ucenter"]').dispatchEvent('click');
          const me = page.locator('[data-test="user-block"]');
          await me.waitFor({ state: 'visible', timeout: 20_000 });
          await me.dispatchEvent('click');
        },
      },
      'own home page',
    );
    return [...own, ...(await otherHome(ctx, record, pool))];
  },
};
