import type { Page } from 'playwright-core';
import { benchPage, closeAdvert, recordListReplies } from './feeds';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { signedInRecord, signIn } from './startup';

const PATH = 'api/details/hotTagsArt';
const FRAME = 'hot_tags_body';
const PAGES = 10;
const PER_PAGE = 20;
const SESSIONS = 3;

export type RawBox = Record<string, unknown> & { a_id: number | string };

/** Boxes of the seeded tag pages, with their real pictures and heights, as the pool the synthetic pages are cut from. */
export async function boxPool(base: string): Promise<RawBox[]> {
  const pool: RawBox[] = [];
  for (const tag of ['手机壁纸', '治愈系', '星空', '晚安', '渐变色', '居家']) {
    for (let page = 1; page <= 3; page++) {
      const res = await fetch(`${base}${PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ tags_name: tag, type: 'none', page: String(page), winW: '180' }),
      });
      const boxes = ((await res.json()) as { data?: RawBox[] }).data ?? [];
      pool.push(...boxes.filter((b) => Array.isArray(b.artImg) && b.artImg.length));
    }
  }
  if (!pool.length) throw new Error('no seeded boxes to cut pages from');
  return pool;
}

/** Page-side: sums the layout shifts whose moved nodes lie in the page `root` selects, from the moment `__clsFrom` is set. */
export function recordShifts(root: string) {
  const w = window as unknown as { __cls: number; __clsFrom: number };
  w.__cls = 0;
  w.__clsFrom = Infinity;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Array<{ startTime: number; value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
      if (e.startTime < w.__clsFrom || e.hadRecentInput) continue;
      const inFrame = (e.sources ?? []).some((s) => s.node instanceof Element && s.node.closest(root));
      if (inFrame) w.__cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** One pull-up at the end of a masonry page; resolves with the reply arrival and the end of the frame that drew its boxes. */
export function pullUp(args: { scroller: string; n: number; size: number }): Promise<{ reply: number; dom: number; paint: number }> {
  const w = window as unknown as { __replies: Record<number, number> };
  const sc = document.querySelector(args.scroller) as HTMLElement | null;
  if (!sc) return Promise.reject(new Error('no masonry scroller'));
  const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
  return (async () => {
    // a step back from the end first, as a finger comes onto it
    sc.scrollTop = Math.max(0, sc.scrollHeight - sc.clientHeight - 400);
    await nextFrame();
    await nextFrame();
    let added = 0;
    const boxes = (x: Node) => (x instanceof HTMLElement ? (x.matches('article.b-card') ? 1 : x.querySelectorAll('article.b-card').length) : 0);
    const dom = new Promise<number>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`page ${args.n} did not arrive`)), 15_000);
      const mo = new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach((x) => (added += boxes(x)));
        if (added >= args.size) {
          clearTimeout(timer);
          mo.disconnect();
          ok(performance.now());
        }
      });
      mo.observe(sc, { childList: true, subtree: true });
    });
    let arrived = false;
    void dom.then(() => (arrived = true), () => (arrived = true));
    void (async () => {
      while (!arrived && w.__replies[args.n] === undefined) {
        sc.scrollTop = sc.scrollHeight;
        await nextFrame();
      }
    })();
    const domAt = await dom;
    const paint = await new Promise<number>((ok) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok(performance.now());
        ch.port2.postMessage(0);
      }),
    );
    return { reply: w.__replies[args.n] ?? NaN, dom: domAt, paint };
  })();
}

/** Synthetic pages of `PER_PAGE` boxes cut from the pool, `PAGES` of them, then the end. */
export function pageOf(pool: RawBox[], n: number): RawBox[] {
  return n > PAGES ? [] : Array.from({ length: PER_PAGE }, (_, i) => ({ ...pool[((n - 1) * PER_PAGE + i) % pool.length], a_id: `${n}-${i}` }));
}

export async function serve(page: Page, pool: RawBox[]): Promise<void> {
  await page.route(`**/${PATH}`, async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1);
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '', data: pageOf(pool, n) }) });
  });
}

/** A masonry page under measure: how to reach it and where its boxes are. */
export interface MasonryTarget {
  /** Selects the page's element (a frame or a window). */
  root: string;
  /** Selects the box the boxes scroll in. */
  scroller: string;
  /** The list's endpoint, whose replies are recorded. */
  path: string;
  /** Routes the list's replies and opens the page until its first boxes are in. */
  open(page: Page): Promise<void>;
}

export interface MasonryRun {
  append: Map<number, number>;
  script: Map<number, number>;
  cls: number;
  boxes: number;
}

export async function masonrySession(ctx: BenchContext, record: string, t: MasonryTarget): Promise<MasonryRun> {
  const page = await benchPage(ctx);
  await signIn(page, record);
  await page.addInitScript(recordListReplies, t.path);
  await page.addInitScript(recordShifts, t.root);
  await page.goto(ctx.base);
  await closeAdvert(page);
  await t.open(page);
  await page.waitForFunction((r) => document.querySelectorAll(`${r} article.b-card`).length > 0, t.root, { timeout: 20_000 });
  await page.evaluate(() => ((window as unknown as { __clsFrom: number }).__clsFrom = performance.now()));
  const append = new Map<number, number>();
  const script = new Map<number, number>();
  for (let n = 2; n <= PAGES; n++) {
    const r = await page.evaluate(pullUp, { scroller: t.scroller, n, size: PER_PAGE });
    append.set(n, r.paint - r.reply);
    script.set(n, r.dom - r.reply);
  }
  // the pictures of the last pages load and the grid must not move for them
  await page.evaluate((s) => {
    const sc = document.querySelector(s);
    if (sc) sc.scrollTop = 0;
  }, t.scroller);
  for (let y = 0; y < 30; y++) {
    await page.evaluate((s) => document.querySelector(s)?.scrollBy(0, 500), t.scroller);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(1000);
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  const boxes = await page.evaluate((r) => document.querySelectorAll(`${r} article.b-card`).length, t.root);
  await page.context().close();
  return { append, script, cls, boxes };
}

/** The figures of `SESSIONS` sessions after a warm-up: layout shift, page 10 against page 2, the slowest append. */
export async function masonryFigures(ctx: BenchContext, record: string, t: MasonryTarget, what: string): Promise<Figure[]> {
  await masonrySession(ctx, record, t); // warm-up
  const runs: MasonryRun[] = [];
  for (let i = 0; i < SESSIONS; i++) runs.push(await masonrySession(ctx, record, t));
  const at = (n: number) => median(runs.map((r) => r.append.get(n) ?? NaN));
  const p2 = at(2);
  const p10 = at(PAGES);
  const worst = Math.max(...runs.flatMap((r) => [...r.append.values()]));
  const cls = Math.max(...runs.map((r) => r.cls));
  const ratio = p10 / p2;
  const script = median(runs.flatMap((r) => [...r.script.values()]));
  return [
    { name: `${what}: boxes placed`, value: runs[0].boxes, note: `${PAGES} pages of ${PER_PAGE}, seeded pictures, 4x CPU, ${SESSIONS} sessions` },
    { name: `${what}: cumulative layout shift of the boxes`, value: round(cls, 4), note: `largest of the sessions, pictures loading while scrolled through; goal 0: ${cls === 0 ? 'met' : 'missed'}` },
    { name: `${what}: append of page 2, reply → next frame`, value: round(p2), unit: 'ms', note: 'median of the sessions' },
    { name: `${what}: append of page ${PAGES}, reply → next frame`, value: round(p10), unit: 'ms', note: 'median of the sessions' },
    { name: `${what}: page ${PAGES} / page 2`, value: round(ratio, 2), note: `goal ≤ 1.3: ${ratio <= 1.3 ? 'met' : 'missed'}` },
    { name: `${what}: of which reply → boxes in the DOM (script)`, value: round(script), unit: 'ms', note: 'median over every append; the rest is style, layout and paint' },
    { name: `${what}: slowest append of pages 2–${PAGES}`, value: round(worst), unit: 'ms', note: `goal every append < 100 ms: ${worst < 100 ? 'met' : 'missed'}` },
  ];
}

const TAG_PAGE = (pool: RawBox[]): MasonryTarget => ({
  root: `[data-frame="${FRAME}"]`,
  scroller: `[data-frame="${FRAME}"] .paged-scroll`,
  path: PATH,
  async open(page) {
    await serve(page, pool);
    await page.locator('.channel-bar [data-cid="48"]').dispatchEvent('click');
    const chip = page.locator('[data-frame="bbs_other_body48"] [data-test="hot-tag"]').first();
    await chip.waitFor({ state: 'visible', timeout: 20_000 });
    await chip.dispatchEvent('click');
  },
});

export const masonry: Suite = {
  title: 'Tag page masonry: 200 boxes over 10 pages',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const pool = await boxPool(ctx.base);
    return masonryFigures(ctx, record, TAG_PAGE(pool), 'tag page');
  },
};
