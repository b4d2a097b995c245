import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ICON_BOX_RULE, iconRule } from '../app/src/feed/icons';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { signedInRecord, signIn } from './startup';

const REC_FRAME = 'bbs_other_body0';
/** The channel whose appends are measured: "女神", second in the channel bar. */
const CHANNEL_CID = 1;
export const CHANNEL_FRAME = `bbs_other_body${CHANNEL_CID}`;
const PAGE_SIZE = 10;
/** Pages the synthetic channel source holds; the last append is page 50. */
const LAST_PAGE = 50;
const APPEND_SESSIONS = 3;

interface RawCard {
  a_id: number | string;
  userInfo?: { header_img?: string; nickname?: string; sign?: string };
  artImg?: { img_url: string }[];
  [k: string]: unknown;
}

interface Envelope {
  code: number;
  data?: { artData?: RawCard[] };
}

export function uidOf(record: string): string {
  return String((JSON.parse(record) as { uid?: unknown }).uid ?? '0');
}

async function postForm(base: string, path: string, fields: Record<string, string | number>): Promise<Envelope> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as Envelope;
}

/**
 * A phone page on which functions handed to evaluate run as written: the
 * TypeScript loader wraps named inner functions in a `__name` helper that
 * exists only on the Node side.
 */
export async function benchPage(ctx: BenchContext, throttle = 4): Promise<Page> {
  const page = await ctx.phonePage({ throttle });
  await page.addInitScript('window.__name = (f) => f;');
  return page;
}

/** Closes the advert pop-up the main window shows at every start. */
export async function closeAdvert(page: Page): Promise<void> {
  // The seed's version record asks for no start advert, so none is expected once the version
  // check has answered; one that shows all the same is closed, and said.
  await page
    .waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('api/common/isNewVersion') && (e as PerformanceResourceTiming).responseEnd > 0), undefined, { timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
  const close = page.locator('[data-test="advert-close"]');
  if (!(await close.isVisible())) return;
  process.stderr.write('  (a start advert showed: closing it)\n');
  // no pointer enters the page, as on a phone: a resting mouse would add a hit test to every scrolled frame
  await close.dispatchEvent('click');
  await close.waitFor({ state: 'detached' });
}

/**
 * The host's mark as the frame's screen starts (before its page is set up,
 * whether that page is loaded already or not), and the main window's as it
 * opens the channel group.
 */
const OPEN_MARK = `frame:${REC_FRAME}`;
const GROUP_MARK = 'open:bbs';
/** What the page logs once its first page of cards is in the DOM. */
const REC_DONE = 'bench:rec-cards';

/**
 * Page-side recorder, installed before the app's scripts: the time the
 * recommended frame's slot appears and the time its first page of cards is in
 * the DOM. A mutation observer fires right after the insertion, so neither
 * side is rounded to a frame.
 */
export function recordRecFirstPage(args: { frame: string; want: number; done: string }) {
  const w = window as unknown as { __rec: { open: number; cards: number } };
  w.__rec = { open: NaN, cards: NaN };
  const mo = new MutationObserver(() => {
    const f = document.querySelector(`[data-frame="${args.frame}"]`);
    if (!f) return;
    if (Number.isNaN(w.__rec.open)) w.__rec.open = performance.now();
    if (f.querySelectorAll('article.r-card[data-art]').length >= args.want) {
      w.__rec.cards = performance.now();
      mo.disconnect();
      console.debug(args.done);
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

/**
 * The same first page built with DOM calls alone, under the app's own theme
 * (fonts, colours) and card styles, inside a slot named like the app's frame
 * so the same recorder times both. `reply` given: the reply's text is in the
 * page already and only the build is timed; otherwise the page fetches it
 * from the same endpoint inside the span.
 */
export function floorPage(base: string, uid: string, name: string, reply?: string): { html: string; js: string } {
  const css = ['../app/src/styles/theme.css', '../app/src/feed/articleCard.css', '../app/src/feed/reducedCard.css']
    .map((f) => readFileSync(resolve(import.meta.dirname, f), 'utf8'))
    .join('\n') + `\n${ICON_BOX_RULE}\n${iconRule('more', 'muted')}`;
  const build = `(t) => {
    const cards = (JSON.parse(t).data || {}).artData || [];
    const frag = document.createDocumentFragment();
    for (const a of cards) {
      const u = a.userInfo || {};
      const card = el('article', 'r-card');
      card.dataset.art = a.a_id;
      const head = el('header', 'r-author');
      const av = el('img', 'r-avatar'); av.loading = 'lazy'; av.alt = ''; av.src = u.header_img || '';
      const who = el('div', 'r-who');
      who.append(el('b', 'r-nick', u.nickname || ''), el('span', 'r-sign', u.sign || ''));
      const more = el('button', 'r-more'); more.type = 'button'; more.setAttribute('aria-label', '更多');
      more.append(el('i', 'ic ic-more-muted'));
      head.append(av, who, more);
      card.append(head);
      const pics = a.artImg || [];
      if (pics.length) {
        const box = el('div', 'r-pic');
        const img = el('img'); img.loading = 'lazy'; img.alt = ''; img.src = pics[0].img_url;
        box.append(img);
        if (pics.length > 1) box.append(el('span', 'r-badge', String(pics.length)));
        card.append(box);
      }
      frag.append(card);
    }
    document.getElementById('list').append(frag);
  }`;
  const start = reply
    ? `const t = document.getElementById('reply').textContent;
window.__floorStart = performance.now();
build(t);`
    : `window.__floorStart = performance.now();
fetch(${JSON.stringify(base + 'v1/rec-data.api')}, { method: 'POST', body: new URLSearchParams({ page: '1', uid: ${JSON.stringify(uid)} }) })
  .then((r) => r.text())
  .then(build);`;
  const script = `
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text) e.textContent = text; return e; }
const build = ${build};
${start}`;
  // a reply in a JSON script element is text the page holds, not markup
  const held = reply ? `<script type="application/json" id="reply">${reply.replace(/</g, '\\u003c')}</script>` : '';
  // the script is a file beside the page: the page policy runs no inline script
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>${css}\nbody{background:var(--ov-bg-2,#f6f6f8)}</style></head><body><div data-frame="${REC_FRAME}"><div id="list"></div></div>${held}<script src="${name}.js"></script></body></html>`;
  return { html, js: script };
}

export interface RecPhases {
  /** start of the span → cards in the DOM */
  total: number;
  /** start of the span → the list request sent (negative: sent before) */
  toRequest: number;
  /** request sent → reply received */
  request: number;
  /** reply received → cards in the DOM */
  render: number;
  /** the frame's opening → cards in the DOM (app) */
  fromFrame: number;
}

type SpanStart = 'frame' | 'frame-or-reply' | 'group' | 'floor';

/**
 * Opens `url` (or lets `drive` bring the page there) and resolves with the
 * phases once the page reports its cards; the end is the same recorder's time
 * on every page. Waiting listens for the page's log line instead of polling
 * it: a poll would put the harness's own script on the page's main thread,
 * and at 4x that evaluation costs tens of milliseconds inside the span or not.
 * Span starts: `frame` the app's frame opening; `frame-or-reply` the later of
 * that and its reply received (data in hand); `group` the main window opening
 * the channel group, where it sends its request; `floor` the floor's script.
 */
export async function loadRec(page: Page, url: string, from: SpanStart, drive?: () => Promise<void>): Promise<RecPhases> {
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === REC_DONE, timeout: 30_000 });
  await Promise.all([done, (async () => {
    await page.goto(url);
    await drive?.();
  })()]);
  return page.evaluate(([mark, groupMark, from]) => {
    const w = window as unknown as { __rec: { open: number; cards: number }; __floorStart?: number };
    const r = w.__rec;
    const frame = performance.getEntriesByName(mark)[0]?.startTime ?? r.open;
    const group = performance.getEntriesByName(groupMark)[0]?.startTime ?? NaN;
    const reqs = performance.getEntriesByType('resource').filter((e) => e.name.includes('v1/rec-data.api')) as PerformanceResourceTiming[];
    const req = reqs[reqs.length - 1];
    const start = req?.startTime ?? NaN;
    const end = req?.responseEnd ?? NaN;
    const t0 =
      from === 'floor' ? (w.__floorStart ?? NaN)
      : from === 'group' ? group
      : from === 'frame-or-reply' ? Math.max(frame, end)
      : frame;
    return { total: r.cards - t0, toRequest: start - t0, request: end - start, render: r.cards - end, fromFrame: r.cards - frame };
  }, [OPEN_MARK, GROUP_MARK, from] as const);
}

const phasesNote = (ps: RecPhases[]) => {
  const m = (k: keyof RecPhases) => round(median(ps.map((p) => p[k])), 0);
  return `to request ${m('toRequest')} ms, request ${m('request')} ms, reply → cards ${m('render')} ms`;
};

const RUNS = 10;

export async function recFirstPage(ctx: BenchContext, record: string): Promise<Figure[]> {
  const uid = uidOf(record);
  const replyRes = await fetch(ctx.base + 'v1/rec-data.api', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page: '1', uid }),
  });
  const reply = await replyRes.text();
  const want = (JSON.parse(reply) as Envelope).data?.artData?.length ?? 0;
  if (!want) throw new Error('the recommended feed has no first page to measure');

  // The plain pages are files the stack serves, as it serves the app: no route in the browser.
  const dir = resolve(import.meta.dirname, '../dist/__bench');
  mkdirSync(dir, { recursive: true });
  for (const [name, held] of [['rec', undefined], ['rec-held', reply]] as const) {
    const f = floorPage(ctx.base, uid, name, held);
    writeFileSync(resolve(dir, `${name}.html`), f.html);
    writeFileSync(resolve(dir, `${name}.js`), f.js);
  }
  const { mobile, password } = DEMO_ACCOUNTS[0];
  const recorder = { frame: REC_FRAME, want, done: REC_DONE };

  const run = async (o: { url: string; from: SpanStart; signedIn?: boolean; signInByForm?: boolean; noBuildAhead?: boolean }) => {
    const page = await benchPage(ctx);
    if (o.signedIn) await signIn(page, record);
    // the app's measuring switch: the reply sent at start-up is read and built as the frame opens, not ahead
    if (o.noBuildAhead) await page.addInitScript(() => localStorage.setItem('feed.buildAhead', 'off'));
    if (o.signInByForm) await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
    await page.addInitScript(recordRecFirstPage, recorder);
    // Signing in by the form: nothing was asked for at start-up, so the main window sends the
    // feed's request as it opens the channel group, and the request is inside the span.
    const drive = o.signInByForm
      ? async () => {
          // tapped, as on a phone: a mouse click would leave a pointer over the app's page (and the
          // page hit-testing for it in every frame) that the floor's page does not have
          await page.getByRole('button', { name: '手机号登录' }).tap({ timeout: 20_000 });
          const form = page.locator('[data-win="reg_head"]');
          await form.getByPlaceholder('请输入手机号').fill(mobile);
          await form.getByPlaceholder('请输入密码').fill(password);
          await form.getByRole('button', { name: '登陆', exact: true }).dispatchEvent('click');
        }
      : undefined;
    const p = await loadRec(page, o.url, o.from, drive);
    await page.context().close();
    return p;
  };
  const held = {
    app: () => run({ url: ctx.base, from: 'frame-or-reply', signedIn: true }),
    appBuilding: () => run({ url: ctx.base, from: 'frame-or-reply', signedIn: true, noBuildAhead: true }),
    floor: () => run({ url: `${ctx.base}__bench/rec-held.html`, from: 'floor' }),
  };
  const inside = { app: () => run({ url: ctx.base, from: 'group', signInByForm: true }), floor: () => run({ url: `${ctx.base}__bench/rec.html`, from: 'floor' }) };

  // App and floor runs take turns, so a busy moment of the machine falls on both.
  const phases = { heldApp: [] as RecPhases[], heldBuilding: [] as RecPhases[], heldFloor: [] as RecPhases[], insideApp: [] as RecPhases[], insideFloor: [] as RecPhases[] };
  await held.app();
  await held.appBuilding();
  await held.floor();
  await inside.app();
  await inside.floor();
  for (let i = 0; i < RUNS; i++) {
    phases.heldApp.push(await held.app());
    phases.heldFloor.push(await held.floor());
    phases.heldBuilding.push(await held.appBuilding());
    phases.insideApp.push(await inside.app());
    phases.insideFloor.push(await inside.floor());
  }
  const med = (ps: RecPhases[], k: keyof RecPhases = 'total') => median(ps.map((p) => p[k]));
  const heldRatio = med(phases.heldApp) / med(phases.heldFloor);
  const buildingRatio = med(phases.heldBuilding) / med(phases.heldFloor);
  const inBefore = (ps: RecPhases[]) => ps.filter((p) => p.render > p.total - 0.5).length;
  const insideRatio = med(phases.insideApp) / med(phases.insideFloor);
  const verdict = (r: number, goal: number) => `goal ≤ ${goal}: ${r <= goal ? 'met' : 'missed'}`;
  const common = `median of ${RUNS} after a warm-up, app and floor runs interleaved, 4x CPU; both ends timed by the same mutation observer`;
  return [
    {
      name: `recommended feed, data in hand: ${REC_FRAME} open and its reply received → first page (${want} cards) in the DOM`,
      value: round(med(phases.heldApp)),
      unit: 'ms',
      note: `${common}; signed-in start, the reply sent at start-up and in before the frame opened in ${inBefore(phases.heldApp)} of ${RUNS}, its cards built ahead in an idle moment; opening of the frame → cards ${round(med(phases.heldApp, 'fromFrame'))} ms`,
    },
    {
      name: 'plain HTML page, data in hand: the same reply text in the page → the same card markup by DOM calls (floor)',
      value: round(med(phases.heldFloor)),
      unit: 'ms',
      note: 'parse and build only, 4x CPU',
    },
    { name: 'ratio feed / floor, data in hand', value: round(heldRatio, 2), note: verdict(heldRatio, 2) },
    {
      name: `recommended feed, data in hand, built inside the span: the same span, the reply read and built as ${REC_FRAME} opens`,
      value: round(med(phases.heldBuilding)),
      unit: 'ms',
      note: `${common}, interleaved with the two above; the app's switch localStorage['feed.buildAhead'] = 'off', so the reply is read and its cards built in the span (the cards' common parts are made at start-up either way, nothing else differs); the reply in before the frame opened in ${inBefore(phases.heldBuilding)} of ${RUNS}; opening of the frame → cards ${round(med(phases.heldBuilding, 'fromFrame'))} ms`,
    },
    { name: 'ratio feed built inside / floor, data in hand', value: round(buildingRatio, 2), note: `against the same floor (parse and build); ${verdict(buildingRatio, 2)}` },
    {
      name: 'recommended feed, request inside: the main window opening the channel group (it sends the request) → the same first page in the DOM',
      value: round(med(phases.insideApp)),
      unit: 'ms',
      note: `${common}; signed in by the form (its buttons tapped, no mouse pointer over the page), so nothing of the feed's page was asked for at start-up (its advert tiles go out with the sign-in); ${phasesNote(phases.insideApp)}`,
    },
    {
      name: 'plain HTML page, request inside: fetch v1/rec-data.api → the same card markup (floor)',
      value: round(med(phases.insideFloor)),
      unit: 'ms',
      note: `script start → cards in the DOM; ${phasesNote(phases.insideFloor)}`,
    },
    { name: 'ratio feed / floor, request inside', value: round(insideRatio, 2), note: verdict(insideRatio, 1.5) },
  ];
}

/** Synthetic channel pages made of real seed cards, each with an id of its own. */
export function channelSource(pool: RawCard[]): (page: number) => RawCard[] {
  return (page) => {
    if (page > LAST_PAGE + 10) return [];
    const out: RawCard[] = [];
    for (let i = 0; i < PAGE_SIZE; i++) {
      const src = pool[((page - 1) * PAGE_SIZE + i) % pool.length];
      out.push({ ...structuredClone(src), a_id: 900_000 + page * 100 + i });
    }
    return out;
  };
}

export async function seedPool(base: string, uid: string): Promise<RawCard[]> {
  const pool: RawCard[] = [];
  for (let p = 1; p <= 5; p++) {
    const r = await postForm(base, 'v1/sort-art.api', { page: p, s_id: CHANNEL_CID, uid, winW: 390 });
    const cards = r.data?.artData ?? [];
    if (!cards.length) break;
    pool.push(...cards);
  }
  if (!pool.length) throw new Error(`channel ${CHANNEL_CID} has no seed cards`);
  return pool;
}

/** Answers the channel's list requests from the synthetic source; counts how often each page is asked for. */
export async function serveChannel(page: Page, source: (n: number) => RawCard[]): Promise<Map<number, number>> {
  const asked = new Map<number, number>();
  await page.route('**/v1/sort-art.api', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (Number(form.get('s_id')) !== CHANNEL_CID) return route.continue();
    const n = Number(form.get('page') ?? 1);
    asked.set(n, (asked.get(n) ?? 0) + 1);
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 200, msg: '', data: { artData: source(n) } }),
    });
  });
  return asked;
}

/** Records, page-side, when the body of each channel list reply has arrived. */
export function recordListReplies(path: string) {
  const w = window as unknown as { __replies: Record<number, number> };
  w.__replies = {};
  const orig = window.fetch;
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await orig(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(path) && init?.body instanceof URLSearchParams) {
      const n = Number(init.body.get('page'));
      const text = res.text.bind(res);
      res.text = () =>
        text().then((t) => {
          w.__replies[n] = performance.now();
          return t;
        });
    }
    return res;
  };
}

export async function openChannel(page: Page): Promise<void> {
  // dispatched rather than clicked at a position: the channel bar may still be scrolling into place
  await page.locator(`.channel-bar [data-cid="${CHANNEL_CID}"]`).dispatchEvent('click');
  await page.waitForFunction(
    (f) => document.querySelectorAll(`[data-frame="${f}"] article.a-card`).length > 0,
    CHANNEL_FRAME,
    { timeout: 20_000 },
  );
}

interface AppendTiming {
  reply: number;
  dom: number;
  paint: number;
  removed: number;
}

/**
 * One pull-up, driven the way a finger does it: a step back from the end,
 * then scrolling onto it until the list asks for the next page. Resolves with the reply, DOM and next-frame times of
 * the page that arrives.
 */
export function pullUpOnce(args: { frame: string; n: number; size: number }): Promise<AppendTiming> {
  const w = window as unknown as { __replies: Record<number, number> };
  const frame = document.querySelector(`[data-frame="${args.frame}"]`);
  const sc = frame?.querySelector<HTMLElement>('.paged-scroll');
  if (!sc) return Promise.reject(new Error('no channel scroller'));
  const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
  // after the frame that drew the cards: a task queued from its animation frame callback
  const afterPaint = () =>
    new Promise<number>((ok) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  return (async () => {
    sc.scrollTop = Math.max(0, sc.scrollHeight - sc.clientHeight - 400);
    await nextFrame();
    await nextFrame();
    let added = 0;
    let removed = 0;
    // Cards arrive inside their page's block, or on their own.
    const cards = (x: Node) =>
      x instanceof HTMLElement ? (x.matches('article.a-card') ? 1 : x.querySelectorAll('article.a-card').length) : 0;
    const dom = new Promise<number>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`page ${args.n} did not arrive`)), 15_000);
      const mo = new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((x) => (added += cards(x)));
          r.removedNodes.forEach((x) => (removed += cards(x)));
        }
        if (added >= args.size) {
          clearTimeout(timer);
          mo.disconnect();
          ok(performance.now());
        }
      });
      mo.observe(sc, { childList: true });
    });
    // Cards out of sight have an estimated height until drawn, so the end can
    // move as it is reached: like a finger, keep scrolling onto it until the reply is in.
    let arrived = false;
    void dom.then(() => (arrived = true), () => (arrived = true));
    void (async () => {
      while (!arrived && w.__replies[args.n] === undefined) {
        sc.scrollTop = sc.scrollHeight;
        await nextFrame();
      }
    })();
    const domAt = await dom;
    const paint = await afterPaint();
    return { reply: w.__replies[args.n] ?? NaN, dom: domAt, paint, removed };
  })();
}

async function heapUsed(cdp: CDPSession): Promise<{ js: number; dom: number }> {
  // The profiler is on only while measuring: enabled, it has V8 track every
  // object's moves, which makes each collection during the appends slower as the heap grows.
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  await cdp.send('HeapProfiler.disable');
  return { js: h.usedSize, dom: h.embedderHeapUsedSize ?? NaN };
}

interface AppendSession {
  /** reply → next frame, by page number */
  append: Map<number, number>;
  /** reply → cards in the DOM (script), by page number; the rest is style, layout and paint */
  script: Map<number, number>;
  jsPerCard: number;
  domPerCard: number;
  rebuilt: number;
  reasked: number;
}

async function appendSession(ctx: BenchContext, record: string, source: (n: number) => RawCard[], last = LAST_PAGE): Promise<AppendSession> {
  const page = await benchPage(ctx);
  await signIn(page, record);
  const asked = await serveChannel(page, source);
  await page.addInitScript(recordListReplies, 'v1/sort-art.api');
  await page.goto(ctx.base);
  await closeAdvert(page);
  await openChannel(page);
  await page.waitForTimeout(800);
  const cdp = await page.context().newCDPSession(page);

  // Page 1's cards are remembered by identity: a rebuild would replace them.
  await page.evaluate((f) => {
    (window as unknown as { __first: Element[] }).__first = [...document.querySelectorAll(`[data-frame="${f}"] article.a-card`)];
  }, CHANNEL_FRAME);
  const h1 = await heapUsed(cdp);
  const c1 = PAGE_SIZE;

  const append = new Map<number, number>();
  const script = new Map<number, number>();
  let removed = 0;
  for (let n = 2; n <= last; n++) {
    const t = await page.evaluate(pullUpOnce, { frame: CHANNEL_FRAME, n, size: PAGE_SIZE });
    append.set(n, t.paint - t.reply);
    script.set(n, t.dom - t.reply);
    removed += t.removed;
  }
  await page.waitForTimeout(800);
  const h50 = await heapUsed(cdp);
  const cards = await page.evaluate(
    (f) => document.querySelectorAll(`[data-frame="${f}"] article.a-card`).length,
    CHANNEL_FRAME,
  );
  const kept = await page.evaluate((f) => {
    const now = [...document.querySelectorAll(`[data-frame="${f}"] article.a-card`)];
    const first = (window as unknown as { __first: Element[] }).__first;
    return first.filter((el, i) => el.isConnected && now[i] === el).length;
  }, CHANNEL_FRAME);
  await page.context().close();
  if (cards !== last * PAGE_SIZE) throw new Error(`expected ${last * PAGE_SIZE} cards, found ${cards}`);

  let reasked = 0;
  for (const [, times] of asked) reasked += times - 1;
  return {
    append,
    script,
    jsPerCard: (h50.js - h1.js) / (cards - c1),
    domPerCard: (h50.dom - h1.dom) / (cards - c1),
    rebuilt: removed + (c1 - kept),
    reasked,
  };
}

async function channelAppends(ctx: BenchContext, record: string): Promise<Figure[]> {
  const source = channelSource(await seedPool(ctx.base, uidOf(record)));
  await appendSession(ctx, record, source, 6); // warm-up
  const sessions: AppendSession[] = [];
  for (let i = 0; i < APPEND_SESSIONS; i++) sessions.push(await appendSession(ctx, record, source));

  // Single appends are noisy: each end is the median over three neighbouring pages of every session.
  const near = (pages: number[], of: (s: AppendSession) => Map<number, number>) =>
    median(sessions.flatMap((s) => pages.map((n) => of(s).get(n) ?? NaN)));
  const EARLY = [2, 3, 4];
  const LATE = [LAST_PAGE - 2, LAST_PAGE - 1, LAST_PAGE];
  const p2 = near(EARLY, (s) => s.append);
  const p50 = near(LATE, (s) => s.append);
  const ratio = p50 / p2;
  const all = sessions.flatMap((s) => [...s.append.values()]);
  const worst = Math.max(...all);
  const worstAt = sessions.flatMap((s) => [...s.append].map(([n, v]) => ({ n, v, script: s.script.get(n) ?? NaN }))).sort((a, b) => b.v - a.v)[0];
  const under = all.filter((x) => x < 100).length;
  const js = median(sessions.map((s) => s.jsPerCard));
  const dom = median(sessions.map((s) => s.domPerCard));
  const rebuilt = Math.max(...sessions.map((s) => s.rebuilt));
  const reasked = Math.max(...sessions.map((s) => s.reasked));
  return [
    {
      name: 'channel feed: append of page 2, reply → next frame',
      value: round(p2),
      unit: 'ms',
      note: `median of pages 2–4 in ${APPEND_SESSIONS} sessions after a short warm-up one, 4x CPU; script ${round(near(EARLY, (s) => s.script))} ms, the rest style, layout and paint`,
    },
    {
      name: `channel feed: append of page ${LAST_PAGE}, reply → next frame`,
      value: round(p50),
      unit: 'ms',
      note: `median of pages ${LATE[0]}–${LAST_PAGE}, ${(LAST_PAGE - 1) * PAGE_SIZE} cards above; script ${round(near(LATE, (s) => s.script))} ms, the rest style, layout and paint`,
    },
    { name: `ratio page ${LAST_PAGE} / page 2`, value: round(ratio, 2), note: `goal ≤ 1.3: ${ratio <= 1.3 ? 'met' : 'missed'}` },
    {
      name: `slowest append of pages 2–${LAST_PAGE}`,
      value: round(worst),
      unit: 'ms',
      note: `${under} of ${all.length} appends under 100 ms, ${all.filter((x) => x < 50).length} under 50 ms; the slowest was page ${worstAt?.n} with script ${round(worstAt?.script ?? NaN)} ms; goal every append < 50 ms: ${worst < 50 ? 'met' : 'missed'}`,
    },
    { name: 'JS heap per card after a forced GC', value: round(js / 1024, 2), unit: 'KB', note: `goal ≤ 2 KB: ${js <= 2048 ? 'met' : 'missed'}; (heap at 500 cards − at 10) / 490` },
    { name: 'DOM (embedder) heap per card', value: Number.isNaN(dom) ? 'n/a' : round(dom / 1024, 2), unit: Number.isNaN(dom) ? undefined : 'KB', note: 'for information' },
    { name: 'earlier cards rebuilt / pages asked again', value: `${rebuilt} / ${reasked}`, note: 'both should be 0' },
  ];
}

interface PictureCount {
  requested: number;
  expected: number;
  outside: number;
}

/**
 * Card pictures asked for from the network against the pictures of the cards
 * in view plus the feed's look-ahead, at rest after the first page and again
 * after one screen of scrolling.
 */
async function pictureRequests(
  ctx: BenchContext,
  record: string,
  o: { frame: string; card: string; endpoint: string; lookAhead: number; channel: boolean },
): Promise<PictureCount[]> {
  const page = await benchPage(ctx);
  await signIn(page, record);
  const asked = new Set<string>();
  page.on('request', (r) => {
    // a card's picture cut to its box counts as the picture itself
    if (r.resourceType() === 'image') asked.add(r.url().replace(/media\/box\/\d+x\d+\//, 'media/'));
  });
  // a_id → [avatar, first picture], from the replies the feed itself received
  const byCard = new Map<string, string[]>();
  page.on('response', async (r) => {
    if (!r.url().includes(o.endpoint)) return;
    const body = (await r.json().catch(() => null)) as Envelope | null;
    for (const a of body?.data?.artData ?? []) byCard.set(String(a.a_id), [a.userInfo?.header_img ?? '', a.artImg?.[0]?.img_url ?? '']);
  });
  await page.goto(ctx.base);
  await closeAdvert(page);
  if (o.channel) await openChannel(page);
  else await page.waitForSelector(`[data-frame="${o.frame}"] ${o.card}`, { timeout: 20_000 });

  // A loaded picture stays loaded, so what has once been near the view stays expected.
  const expected = new Set<string>();
  const count = async (): Promise<PictureCount> => {
    // 300 ms start delay, a throttled pass and the requests themselves
    await page.waitForTimeout(1500);
    const near = await page.evaluate(
      (a) => {
        const sc = document.querySelector(`[data-frame="${a.frame}"] .paged-scroll`);
        if (!sc) return [];
        const box = sc.getBoundingClientRect();
        const out: { id: string; slot: number }[] = [];
        const inRange = (r: DOMRect) => r.bottom >= box.top - a.lookAhead && r.top <= box.bottom + a.lookAhead;
        for (const card of sc.querySelectorAll<HTMLElement>(`${a.card}[data-art]`)) {
          // a card out of sight is not drawn (content-visibility), and the boxes inside it read as empty
          if (!inRange(card.getBoundingClientRect())) continue;
          const imgs = [card.querySelector('header img'), card.querySelector('header ~ div img')];
          imgs.forEach((img, slot) => {
            if (!img) return;
            if (inRange(img.getBoundingClientRect())) out.push({ id: card.dataset.art ?? '', slot });
          });
        }
        return out;
      },
      { frame: o.frame, card: o.card, lookAhead: o.lookAhead },
    );
    for (const x of near) {
      const u = byCard.get(x.id)?.[x.slot];
      if (u) expected.add(u);
    }
    const cardPictures = new Set([...byCard.values()].flat().filter(Boolean));
    const requested = [...asked].filter((u) => cardPictures.has(u));
    return { requested: requested.length, expected: expected.size, outside: requested.filter((u) => !expected.has(u)).length };
  };

  const atRest = await count();
  await page.evaluate((f) => {
    const sc = document.querySelector(`[data-frame="${f}"] .paged-scroll`);
    if (sc) sc.scrollTop += sc.clientHeight;
  }, o.frame);
  const scrolled = await count();
  await page.context().close();
  return [atRest, scrolled];
}

function pictureFigures(label: string, lookAhead: number, [rest, scrolled]: PictureCount[]): Figure[] {
  const verdict = (c: PictureCount) => (c.outside === 0 && c.requested >= c.expected ? 'as expected' : 'off');
  return [
    {
      name: `${label}: picture requests after the first page, at rest`,
      value: `${rest.requested} of ${rest.expected}`,
      note: `requested vs distinct pictures of the cards in view + ${lookAhead} px; ${rest.outside} outside; ${verdict(rest)}`,
    },
    {
      name: `${label}: picture requests after scrolling one screen`,
      value: `${scrolled.requested} of ${scrolled.expected}`,
      note: `pictures scrolled past stay expected, as they stay loaded; ${scrolled.outside} outside; ${verdict(scrolled)}`,
    },
  ];
}

export const feeds: Suite = {
  title: 'Discover and read: feeds',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const figures: Figure[] = [];
    // FEEDS_ONLY=appends measures the channel appends alone
    if (process.env.FEEDS_ONLY === 'appends') return channelAppends(ctx, record);
    figures.push(...(await recFirstPage(ctx, record)));
    // FEEDS_ONLY=first measures the recommended feed's first page alone
    if (process.env.FEEDS_ONLY === 'first') return figures;
    figures.push(...(await channelAppends(ctx, record)));
    const rec = await pictureRequests(ctx, record, { frame: REC_FRAME, card: 'article.r-card', endpoint: 'v1/rec-data.api', lookAhead: 0, channel: false });
    figures.push(...pictureFigures('recommended feed', 0, rec));
    const ch = await pictureRequests(ctx, record, { frame: CHANNEL_FRAME, card: 'article.a-card', endpoint: 'v1/sort-art.api', lookAhead: 100, channel: true });
    figures.push(...pictureFigures('channel feed', 100, ch));
    return figures;
  },
};
