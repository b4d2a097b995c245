/*
 * Follows three ways out of the wallpaper channel: a tag chip, a sub-category tile and a hot tag
 * leading to the full-screen wallpaper view. The tests sign in, open the channel, and read a label
 * or picture address from the page before acting on it. That value is then compared with what the
 * next window shows or what the recorded requests carried. The last test also checks a real
 * browser download and the panel's like count.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, scrollToEnd, signIn, swipeAcross, toast, watchPosts } from './helpers/read';

/** The wallpaper channel. */
const WALLPAPERS = 48;
const shot = async (page: Page, name: string) => {
  if (!process.env.SHOTS) return;
  // pictures that have started loading finish first
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
};

/**
 * Returns the frame only once an article is visible, so callers can look for chips and tiles in it
 * straight away.
 */
async function openChannel(page: Page, cid: number): Promise<Locator> {
  await channelTab(page, cid).click();
  const frame = channelFrame(page, cid);
  await expect(frame.locator('article').first()).toBeVisible();
  return frame;
}

/**
 * Takes the last match because more than one tag frame can be in the page at once. The locator is
 * resolved again on use, so it follows whichever frame is last at that moment.
 */
const tagFrame = (page: Page) => page.locator('[data-frame="hot_tags_body"]').last();

test('a tag chip opens the tag page; a second tag typed in its header pages on with type "search"', async ({ page }) => {
  const lists = watchPosts(page, 'api/details/hotTagsArt');
  await signIn(page);
  const frame = await openChannel(page, WALLPAPERS);
  const chip = frame.locator('article .a-tag').first();
  // Read before the click, since this text is the expected value for both the posted tags_name and
  // the header field.
  const tag = ((await chip.textContent()) ?? '').trim();
  await chip.click();

  const tags = tagFrame(page);
  const boxes = tags.locator('article.b-card');
  await expect(boxes.first()).toBeVisible();
  expect(lists[0]).toEqual({ winW: '180', page: '1', tags_name: tag, type: 'none' });
  await expect(page.locator('[data-test="tag-field"]').last()).toHaveValue(tag);
  // two columns of at least 180 px, each picture as high as its imgH before it loads
  const lefts = new Set(await boxes.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))));
  // The set keeps distinct rounded left edges, so cards starting at 10, 190, 10 and 190 px give a
  // size of 2, meaning two columns.
  expect(lefts.size).toBe(2);
  const fixed = tags.locator('img.b-pic.fixed').first();
  const styled = await fixed.evaluate((e) => [parseFloat((e as HTMLElement).style.height), e.getBoundingClientRect().height]);
  // Precision 0 accepts a difference below half a pixel: 240 against 240.4 passes, 240 against
  // 240.6 does not.
  expect(styled[1]).toBeCloseTo(styled[0], 0);
  await shot(page, 'tag-page');

  await page.locator('[data-test="tag-field"]').last().fill('手机');
  await page.locator('[data-test="tag-search"]').last().click();
  // Polled because the click can return before the request has been recorded.
  await expect.poll(() => lists.at(-1)).toEqual({ winW: '180', page: '1', tags_name: '手机', type: 'search' });
  await expect(boxes.first()).toBeVisible();
  await scrollToEnd(tags.locator('.paged-scroll'));
  // The next page has to keep both the typed tag and the search type; falling back to the chip's
  // "none" would fail here.
  await expect.poll(() => lists.at(-1)).toEqual({ winW: '180', page: '2', tags_name: '手机', type: 'search' });
  await expect(tags.getByText("已经到底啦(●'◡'●)")).toHaveCount(0);
});

test('a sub-category tile opens its page with the header figures; its boxes open the ordinary detail', async ({ page }) => {
  const heads = watchPosts(page, 'v1/two-sort-header.api');
  await signIn(page);
  const frame = await openChannel(page, WALLPAPERS);
  const tile = frame.locator('[data-test="tile"]').first();
  const name = ((await tile.textContent()) ?? '').trim();
  await tile.click();
  const win = page.locator('[data-win="tags_view_head"]');
  await expect(win.locator('.header-bar__title')).toHaveText(name);
  const head = win.locator('[data-test="sort-head"]');
  await expect(head).toBeVisible();
  expect(heads).toHaveLength(1);
  await expect(head.locator('[data-test="publish-num"]')).toContainText('发表');
  await expect(head.locator('[data-test="view-num"]')).toContainText('浏览');
  await expect(head.locator('[data-test="hot-users"] img').first()).toBeVisible();
  const box = win.locator('article.b-card').first();
  await expect(box).toBeVisible();
  await shot(page, 'sub-category');
  const id = await box.getAttribute('data-art');
  await box.click();
  const detail = page.locator('[data-win] [data-frame="bbs_view_body"]').last();
  await expect(detail.locator('[data-test="nickname"]')).toBeVisible();
  // count() does not wait, so this only means something after the detail's nickname has appeared.
  expect(await page.locator('[data-test="wallpaper"]').count()).toBe(0);
  expect(id).toBeTruthy();
});

test('a wallpaper downloads its second picture under the name the server gives; the panel closes by a tap outside and opens again', async ({ page }) => {
  const downloads = watchPosts(page, 'v1/download.api');
  await signIn(page);
  const frame = await openChannel(page, WALLPAPERS);
  await frame.locator('[data-test="hot-tag"]', { hasText: '手机壁纸' }).first().click();
  // the newest wallpaper sets hold several pictures
  const box = tagFrame(page).locator('article.b-card', { has: page.locator('[data-test="badge"]') }).first();
  await box.click();
  const wall = page.locator('[data-test="wallpaper"]');
  await expect(wall.locator('[data-test="wall-download"]')).toBeVisible();
  const pics = wall.locator('[data-test="wall-pic"]');
  expect(await pics.count()).toBeGreaterThanOrEqual(3);
  await expect(wall.locator('img.w-pic.on')).toHaveAttribute('data-index', '0');
  await expect(wall.locator('img.w-pic.on')).toHaveJSProperty('complete', true);
  await shot(page, 'wallpaper');

  // A leftward swipe moves to the next picture, so the active index goes from 0 to 1.
  await swipeAcross(page, wall.locator('[data-test="wall-pager"]'), 'left');
  await expect(wall.locator('img.w-pic.on')).toHaveAttribute('data-index', '1');
  const second = await pics.nth(1).getAttribute('src');
  await page.waitForTimeout(500);
  // Both waits are set up before the tap; started afterwards, they could miss a quick reply or
  // download.
  const reply = page.waitForResponse((r) => r.url().endsWith('/v1/download.api'));
  const saved = page.waitForEvent('download');
  await wall.locator('[data-test="wall-download"]').click();
  const info = (await (await reply).json()) as { data: { filename: string; filename_su: string } };
  expect(downloads).toEqual([{ imgUrl: second }]);
  // The name is built from the reply, so filename "abc" with filename_su "jpg" must be saved as
  // Orvane_abc.jpg.
  expect((await saved).suggestedFilename()).toBe(`Orvane_${info.data.filename}.${info.data.filename_su}`);
  await expect(toast(page, '下载成功')).toBeVisible();

  const bubble = page.locator('[data-test="wall-bubble"]');
  await wall.locator('[data-test="wall-menu"]').click();
  await expect(bubble).toBeVisible();
  await expect(bubble.getByText('相关标签')).toBeVisible();
  await shot(page, 'wallpaper-panel');
  // A raw viewport position that has to lie outside the bubble; changing the viewport or the
  // panel's layout may mean choosing another point.
  await page.mouse.click(330, 300);
  await expect(bubble).toHaveCount(0);
  await wall.locator('[data-test="wall-menu"]').click();
  await expect(bubble).toBeVisible();
  // Read at run time because the stack and its data outlive a single test; a count of 12 must
  // become 13.
  const count = Number(await bubble.locator('[data-test="panel-like-count"]').innerText());
  await bubble.locator('[data-test="panel-like"]').click();
  await expect(bubble.locator('[data-test="panel-like-count"]')).toHaveText(String(count + 1));
});
