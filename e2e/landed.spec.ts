/*
 * Checks how the app behaves while an article's reply is held back, how a long press in the
 * picture viewer leads to a download, and how the app is laid out on a desktop and on a phone. The
 * tests sign in first, and those that need an article go through openArticle, which ends with the
 * detail window on screen. holdArticles has to be in place before that step, because it can hold
 * back only requests made after its route is set. The layout tests compare boxes measured in the
 * page with exact numbers worked out from the viewport.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, detailWindow, mainWindow, settledBox, signIn, toast, watchPosts } from './helpers/read';

const CHANNEL = 7;

/** Holds every article reply until released, as a slow network would. */
async function holdArticles(page: Page): Promise<() => void> {
  const waiting: Route[] = [];
  let open = false;
  await page.route('**/v1/art-details.api', async (route) => {
    if (open) await route.continue();
    else waiting.push(route);
  });
  // Calling the returned function sets the flag first, so article requests that come later pass
  // straight through, and then lets the held ones go.
  return () => {
    open = true;
    // Taking the routes out of the list keeps a second call from continuing them twice. A held
    // request may already be gone because its window was left, so a rejected continue is ignored.
    for (const r of waiting.splice(0)) void r.continue().catch(() => undefined);
  };
}

/** Opens the first article of the channel with several pictures. */
async function openArticle(page: Page): Promise<void> {
  await channelTab(page, CHANNEL).click();
  const card = channelFrame(page, CHANNEL).locator('article').filter({ has: page.locator('[data-test="badge"]') }).first();
  await expect(card).toBeVisible();
  // The locator is evaluated afresh on each use, so this clicks whichever matching card is first
  // at that moment.
  await card.locator('[data-test="detail"]').click();
  await expect(detailWindow(page).getByText('文章详情')).toBeVisible();
}

test.describe('while an article is slow to come', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  for (const how of ['the back control', 'the back key'] as const) {
    test(`${how} still leaves, and takes the progress indicator with it`, async ({ page }) => {
      const release = await holdArticles(page);
      await openArticle(page);
      const win = detailWindow(page);
      const progress = page.locator('.van-toast--loading');
      await expect(progress).toBeVisible();

      // The content waits: a tap on the comment field does not reach it.
      const input = win.getByPlaceholder('发表评论...');
      // With force the click skips Playwright's own checks and goes to that point even if
      // something covers the field. Its outcome is ignored; the focus check on the next line
      // decides.
      await input.click({ force: true, timeout: 2_000 }).catch(() => undefined);
      await expect(input).not.toBeFocused();

      // Well before the request would give up by itself.
      if (how === 'the back control') await win.getByRole('button', { name: '返回' }).click({ timeout: 3_000 });
      else await page.keyboard.press('Escape');
      // The article is still held at this point, so the window has to go without any reply having
      // arrived.
      await expect(win).toHaveCount(0, { timeout: 3_000 });
      await expect(progress).toBeHidden({ timeout: 3_000 });

      // The feed beneath takes taps again, and the late reply changes nothing.
      release();
      await channelTab(page, 1).click();
      await expect(channelTab(page, 1)).toHaveClass(/\bon\b/);
      await expect(mainWindow(page)).toBeVisible();
      await expect(progress).toBeHidden();
    });
  }
});

/** A finger held on a point through Chrome's touch input, trembling a pixel or two as a finger does. */
async function fingerHold(page: Page, point: { x: number; y: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // For 900 ms this sends nine moves, 100 ms apart. At t = 0 the offset is (0, 0), at 100 it is
    // (1, 2), at 200 (0, 2) and at 300 (1, 0), so the finger never strays more than 2 px from the
    // point.
    for (let t = 0; t < ms; t += 100) {
      await page.waitForTimeout(100);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x + (t % 200 ? 1 : 0), y: point.y + (t % 300 ? 2 : 0) }] });
    }
    // An empty list of points tells the browser that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a finger held on a picture in the viewer opens the download sheet, which stays once the finger lifts', async ({ page }) => {
  await signIn(page);
  await openArticle(page);
  const win = detailWindow(page);
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  await win.locator('[data-test="pictures"]').click();
  const viewer = page.locator('[data-win="showImgBody"]');
  const picture = viewer.locator('img.picture').first();
  await expect(picture).toBeVisible();
  // Read before the hold, so the address sent for the download can be compared with the picture
  // that was under the finger.
  const shown = await picture.getAttribute('src');

  // The touches go to raw page coordinates and do not follow the element, so its box has to be
  // taken once it has stopped moving.
  const box = await settledBox(picture);
  if (!box) throw new Error('no picture to hold');
  await fingerHold(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 900);
  const sheet = page.locator('[data-frame="download"]');
  const download = sheet.getByRole('button', { name: '下载' });
  await expect(download).toBeVisible();
  // Long enough for the sheet to have closed again had the lifted finger tapped its dimmed space.
  await page.waitForTimeout(700);
  await expect(download).toBeVisible();
  await expect(viewer).toBeVisible();

  // The watch starts before the tap; set up afterwards, it could miss the request.
  const asked = watchPosts(page, 'v1/download.api');
  await download.tap();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0].imgUrl).toBe(shown);
  await expect(toast(page, '下载成功')).toBeVisible();
});

test.describe('on a desktop screen', () => {
  test.use({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1, hasTouch: false });

  test('the app is a phone-sized frame in the middle, and its sheets, toasts and viewer stay inside it', async ({ page }) => {
    await signIn(page);
    const frame = await page.locator('body').boundingBox();
    // The frame is 390 x 844 and centred: x = (1280 - 390) / 2 = 445 and y = (900 - 844) / 2 = 28,
    // which puts its right edge at 835 and its bottom edge at 872.
    expect(frame).toEqual({ x: (1280 - 390) / 2, y: (900 - 844) / 2, width: 390, height: 844 });
    // Compares all four edges with the body's box, and passes the selector as the message so a
    // failure tells which element stuck out.
    const inside = async (selector: string) => {
      const box = await settledBox(page.locator(selector).first());
      if (!box || !frame) throw new Error(`${selector} is not shown`);
      expect(box.x, selector).toBeGreaterThanOrEqual(frame.x);
      expect(box.y, selector).toBeGreaterThanOrEqual(frame.y);
      expect(box.x + box.width, selector).toBeLessThanOrEqual(frame.x + frame.width);
      expect(box.y + box.height, selector).toBeLessThanOrEqual(frame.y + frame.height);
    };
    await inside('[data-win="index"]');

    await openArticle(page);
    const win = detailWindow(page);
    await expect(win.locator('[data-test="nickname"]')).toBeVisible();
    await win.locator('[data-test="share"]').click();
    const share = page.locator('[data-frame="share_body"]');
    await expect(share.getByText('分享到')).toBeVisible();
    await share.locator('[data-test="share-copy"]').click();
    await expect(toast(page, '复制成功')).toBeVisible();
    await inside('.van-toast');
    await inside('[data-frame="share_body"] [data-test="sheet-mask"]');
    await inside('[data-frame="share_body"] [role="dialog"]');
    await share.getByRole('button', { name: '取消分享' }).click();
    // The sheet has to be gone before the pictures are clicked, as its mask would otherwise take
    // the click.
    await expect(share).toHaveCount(0);

    await win.locator('[data-test="pictures"]').click();
    await expect(page.locator('[data-win="showImgBody"] img.picture').first()).toBeVisible();
    await inside('[data-win="showImgBody"]');
  });
});

test('on a phone the app fills the screen', async ({ page }) => {
  await signIn(page);
  // With no margin on any side, the body's box equals the whole viewport.
  expect(await page.locator('body').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const radius = await page.locator('body').evaluate((b) => getComputedStyle(b).borderTopLeftRadius);
  expect(radius).toBe('0px');
});
