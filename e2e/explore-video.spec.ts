/*
 * Exercises the two discover tabs, videos and specials, from their lists to the windows they open.
 * The first test plays a featured video, then likes it and comments on it, and matches the two
 * recorded requests by article number. The second pulls the video list up until its end text
 * shows, then switches tab and opens a special, whose content sits in an iframe.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mainWindow, scrollToEnd, signIn, watchPosts } from './helpers/read';

const videoChannel = (page: Page) => mainWindow(page).locator('[data-frame="chat_contact_body"]');
const specials = (page: Page) => mainWindow(page).locator('[data-frame="special_view_body"]');
const videoWindow = (page: Page) => page.locator('[data-win="video_head"]');

async function discoverTab(page: Page, j: 1 | 2): Promise<void> {
  await mainWindow(page).locator(`[data-test="discover-tab-${j}"]`).click();
}

/**
 * Stops as soon as the end marker is visible, so a list that is already complete needs no pull.
 * Otherwise it counts the cards, scrolls to the end and waits for more cards or the marker.
 */
async function pullUpUntil(list: Locator, done: Locator, cards: Locator, maxPulls = 40): Promise<void> {
  for (let i = 0; i < maxPulls; i++) {
    if (await done.isVisible()) return;
    const before = await cards.count();
    await scrollToEnd(list);
    // A pull that brings nothing within three seconds is not fatal: the timeout is swallowed and
    // the next round tries again, up to maxPulls.
    await expect
      .poll(async () => (await done.isVisible()) || (await cards.count()) > before, { timeout: 3_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  throw new Error('the list did not reach its end');
}

test('a featured video plays, and is liked and commented on its page', async ({ page }) => {
  await signIn(page);
  await discoverTab(page, 1);
  const tile = videoChannel(page).locator('[data-test="featured-tile"]').first();
  await expect(tile).toBeVisible();
  await expect(tile.locator('[data-test="duration"]')).toHaveText(/^\d+'$/);
  const likes = watchPosts(page, 'v1/art-like.api');
  const comments = watchPosts(page, 'v1/addComment.api');
  await tile.click();

  const win = videoWindow(page);
  await expect(win.getByText('视频详情')).toBeVisible();
  const video = win.locator('video[data-test="video"]');
  await expect(video).toBeVisible();
  // A playback position past 0.3 seconds shows the video is really running, not merely displayed.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(video).toHaveAttribute('poster', /^http/);
  await expect(win.locator('[data-test="plays"]')).toHaveText(/^\d+次播放$/);

  const like = win.locator('[data-test="like"]');
  const count = win.locator('[data-test="like-count"]').first();
  // Strips the suffix to get a number: "12个赞" gives 12, and the label must then read "13个赞".
  const before = Number((await count.textContent())?.replace('个赞', '') ?? 0);
  await like.click();
  await expect(count).toHaveText(`${before + 1}个赞`);
  expect(likes).toHaveLength(1);

  await win.getByPlaceholder('发表评论...').fill('好看！');
  await win.getByRole('button', { name: '发送' }).click();
  await expect(win.locator('[data-test="comments-heading"]')).toContainText('全部评论(');
  await expect(win.getByText('好看！')).toBeVisible();
  // The comment can be on screen before its request is counted, hence the poll; the comparison
  // below needs that entry.
  await expect.poll(() => comments.length).toBe(1);
  // comments go by a_id, likes by id; the stack sends the same number for both
  expect(comments[0].art_id).toBe(likes[0].art_id);
});

test('the video channel pages to its end text, and a special opens its page', async ({ page }) => {
  await signIn(page);
  await discoverTab(page, 1);
  const channel = videoChannel(page);
  await expect(channel.locator('[data-test="video-adverts"]').getByText('活动').first()).toBeVisible();
  const cards = channel.locator('article.a-card');
  await expect(cards.first()).toBeVisible();
  await pullUpUntil(channel.locator('.paged-scroll'), channel.locator('[data-testid="list-end"]'), cards);
  await expect(channel.locator('[data-testid="list-end"]')).toHaveText("已经到底啦(●'◡'●)");

  await discoverTab(page, 2);
  const row = specials(page).locator('[data-test="special"]').first();
  await expect(row).toBeVisible();
  await expect(row.locator('.sp-join')).toHaveText('参\u00a0加');
  // Taken from the row before it is tapped, to be found again in the window's own text and inside
  // the iframe.
  const title = (await row.locator('.sp-title').textContent()) ?? '';
  await row.click();
  const win = page.locator('[data-win="special_details_head"]');
  await expect(win.getByText(title, { exact: true }).first()).toBeVisible();
  const frame = win.locator('iframe');
  await expect(frame).toHaveAttribute('src', /html\/special\/details\.html\?id=\d+$/);
  // Page locators do not reach into an iframe's document, so its text is looked up through
  // frameLocator.
  await expect(win.frameLocator('iframe').getByText(title).first()).toBeVisible();
});
