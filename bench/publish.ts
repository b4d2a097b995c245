import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { benchPage, closeAdvert } from './feeds';
import { signedInRecord, signIn } from './startup';

const PICTURES = 6;
/** Edge of a noise picture that comes out near 2 MB as a JPEG of quality 92. */
const EDGE = 1545;
const UPLOAD_ROUNDS = 3;
const HANDOFF_RUNS = 5;
const CHECK_MS = 1000;
/** From "发布" to the hand-off done and the composer's slide started. */
const HANDOFF_MS = 100;

interface Sharp {
  jpeg(o: { quality: number }): Sharp;
  toBuffer(): Promise<Buffer>;
}
// sharp is a dependency of the stack; loaded the way the stack loads it
const sharp = createRequire(import.meta.url)('sharp') as (input: Buffer, o: { raw: { width: number; height: number; channels: 3 } }) => Sharp;

/** Six different pictures of about 2 MB: noise does not compress, so each stays near its size. */
async function pictures(): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let n = 0; n < PICTURES; n++) {
    // Three bytes per pixel without a header: 1545 × 1545 × 3 = 7,161,075 bytes, which is why
    // sharp must be told the width, height and channels below.
    const raw = Buffer.alloc(EDGE * EDGE * 3);
    // Xorshift state. It must not be zero, since shifts and XORs would then yield zero forever.
    // Mixing in n + 1 gives each picture its own sequence, and the fixed seed makes the raw pixels
    // identical on every run.
    let x = 0x9e3779b9 ^ (n + 1);
    for (let i = 0; i < raw.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      raw[i] = x & 0xff;
    }
    out.push(await sharp(raw, { raw: { width: EDGE, height: EDGE, channels: 3 } }).jpeg({ quality: 92 }).toBuffer());
  }
  return out;
}

/**
 * Page-side recorder: the tap on "发布", the publish request, and the moment the
 * user is back: composer and add menu gone, the placeholder at the top of the
 * recommended feed, and a task queued after that has run and its frame drawn.
 */
function recordPublish() {
  const w = window as unknown as {
    __pub: { tap: number; push: number; placeholder: number; sliding: number; closed: number; back: number };
  };
  const pub = (w.__pub = { tap: NaN, push: NaN, placeholder: NaN, sliding: NaN, closed: NaN, back: NaN });
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-test="publish"]') || !Number.isNaN(pub.tap)) return;
      pub.tap = performance.now();
      const mo = new MutationObserver(() => {
        const now = performance.now();
        if (Number.isNaN(pub.placeholder) && document.querySelector('[data-frame="bbs_other_body0"] [data-test="placeholder"]')) pub.placeholder = now;
        // the composer's slide out starts: the host marks a closed window that is still on screen
        const leaving = document.querySelector('[data-win="add_image_head"][data-leaving]');
        if (Number.isNaN(pub.sliding) && leaving) {
          pub.sliding = now;
          (w as unknown as { __slideKind: string }).__slideKind = leaving.getAttribute('data-t') ?? '';
        }
        if (Number.isNaN(pub.closed) && !document.querySelector('[data-win="add_image_head"], [data-win="addMore_body"]')) pub.closed = now;
        if (Number.isNaN(pub.placeholder) || Number.isNaN(pub.closed)) return;
        mo.disconnect();
        // interactive: a task queued now runs, and the frame after it is drawn
        const ch = new MessageChannel();
        ch.port1.onmessage = () =>
          requestAnimationFrame(() => {
            const after = new MessageChannel();
            after.port1.onmessage = () => (pub.back = performance.now());
            after.port2.postMessage(0);
          });
        ch.port2.postMessage(0);
      });
      mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-leaving'] });
    },
    true,
  );
  const orig = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('v1/push-text.api') && Number.isNaN(pub.push)) pub.push = performance.now();
    return orig(input, init);
  };
}

interface PublishTimes {
  tap: number;
  push: number;
  placeholder: number;
  /** the composer's slide out started */
  sliding: number;
  /** the length of that slide in the host's stylesheet */
  slideMs: number;
  closed: number;
  back: number;
  /** tap → token request sent, token → last upload done, last upload → publish request */
  token: number;
  uploadsDone: number;
}

/** One picture post of the six pictures, through the add menu, the album and the composer. */
async function publishThroughComposer(ctx: BenchContext, record: string, files: Buffer[], throttle: number): Promise<PublishTimes> {
  const page = await benchPage(ctx, throttle);
  await signIn(page, record);
  await page.addInitScript(recordPublish);
  await page.goto(ctx.base);
  await closeAdvert(page);
  await page.waitForSelector('[data-frame="bbs_other_body0"] article.r-card');
  await page.locator('[data-tab="chat"]').dispatchEvent('click');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="add-image"]').click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `picture-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
  await page.locator('[data-test="album-next"]').click();
  await page.locator('[data-test="text"]').fill('六张图片');
  await page.waitForTimeout(300);
  await page.locator('[data-test="publish"]').click();
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __pub: { push: number; back: number } }).__pub;
      return !Number.isNaN(p.push) && !Number.isNaN(p.back);
    },
    null,
    { timeout: 60_000 },
  );
  const t = await page.evaluate(() => {
    const p = (window as unknown as { __pub: { tap: number; push: number; placeholder: number; sliding: number; closed: number; back: number } }).__pub;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const token = res.find((e) => e.name.includes('v1/upload-token.api'));
    // the slide's length as the host's stylesheet gives it for this kind of window, read from the rules (no style pass)
    const kind = (window as unknown as { __slideKind?: string }).__slideKind ?? '';
    let slideMs = NaN;
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const r of Array.from(rules)) {
        if (!(r instanceof CSSStyleRule) || !r.selectorText.includes('host-win--out') || !r.selectorText.includes(`'${kind}'`) && !r.selectorText.includes(`"${kind}"`)) continue;
        const d = r.style.animationDuration;
        if (d) slideMs = d.endsWith('ms') ? parseFloat(d) : parseFloat(d) * 1000;
      }
    }
    const uploads = res.filter((e) => e.initiatorType === 'xmlhttprequest' && e.startTime > p.tap && new URL(e.name).pathname === '/');
    return { ...p, slideMs, token: token?.startTime ?? NaN, uploadsDone: Math.max(...uploads.map((e) => e.responseEnd)), uploads: uploads.length };
  });
  await page.context().close();
  if (t.uploads !== files.length) throw new Error(`expected ${files.length} uploads, saw ${t.uploads}`);
  return t;
}

/** Each picture uploaded on its own to the same storage, the way the uploader sends a form upload; ms each. */
async function singleUploads(ctx: BenchContext, record: string, files: Buffer[]): Promise<number[]> {
  const page: Page = await benchPage(ctx, 1);
  const fileUrl = (i: number) => `${ctx.base}__bench/picture-${i}.jpg`;
  // Serves the pictures from memory under made-up addresses, so the page can fetch them as blobs
  // without passing megabytes through evaluate. The base address must end in a slash for these
  // joins to work.
  await page.route(`${ctx.base}__bench/**`, (r) => {
    // A URL without a number becomes -1, which matches no file and ends in the 404.
    const i = Number(/picture-(\d+)/.exec(r.request().url())?.[1] ?? -1);
    return files[i] ? r.fulfill({ contentType: 'image/jpeg', body: files[i] }) : r.fulfill({ status: 404, body: '' });
  });
  // Opening a plain JSON file puts the page on the base origin, so the fetches below are
  // same-origin, without starting the app.
  await page.goto(`${ctx.base}config.json`);
  const user = JSON.parse(record) as { uid: string | number; token: string };
  const times = await page.evaluate(
    async (a) => {
      const cfg = (await (await fetch(`${a.base}config.json`)).json()) as { uphost: string; upprotocol: string };
      const q = new URLSearchParams({ is_video: '0', uid: String(a.uid), token: a.token });
      const { uptoken } = (await (await fetch(`${a.base}v1/upload-token.api?${q}`)).json()) as { uptoken: string };
      const out: number[] = [];
      for (let i = 0; i < a.urls.length; i++) {
        // The blob is loaded before the timer starts, so the measured time covers only the upload
        // and reading its reply.
        const blob = await (await fetch(a.urls[i])).blob();
        const form = new FormData();
        form.append('file', blob, `picture-${i + 1}.jpg`);
        form.append('token', uptoken);
        // The time and index keep keys distinct across pictures and rounds, so no upload reuses
        // the key of an earlier one.
        form.append('key', `bench-alone-${Date.now()}-${i}`);
        form.append('fname', `picture-${i + 1}.jpg`);
        const t = performance.now();
        const res = await fetch(`${cfg.upprotocol}://${cfg.uphost}/`, { method: 'POST', body: form });
        await res.text();
        if (!res.ok) throw new Error(`upload refused: ${res.status}`);
        out.push(performance.now() - t);
      }
      return out;
    },
    { base: ctx.base, uid: user.uid, token: user.token, urls: files.map((_, i) => fileUrl(i)) },
  );
  await page.context().close();
  return times;
}

export const publish: Suite = {
  title: 'Publishing six pictures',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const record = await signedInRecord(ctx.base);
    const files = await pictures();
    const mb = round(median(files.map((f) => f.length)) / 1024 / 1024, 2); // MiB

    // Upload times: unthrottled, as they are about the storage and the pipeline, not the CPU.
    await singleUploads(ctx, record, files);
    const rounds: { post: PublishTimes; slowest: number; fastest: number }[] = [];
    for (let i = 0; i < UPLOAD_ROUNDS; i++) {
      const alone = await singleUploads(ctx, record, files);
      rounds.push({ post: await publishThroughComposer(ctx, record, files, 1), slowest: Math.max(...alone), fastest: Math.min(...alone) });
    }
    const pub = median(rounds.map((r) => r.post.push - r.post.tap));
    const slowest = median(rounds.map((r) => r.slowest));
    const fastest = median(rounds.map((r) => r.fastest));
    const toToken = median(rounds.map((r) => r.post.token - r.post.tap));
    const uploading = median(rounds.map((r) => r.post.uploadsDone - r.post.token));
    const checkWait = median(rounds.map((r) => r.post.push - r.post.uploadsDone));
    const limit = 1.3 * slowest + CHECK_MS;

    const handoff: PublishTimes[] = [];
    await publishThroughComposer(ctx, record, files, 4);
    for (let i = 0; i < HANDOFF_RUNS; i++) handoff.push(await publishThroughComposer(ctx, record, files, 4));
    const back = median(handoff.map((t) => t.back - t.tap));
    const placeholder = median(handoff.map((t) => t.placeholder - t.tap));
    const closed = median(handoff.map((t) => t.closed - t.tap));
    const sliding = median(handoff.map((t) => t.sliding - t.tap));
    const slideMs = median(handoff.map((t) => t.slideMs));
    // the user is back once the hand-off is done and the composer has slid away: 100 ms for the first, the slide's own length for the second
    const allowed = HANDOFF_MS + slideMs;

    return [
      {
        name: `"发布" → v1/push-text.api, ${PICTURES} pictures of ${mb} MiB`,
        value: round(pub),
        unit: 'ms',
        note: `real composer and file chooser, loopback, no CPU throttling, median of ${UPLOAD_ROUNDS}; to token request ${round(toToken)} ms, uploads ${round(uploading)} ms, then waiting for the completion check ${round(checkWait)} ms`,
      },
      { name: 'slowest single upload of the six alone', value: round(slowest), unit: 'ms', note: `each picture uploaded on its own to the same storage, median of ${UPLOAD_ROUNDS} rounds; the fastest of the six ${round(fastest)} ms` },
      {
        name: 'publish request vs 1.3 × slowest single upload + 1 s check',
        value: `${round(pub)} vs ${round(limit)}`,
        unit: 'ms',
        note: `the six uploads together took ${round(uploading / slowest, 2)}x the slowest alone; goal: ${pub <= limit ? 'met' : 'missed'}`,
      },
      {
        name: '"发布" → composer closed, placeholder shown, feed interactive',
        value: round(back),
        unit: 'ms',
        note: `median of ${HANDOFF_RUNS} after a warm-up, 4x CPU; placeholder at ${round(placeholder)} ms, the composer's slide out started at ${round(sliding)} ms, composer gone at ${round(closed)} ms (slid ${round(closed - sliding)} ms); goal ≤ ${HANDOFF_MS} ms + the slide (${round(slideMs)} ms, the host's slide out as its stylesheet gives it) = ${round(allowed)} ms: ${back <= allowed ? 'met' : 'missed'}`,
      },
    ];
  },
};
