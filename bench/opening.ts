import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { benchPage, closeAdvert, uidOf } from './feeds';
import { signedInRecord, signIn } from './startup';

const RUNS = 7;
const DETAIL = '[data-win="bbs_view_head"] .d-author';

/** Page-side: the last click's time and, once the article's author line is in, the frame after it. */
function recordOpening(selector: string) {
  const w = window as unknown as { __open: { tap: number; painted: number } };
  w.__open = { tap: NaN, painted: NaN };
  document.addEventListener('click', (e) => {
    w.__open = { tap: e.timeStamp, painted: NaN };
    const mo = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          w.__open.painted = performance.now();
          console.debug('bench:opened');
        };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document, { childList: true, subtree: true });
  }, true);
}

/** A plain page: the same card; a tap fetches the same detail and slides in its author line, pictures and text, built by DOM calls. */
function floorHtml(base: string, artId: string, uid: string): { html: string; js: string } {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.card{height:220px;background:#eee}
.win{position:fixed;inset:0;background:#fff;animation:in 300ms cubic-bezier(.2,.8,.2,1)}@keyframes in{from{transform:translate3d(100%,0,0)}}
.d-author{display:flex;gap:8px;padding:12px}.d-author img{width:40px;height:40px;border-radius:50%}.d-pic{width:100%;height:300px;object-fit:cover}.d-body{padding:12px;white-space:pre-wrap}</style></head>
<body><article class="card" id="card"></article><script src="open.js"></script></body></html>`;
  // the script is a file beside the page: the page policy runs no inline script
  const js = `
function el(t, c, x) { const e = document.createElement(t); if (c) e.className = c; if (x) e.textContent = x; return e; }
document.getElementById('card').addEventListener('click', () => {
  fetch(${JSON.stringify(base + 'v1/art-details.api')}, { method: 'POST', body: new URLSearchParams({ art_id: ${JSON.stringify(artId)}, uid: ${JSON.stringify(uid)} }) })
    .then((r) => r.json()).then((j) => {
      const d = j.data || {}; const u = d.userInfo || {};
      const win = el('section', 'win'); win.dataset.win = 'bbs_view_head';
      const head = el('header', 'd-author'); const av = el('img'); av.src = u.header_img || ''; head.append(av, el('b', '', u.nickname || ''));
      win.append(head);
      const pics = d.artImg || []; if (pics.length) { const p = el('img', 'd-pic'); p.src = pics[0].img_url; win.append(p); }
      win.append(el('div', 'd-body', d.article_text || ''));
      document.body.append(win);
    });
});`;
  return { html, js };
}

async function waitOpened(page: Page, tap: () => Promise<void>): Promise<number> {
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:opened', timeout: 20_000 });
  await tap();
  await done;
  return page.evaluate(() => {
    const o = (window as unknown as { __open: { tap: number; painted: number } }).__open;
    return o.painted - o.tap;
  });
}

interface Forced {
  count: number;
  ms: number;
  where: string[];
}

/** Style and layout work run synchronously inside script (forced reads) while `fn` runs, from a timeline trace. */
async function forcedReads(cdp: CDPSession, fn: () => Promise<void>): Promise<Forced> {
  const events: Array<{ name: string; ph: string; ts: number; dur?: number; tid: number; args?: { beginData?: { stackTrace?: Array<{ functionName: string; url: string }> } } }> = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  const finished = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] } });
  await fn();
  await cdp.send('Tracing.end');
  await finished;
  const scripts = events.filter((e) => e.ph === 'X' && ['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'].includes(e.name));
  const inScript = (e: (typeof events)[number]) => scripts.some((s) => s.tid === e.tid && s.ts <= e.ts && e.ts < s.ts + (s.dur ?? 0));
  const forced = events.filter((e) => e.ph === 'X' && (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inScript(e));
  const where = new Set<string>();
  for (const f of forced) {
    const top = f.args?.beginData?.stackTrace?.[0];
    if (top) where.add(`${top.functionName || '(anonymous)'} in ${top.url.split('/').pop()}`);
  }
  return { count: forced.length, ms: forced.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000, where: [...where].slice(0, 4) };
}

export const opening: Suite = {
  title: 'Opening a window',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const uid = uidOf(record);
    // the plain page is served by the stack itself, like the app
    const first = await (await fetch(`${ctx.base}v1/rec-data.api`, { method: 'POST', body: new URLSearchParams({ page: '1', uid }) })).json() as { data: { artData: { a_id: number }[] } };
    const artId = String(first.data.artData[1].a_id);
    const dir = resolve(import.meta.dirname, '../dist/__bench');
    mkdirSync(dir, { recursive: true });
    const f = floorHtml(ctx.base, artId, uid);
    writeFileSync(resolve(dir, 'open.html'), f.html);
    writeFileSync(resolve(dir, 'open.js'), f.js);

    const app: number[] = [];
    const appFirst: number[] = [];
    const floor: number[] = [];
    let forced: Forced | undefined;
    for (let i = 0; i <= RUNS; i++) {
      const page = await benchPage(ctx);
      await signIn(page, record);
      await page.addInitScript(recordOpening, DETAIL);
      await page.goto(ctx.base);
      await closeAdvert(page);
      const card = page.locator(`[data-frame="bbs_other_body0"] article.r-card[data-art="${artId}"] .r-pic`);
      await card.waitFor();
      await page.waitForTimeout(500);
      const a1 = await waitOpened(page, () => card.tap());
      await page.locator('[data-win="bbs_view_head"] [data-test="header-back"]').first().tap();
      await page.locator('[data-win="bbs_view_head"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      let a2 = NaN;
      if (i === RUNS) {
        const cdp = await page.context().newCDPSession(page);
        forced = await forcedReads(cdp, async () => {
          a2 = await waitOpened(page, () => card.tap());
          await page.waitForTimeout(400);
        });
      } else a2 = await waitOpened(page, () => card.tap());
      await page.context().close();

      const fp = await benchPage(ctx);
      await fp.addInitScript(recordOpening, '[data-win="bbs_view_head"] .d-author');
      await fp.goto(`${ctx.base}__bench/open.html`);
      await fp.waitForTimeout(300);
      const f = await waitOpened(fp, () => fp.locator('#card').tap());
      await fp.context().close();
      if (i === 0 || i === RUNS) continue; // warm-up; the traced run is not timed
      app.push(a2);
      appFirst.push(a1);
      floor.push(f);
    }
    const ratio = median(app) / median(floor);
    return [
      { name: 'tap on a card → article painted (window opened before)', value: round(median(app)), unit: 'ms', note: `median of ${RUNS - 1} after a warm-up, interleaved with the plain page, 4x CPU; the frame after the article's author line is in the document` },
      { name: 'plain page: tap → the same detail fetched, built by DOM calls and slid in (floor)', value: round(median(floor)), unit: 'ms', note: 'same signal, served by the stack' },
      { name: 'ratio app / floor', value: round(ratio, 2), note: `goal ≤ 1.2: ${ratio <= 1.2 ? 'met' : 'missed'}` },
      { name: 'first opening in a fresh page (its code loaded on the tap)', value: round(median(appFirst)), unit: 'ms', note: 'for information' },
      {
        name: 'forced style or layout reads in an article opening',
        value: forced ? forced.count : 'n/a',
        note: forced ? `${round(forced.ms)} ms in all, from a timeline trace (style or layout run inside script), tap to 400 ms after the paint${forced.where.length ? '; at ' + forced.where.join(', ') : ''}` : '',
      },
    ];
  },
};
