import type { Page } from 'playwright-core';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { signedInRecord, signIn } from './startup';

/** A phone on a slow mobile network: 150 ms round trips, 1.6 Mbps down, 750 kbps up, 4x CPU. */
export const MOBILE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const RUNS = 5;
const GOALS = { rootReady: 600, firstCard: 4100, kb: 100, requests: 12 };

/**
 * Page-side: when the host's bottom window is in the document, the first recommended card is,
 * and the start-up picture is gone. The root window's ready (the entry page's script, which
 * starts the picture's time) is its `root:ready` mark, read at the end.
 */
function recordColdStart() {
  const w = window as unknown as { __cold: { host: number; card: number; splash: number } };
  w.__cold = { host: NaN, card: NaN, splash: NaN };
  const mo = new MutationObserver(() => {
    const c = w.__cold;
    const now = performance.now();
    if (Number.isNaN(c.host) && document.querySelector('[data-win="root"]')) c.host = now;
    if (Number.isNaN(c.card) && document.querySelector('[data-frame="bbs_other_body0"] article.r-card')) c.card = now;
    if (Number.isNaN(c.splash) && performance.getEntriesByName('root:ready').length && !document.getElementById('splash')) c.splash = now;
    if (!Number.isNaN(c.card) && !Number.isNaN(c.splash)) {
      mo.disconnect();
      console.debug('bench:cold-done');
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

export interface ColdRun {
  /** the root window ready: its picture timer started */
  root: number;
  /** the host up: its bottom window in the document */
  host: number;
  card: number;
  splash: number;
  /** max(card in the document, start-up picture gone) */
  visible: number;
  /** bytes on the wire (headers included) of everything that started before the first card was visible */
  bytes: number;
  requests: number;
  byType: Record<string, { n: number; bytes: number }>;
  /** what those requests were: the file's name (or path), its kind, its start and its size */
  list: { name: string; type: string; start: number; bytes: number }[];
  config: { start: number; end: number };
}

export async function coldStartOnce(ctx: BenchContext, record: string): Promise<ColdRun> {
  const page: Page = await ctx.phonePage({ throttle: 4 });
  await page.addInitScript('window.__name = (f) => f;');
  await signIn(page, record);
  await page.addInitScript(recordColdStart);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:cold-done', timeout: 60_000 });
  await Promise.all([done, page.goto(ctx.base, { waitUntil: 'commit' })]);
  const r = await page.evaluate(() => {
    const c = (window as unknown as { __cold: { host: number; card: number; splash: number } }).__cold;
    const root = performance.getEntriesByName('root:ready')[0]?.startTime ?? NaN;
    const visible = Math.max(c.card, c.splash);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const before = res.filter((e) => e.startTime < visible);
    const byType: Record<string, { n: number; bytes: number }> = { document: { n: 1, bytes: nav.transferSize } };
    const list: { name: string; type: string; start: number; bytes: number }[] = [];
    for (const e of before) {
      const t = /\.js(\?|$)/.test(e.name) ? 'script' : /\.css(\?|$)/.test(e.name) ? 'css' : e.initiatorType === 'img' || /\/media\//.test(e.name) ? 'image' : e.initiatorType === 'fetch' || e.initiatorType === 'link' ? 'fetch' : e.initiatorType;
      const b = (byType[t] ??= { n: 0, bytes: 0 });
      b.n += 1;
      b.bytes += e.transferSize;
      const u = new URL(e.name);
      list.push({ name: u.pathname.slice(u.pathname.lastIndexOf('/') + 1) + u.search, type: t, start: e.startTime, bytes: e.transferSize });
    }
    const cfg = res.find((e) => e.name.endsWith('/config.json'));
    return {
      ...c,
      root,
      visible,
      bytes: nav.transferSize + before.reduce((s, e) => s + e.transferSize, 0),
      requests: 1 + before.length,
      byType,
      list,
      config: { start: cfg?.startTime ?? NaN, end: cfg?.responseEnd ?? NaN },
    };
  });
  await page.context().close();
  return r;
}

export const coldStart: Suite = {
  title: 'Cold signed-in start on a phone network',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    await coldStartOnce(ctx, record); // warm-up of the stack, not of the page: every run has its cache off
    const runs: ColdRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStartOnce(ctx, record));
    const m = (f: (r: ColdRun) => number) => median(runs.map(f));
    const root = m((r) => r.root);
    const visible = m((r) => r.visible);
    const kb = m((r) => r.bytes) / 1024;
    const requests = m((r) => r.requests);
    const mid = [...runs].sort((a, b) => a.visible - b.visible)[runs.length >> 1];
    const kinds = Object.entries(mid.byType)
      .map(([k, v]) => `${k} ${v.n} / ${round(v.bytes / 1024)} KB`)
      .join(', ');
    // what the middle run asked for before its first card, in order, hashes left out: `name KB`
    const fetched = [...mid.list]
      .sort((a, b) => a.start - b.start)
      .map((e) => `${e.name.replace(/-[\w-]{8}(\.\w+)$/, '$1')} ${round(e.bytes / 1024)}`)
      .join(', ');
    const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
    const setting = `median of ${RUNS}, cache off, 150 ms RTT, 1.6 Mbps down, 4x CPU, signed in`;
    return [
      {
        name: 'navigation → root window ready',
        value: round(root),
        unit: 'ms',
        note: `${setting}; the entry page's script starting the start-up picture's time; goal ≤ ${GOALS.rootReady} ms: ${verdict(root <= GOALS.rootReady)}; host up (its bottom window in the document) at ${round(m((r) => r.host), 0)} ms; config.json ${round(m((r) => r.config.start), 0)}–${round(m((r) => r.config.end), 0)} ms`,
      },
      {
        name: 'navigation → first card visible',
        value: round(visible),
        unit: 'ms',
        note: `card in the document at ${round(m((r) => r.card), 0)} ms, start-up picture gone at ${round(m((r) => r.splash), 0)} ms (3000 + 500 ms after the root window); goal ≤ ${GOALS.firstCard} ms: ${verdict(visible <= GOALS.firstCard)}`,
      },
      { name: 'bytes on the wire before the first card', value: round(kb), unit: 'KB', note: `headers included; goal ≤ ${GOALS.kb} KB: ${verdict(kb <= GOALS.kb)}; ${kinds}` },
      { name: 'requests before the first card', value: requests, note: `goal ≤ ${GOALS.requests}: ${verdict(requests <= GOALS.requests)}; the event socket not counted; besides the document (KB): ${fetched}` },
    ];
  },
};
