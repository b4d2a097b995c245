import type { Page } from 'playwright-core';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { benchPage, closeAdvert } from './feeds';
import { signedInRecord, signIn } from './startup';
import { loadAverage } from './search';

const RUNS = 15;

/**
 * In the page: the time of the last finger down, and of the first frame each
 * new <video> presents, so an opening can be measured from tap to picture.
 */
const PROBE = `(() => {
  window.__name = (f) => f;
  window.__tap = 0;
  window.__frames = [];
  window.__inserted = [];
  document.addEventListener('pointerdown', () => { window.__tap = performance.now(); }, true);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      const vids = n instanceof HTMLVideoElement ? [n] : n instanceof Element ? [...n.querySelectorAll('video')] : [];
      for (const v of vids) {
        window.__inserted.push(performance.now());
        v.requestVideoFrameCallback(() => window.__frames.push(performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function firstFrameAfter(page: Page, frames: number): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __frames: number[] }).__frames.length > n, frames, { timeout: 20_000 });
  return page.evaluate((n) => {
    const w = window as unknown as { __frames: number[]; __tap: number };
    return w.__frames[n] - w.__tap;
  }, frames);
}

/** For the note: from the tap to the moment the last <video> went into the document. */
async function insertedAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __inserted: number[]; __tap: number };
    return w.__inserted[w.__inserted.length - 1] - w.__tap;
  });
}

/** The video page: from the tap that opens its window to the first frame shown, beside a page holding only a <video> of the same file. */
export const video: Suite = {
  title: 'Video page',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const page = await benchPage(ctx);
    await page.addInitScript(PROBE);
    await signIn(page, await signedInRecord(ctx.base));
    await page.goto(ctx.base);
    await closeAdvert(page);
    await page.locator('[data-test="discover-tab-1"]').click();
    const tile = page.locator('[data-test="featured-tile"]').first();
    await tile.waitFor({ state: 'visible', timeout: 20_000 });

    const plainPage = await benchPage(ctx);
    await plainPage.addInitScript(PROBE);
    await plainPage.goto(ctx.base + 'config.json');
    await plainPage.evaluate(() => {
      document.documentElement.innerHTML = '<body style="margin:0"><button id="go" style="width:100px;height:40px">go</button><div id="box"></div></body>';
    });

    // The two are taken in turn, so a busy machine weighs on both alike.
    const app: number[] = [];
    const plain: number[] = [];
    const appIn: number[] = [];
    const plainIn: number[] = [];
    const loads = [loadAverage()];
    let src = '';
    for (let i = 0; i <= RUNS; i++) {
      const seen = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
      await tile.click();
      const t = await firstFrameAfter(page, seen);
      if (!src) src = await page.locator('[data-win="video_head"] video').getAttribute('src') ?? '';
      // the first opening loads the page's code: a warm-up, as for the plain page
      if (i > 0) {
        app.push(t);
        appIn.push(await insertedAt(page));
      }
      await page.locator('[data-win="video_head"] .header-bar__left button').first().click();
      await page.locator('[data-win="video_head"]').waitFor({ state: 'detached' });

      await plainPage.evaluate(() => {
        document.getElementById('box')!.innerHTML = '';
      });
      const plainSeen = await plainPage.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
      await plainPage.evaluate((s) => {
        const go = document.getElementById('go')!;
        go.onclick = () => {
          const v = document.createElement('video');
          Object.assign(v, { src: s, autoplay: true, loop: true, playsInline: true, preload: 'auto' });
          v.style.width = '100%';
          document.getElementById('box')!.replaceChildren(v);
        };
      }, src);
      await plainPage.locator('#go').click();
      const q = await firstFrameAfter(plainPage, plainSeen);
      if (i > 0) {
        plain.push(q);
        plainIn.push(await insertedAt(plainPage));
      }
    }
    loads.push(loadAverage());
    await page.context().close();
    await plainPage.context().close();

    const a = median(app);
    const p = median(plain);
    return [
      { name: 'video page, tap to first frame (median)', value: round(a), unit: 'ms', note: `${RUNS} openings at 4x CPU, taken in turn with the plain page: ${app.map((x) => round(x, 0)).join(', ')} ms; the <video> in the document ${round(median(appIn))} ms after the tap (median); load average ${loads.join(' → ')}` },
      { name: 'plain <video> of the same file, tap to first frame (median)', value: round(p), unit: 'ms', note: `same run: ${plain.map((x) => round(x, 0)).join(', ')} ms; in the document ${round(median(plainIn))} ms after the tap` },
      { name: 'video page / plain page', value: round(a / p, 2), note: 'goal: at most 1.3' },
    ];
  },
};
