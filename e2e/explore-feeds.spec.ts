/*
 * Tests the following and nearby feeds in the main window's home tab, both by what they show and
 * by what they send. `watchPosts` is set up before the action under test, and its list fills as
 * requests go out, so the tests can also prove that a tap sent nothing. Sign-in comes first, then
 * `openHome`, then the feed; the new-user test goes through the QQ login instead of the `signIn`
 * helper.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, expectNoStartAdvert, openApp, test, versionChecked } from './fixtures';
import { mainWindow, pullDown, signIn, toast, watchPosts } from './helpers/read';

const followFrame = (page: Page) => mainWindow(page).locator('[data-frame="group_one_body"]');
const nearbyFrame = (page: Page) => mainWindow(page).locator('[data-frame="group_two_body"]');

/**
 * Waits for the tab's header, so callers can use the buttons in it straight away.
 */
async function openHome(page: Page): Promise<void> {
  await mainWindow(page).locator('[data-tab="case"]').click();
  await expect(mainWindow(page).locator('[data-test="head-case"]')).toBeVisible();
}

test.describe('following feed', () => {
  test('a new user who follows nobody is invited, and follows someone from the strip', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
    await openApp(page);
    await page.getByRole('button', { name: 'QQ登录' }).click();
    // Set up before the consent tap, because that tap leads into the main window and a watch begun
    // afterwards could miss what happens on the way.
    const checked = versionChecked(page);
    await page.getByRole('button', { name: /同意|授权|允许/ }).first().click();
    await expect(mainWindow(page)).toBeVisible();
    await expectNoStartAdvert(page, checked);
    const follows = watchPosts(page, 'v1/att-user.api');
    await openHome(page);

    const feed = followFrame(page);
    await expect(feed.locator('[data-test="invite"]')).toBeVisible();
    await expect(feed.getByText('关注其他萌友后')).toBeVisible();
    await expect(feed.getByRole('button', { name: '去找朋友' })).toBeVisible();
    const cards = feed.locator('[data-test="rec-card"]');
    await expect(cards.first()).toBeVisible();
    // Counted before any card is closed; following someone leaves the card in the strip, so only
    // the close below lowers the number.
    const count = await cards.count();
    await expect(feed.locator('[data-test="rec-more"]')).toHaveText(/查看更多萌友/);

    const first = cards.first();
    // `exact` is needed because "关注" is also part of "已关注", the label the button carries after the
    // tap.
    await first.getByRole('button', { name: '关注', exact: true }).click();
    await expect(first.locator('.follow.fl-white')).toHaveText('已关注');
    // A second tap on someone already followed must send nothing, so the list stays at one
    // request.
    await first.locator('.follow.fl-white').click();
    expect(follows).toHaveLength(1);

    // closing a card sends nothing and leaves the others
    await cards.nth(1).locator('[data-test="rec-close"]').click();
    // The second card is closed, not the followed one, and exactly one may disappear.
    await expect(cards).toHaveCount(count - 1);
    expect(follows).toHaveLength(1);
  });

  test('a user who follows people sees their posts, with the publish time on the author line', async ({ page }) => {
    await signIn(page, DEMO_ACCOUNTS[0]);
    await openHome(page);
    const feed = followFrame(page);
    const card = feed.locator('article.a-card').first();
    await expect(card).toBeVisible();
    await expect(card.locator('.a-time')).not.toHaveText('');
    await expect(feed.locator('[data-test="invite"]')).toHaveCount(0);
    // a video card has a play mark and no "详情 >"
    const video = feed.locator('article.a-card:has([data-test="play"])').first();
    // `count()` does not wait, and the feed may hold no video post; the check then drops out
    // instead of failing.
    if (await video.count()) await expect(video.locator('[data-test="detail"]')).toHaveCount(0);
  });
});

test.describe('nearby feed', () => {
  test('with the position granted it lists posts near it', async ({ page, context }) => {
    // Permission and position are set before sign-in, so they hold by the time the feed asks for
    // them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const asked = watchPosts(page, 'v1/nearby.api');
    await signIn(page);
    await openHome(page);
    await mainWindow(page).locator('[data-test="head-case"]').getByRole('button', { name: '附近' }).click();
    await expect(nearbyFrame(page).locator('article.a-card').first()).toBeVisible();
    // The coordinates are compared as strings, the form in which they are posted: 31.2304 must
    // arrive as '31.2304'. Other fields in the request are ignored.
    expect(asked[0]).toMatchObject({ lat: '31.2304', lng: '121.4737', page: '1' });
  });

  test('with the position refused it says so, and a pull-down loads the default position', async ({ page, context }) => {
    await context.clearPermissions();
    const asked = watchPosts(page, 'v1/nearby.api');
    await signIn(page);
    await openHome(page);
    await mainWindow(page).locator('[data-test="head-case"]').getByRole('button', { name: '附近' }).click();
    await expect(toast(page, '定位失败，请先开启定位权限')).toBeVisible();
    await expect(nearbyFrame(page).locator('[data-testid="list-empty"]')).toBeVisible();
    // A refused position must not load anything by itself. It also ensures that `asked[0]` below
    // is the request made by the pull-down.
    expect(asked).toHaveLength(0);
    // a pull-down: drag the list down from its top
    await pullDown(page, nearbyFrame(page).locator('.paged-scroll'));
    // The request follows the gesture with some delay, so the length is read again until it rises
    // above 0.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(asked[0]).toMatchObject({ lat: '38.39', lng: '104.04', page: '1' });
  });
});
