import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, detailWindow, signIn, toast } from './helpers/read';

/** WCAG's floor for body text. */
const MIN_CONTRAST = 4.5;
/** A channel with pictures and other authors' posts. */
const CHANNEL = 7;

/**
 * Contrast between an element's text colour and what it is drawn on: every
 * background from the element up is laid over the page, and since the page
 * behind a see-through box may be anything, the worse of a white and a black page counts.
 */
function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no canvas');
    type Rgba = [number, number, number, number];
    // The canvas turns any colour syntax the browser computes (rgb, color(), oklab) into bytes.
    const parse = (css: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const backgrounds: Rgba[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) backgrounds.push(parse(getComputedStyle(n).backgroundColor));
    const text = parse(getComputedStyle(el).color);
    return Math.min(
      ...[parse('#fff'), parse('#000')].map((page) => {
        const ground = backgrounds.reduceRight((under, top) => over(top, under), page);
        return ratio(over(text, ground), ground);
      }),
    );
  });
}

async function openArticle(page: Page): Promise<void> {
  await channelTab(page, CHANNEL).click();
  const card = channelFrame(page, CHANNEL).locator('article').first();
  await expect(card).toBeVisible();
  await card.locator('[data-test="detail"]').click();
}

test('a toast, the progress indicator and a sheet are readable whichever stylesheet came last', async ({ page }) => {
  await signIn(page);

  // The article's reply is held back so the progress indicator stays up while it is read.
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  await page.route('**/v1/art-details.api', async (route) => {
    await held;
    await route.continue();
  });
  await openArticle(page);
  const progress = page.locator('.van-toast--loading');
  await expect(progress).toBeVisible();
  expect.soft(await contrastOf(progress.locator('.van-loading__spinner'))).toBeGreaterThanOrEqual(MIN_CONTRAST);
  release();
  await expect(progress).toBeHidden();

  // The sheet brings its own stylesheet chunk after the toast's.
  const win = detailWindow(page);
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  await win.locator('[data-test="share"]').click();
  const share = page.locator('[data-frame="share_body"]');
  const heading = share.getByText('分享到');
  await expect(heading).toBeVisible();
  expect.soft(await contrastOf(share.getByRole('button', { name: '取消分享' }))).toBeGreaterThanOrEqual(MIN_CONTRAST);
  expect.soft(await contrastOf(share.locator('[data-test="share-copy"]').locator('.label'))).toBeGreaterThanOrEqual(MIN_CONTRAST);

  await share.locator('[data-test="share-copy"]').click();
  const copied = toast(page, '复制成功');
  await expect(copied).toBeVisible();
  expect.soft(await contrastOf(copied)).toBeGreaterThanOrEqual(MIN_CONTRAST);
});
