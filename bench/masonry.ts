import type { Page } from 'playwright-core';
import { benchPage, closeAdvert, recordListReplies } from './feeds';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { signedInRecord, signIn } from './startup';

const PATH = 'api/details/hotTagsArt';
const FRAME = 'hot_tags_body';
const PAGES = 10;
const PER_PAGE = 20;
const SESSIONS = 3;

type RawBox = Record<string, unknown> & { a_id: number | string };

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

/** Page-side: sums the layout shifts whose moved nodes lie in the tag page, from the moment `__clsFrom` is set. */
export function recordShifts(frame: string) {
  const w = window as unknown as { __cls: number; __clsFrom: number };
  w.__cls = 0;
  w.__clsFrom = Infinity;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Array<{ startTime: number; value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }>) {
      if (e.startTime < w.__clsFrom || e.hadRecentInput) continue;
      const inFrame = (e.sources ?? []).some((s) => s.node instanceof Element && s.node.closest(`[data-frame="${frame}"]`));
      if (inFrame) w.__cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** One pull-up at the end of the tag page; resolves with the reply arrival and the end of the frame that drew its boxes. */
export function pullUp(args: { frame: string; n: number; size: number }): Promise<{ reply: number; dom: number; paint: number }> {
  const w = window as unknown as { __replies: Record<number, number> };
  const sc = document.querySelector(`[data-frame="${args.frame}"] .paged-scroll`) as HTMLElement | null;
  if (!sc) return Promise.reject(new Error('no tag page scroller'));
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

export async function serve(page: Page, pool: RawBox[]): Promise<void> {
  await page.route(`**/${PATH}`, async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1);
    const boxes =
      n > PAGES ? [] : Array.from({ length: PER_PAGE }, (_, i) => ({ ...pool[((n - 1) * PER_PAGE + i) % pool.length], a_id: `${n}-${i}` }));
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '', data: boxes }) });
  });
}

async function session(ctx: BenchContext, record: string, pool: RawBox[]): Promise<{ append: Map<number, number>; script: Map<number, number>; cls: number; boxes: number }> {
  const page = await benchPage(ctx);
  await signIn(page, record);
  await serve(page, pool);
  await page.addInitScript(recordListReplies, PATH);
  await page.addInitScript(recordShifts, FRAME);
  await page.goto(ctx.base);
  await closeAdvert(page);
  await page.locator('.channel-bar [data-cid="48"]').dispatchEvent('click');
  const chip = page.locator('[data-frame="bbs_other_body48"] [data-test="hot-tag"]').first();
  await chip.waitFor({ state: 'visible', timeout: 20_000 });
  await chip.dispatchEvent('click');
  await page.waitForFunction((f) => document.querySelectorAll(`[data-frame="${f}"] article.b-card`).length > 0, FRAME, { timeout: 20_000 });
  await page.evaluate(() => ((window as unknown as { __clsFrom: number }).__clsFrom = performance.now()));
  const append = new Map<number, number>();
  const script = new Map<number, number>();
  for (let n = 2; n <= PAGES; n++) {
    const t = await page.evaluate(pullUp, { frame: FRAME, n, size: PER_PAGE });
    append.set(n, t.paint - t.reply);
    script.set(n, t.dom - t.reply);
  }
  // the pictures of the last pages load and the grid must not move for them
  await page.evaluate((f) => {
    const sc = document.querySelector(`[data-frame="${f}"] .paged-scroll`);
    if (sc) sc.scrollTop = 0;
  }, FRAME);
  for (let y = 0; y < 30; y++) {
    await page.evaluate((f) => document.querySelector(`[data-frame="${f}"] .paged-scroll`)?.scrollBy(0, 500), FRAME);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(1000);
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  const boxes = await page.evaluate((f) => document.querySelectorAll(`[data-frame="${f}"] article.b-card`).length, FRAME);
  await page.context().close();
  return { append, script, cls, boxes };
}

export const masonry: Suite = {
  title: 'Tag page masonry: 200 boxes over 10 pages',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const pool = await boxPool(ctx.base);
    await session(ctx, record, pool); // warm-up
    const runs: Awaited<ReturnType<typeof session>>[] = [];
    for (let i = 0; i < SESSIONS; i++) runs.push(await session(ctx, record, pool));
    const at = (n: number) => median(runs.map((r) => r.append.get(n) ?? NaN));
    const p2 = at(2);
    const p10 = at(PAGES);
    const worst = Math.max(...runs.flatMap((r) => [...r.append.values()]));
    const cls = Math.max(...runs.map((r) => r.cls));
    const ratio = p10 / p2;
    const script = median(runs.flatMap((r) => [...r.script.values()]));
    return [
      { name: 'boxes placed', value: runs[0].boxes, note: `${PAGES} pages of ${PER_PAGE}, seeded pictures, 4x CPU, ${SESSIONS} sessions` },
      { name: 'cumulative layout shift of the boxes', value: round(cls, 4), note: `largest of the sessions, pictures loading while scrolled through; goal 0: ${cls === 0 ? 'met' : 'missed'}` },
      { name: 'append of page 2, reply → next frame', value: round(p2), unit: 'ms', note: 'median of the sessions' },
      { name: `append of page ${PAGES}, reply → next frame`, value: round(p10), unit: 'ms', note: 'median of the sessions' },
      { name: `page ${PAGES} / page 2`, value: round(ratio, 2), note: `goal ≤ 1.3: ${ratio <= 1.3 ? 'met' : 'missed'}` },
      { name: 'of which reply → boxes in the DOM (script)', value: round(script), unit: 'ms', note: 'median over every append; the rest is style, layout and paint' },
      { name: `slowest append of pages 2–${PAGES}`, value: round(worst), unit: 'ms', note: `goal every append < 100 ms: ${worst < 100 ? 'met' : 'missed'}` },
    ];
  },
};
