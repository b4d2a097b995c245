/*
 * Walks through the personal area of one demo account and checks each action both on the page and
 * where its effect is kept. Before each test the account signs in and its tab is opened, with the
 * nickname and counts as the sign that it has loaded. The first test deletes a post and then reads
 * the feed from the server to see it gone. The second goes through collections, invitation code,
 * feedback, the about pages and the cache, and has to sign out last, because everything before
 * that needs the session. Its windows lie on top of each other, so they are closed from the top
 * down.
 */
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, test } from './fixtures';
import { mainWindow, signIn, signedInUser, toast } from './helpers/read';

/** The second demo account: its own posts and collections are what these flows change. */
const ME = DEMO_ACCOUNTS[1];
const win = (page: import('@playwright/test').Page, name: string) => page.locator(`[data-win="${name}"]`);
const shot = async (page: import("@playwright/test").Page, name: string) => {
  // Gives animations and pictures time to finish; no check depends on this wait.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await signIn(page, ME);
  await mainWindow(page).locator('[data-tab="ucenter"]').click();
  await expect(page.locator('[data-test="user-name"]')).toHaveText(ME.nickname);
  await expect(page.locator('[data-test="counts"]')).toBeVisible();
});

test('own posts: page them, delete one, and it leaves the recommended feed', async ({ page }) => {
  await shot(page, 'ucenter');
  await page.locator('[data-test="my-posts"]').click();
  const posts = win(page, 'my_push_text_head');
  await expect(posts.locator('[data-frame="my_push_img_body"] [data-test="own-entry"]').first()).toBeVisible();
  await expect(posts.locator('[data-frame="my_push_img_body"] [data-test="count-line"]')).toHaveText(/^共\d+篇文章 - \d+天前更新$/);
  await shot(page, 'my_push');
  // Counted before editing starts, so the list can be expected to be exactly one shorter after the
  // delete.
  const before = await posts.locator('[data-frame="my_push_img_body"] [data-test="own-entry"]').count();
  await posts.getByRole('button', { name: '编辑' }).click();
  await expect(posts.getByRole('button', { name: '取消编辑' })).toBeVisible();
  const first = posts.locator('[data-frame="my_push_img_body"] [data-test="own-entry"]').first();
  // The wait is set up before the click, since the reply could arrive before a later wait began.
  const removed = page.waitForResponse((r) => r.url().endsWith('/v1/del-published.api'));
  await first.locator('[data-test="delete-mark"]').click();
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click();
  const reply = await removed;
  // The id of the deleted post is read from the request the page really sent, so the test need not
  // know which post was first in the list.
  const sent = new URLSearchParams(reply.request().postData() ?? '');
  expect((await reply.json()).code).toBe(200);
  await expect(posts.locator('[data-frame="my_push_img_body"] [data-test="own-entry"]')).toHaveCount(before - 1);
  const feed: number[] = [];
  // Reads the feed without a user until a page comes back empty, at most 29 pages, and gathers the
  // ids.
  for (let p = 1; p < 30; p++) {
    const r = (await (await page.request.post('v1/rec-data.api', { form: { page: p, uid: 0 } })).json()) as { data: { artData: Array<{ a_id: number }> } };
    if (!r.data.artData.length) break;
    feed.push(...r.data.artData.map((a) => a.a_id));
  }
  // Form values are strings while the feed ids are numbers. Without the conversion the two could
  // never be equal and the check would pass whatever the feed held.
  expect(feed).not.toContain(Number(sent.get('a_id')));
});

test('collections, invitation code, feedback, cache and sign-out', async ({ page, context }) => {
  // The page needs this permission for its clipboard to be read back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('[data-test="my-collections"]').click();
  const coll = win(page, 'my_coll_head');
  const rows = coll.locator('[data-test="coll-entry"]');
  await expect(rows.first()).toBeVisible();
  await shot(page, 'my_coll');
  const n = await rows.count();
  await rows.first().locator('[data-test="uncollect"]').click();
  await expect(rows).toHaveCount(n - 1);
  await coll.locator('[data-test="header-back"]').click();

  await page.locator('[data-test="invite"]').click();
  const invite = win(page, 'invite_head');
  // Trimmed because the element's text may carry white space that the copied code does not.
  const code = (await invite.locator('[data-test="invite-value"]').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z0-9]{4,}$/);
  await invite.locator('[data-test="invite-code"]').click();
  await expect(toast(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await shot(page, 'invite');
  await invite.locator('[data-test="header-back"]').click();

  await mainWindow(page).locator('[data-test="settings-icon"]').click();
  const settings = win(page, 'ucenter_setting_head');
  await settings.locator('[data-test="feedback"]').click();
  const fb = win(page, 'feedback_head');
  await fb.locator('[data-test="fb-text"]').fill('希望增加夜间模式');
  await shot(page, 'feedback');
  await fb.locator('[data-test="fb-submit"]').click();
  await expect(toast(page, '提交成功，Mimo正在尽快的处理。')).toBeVisible();
  // Nobody closes this window in the test; it has to go by itself within three seconds after the
  // thanks, leaving the settings beneath it in reach.
  await expect(fb).toHaveCount(0, { timeout: 3000 });

  await settings.locator('[data-test="about"]').click();
  await expect(win(page, 'about_head').locator('[data-test="version"]')).toHaveText('版本号（0.0.1）');
  await win(page, 'about_head').locator('[data-test="wechat"]').click();
  // A path that starts with M holds a real drawing command, so the code was drawn and not left
  // empty.
  await expect(win(page, 'public_member_head').locator('[data-test="qr"] path')).toHaveAttribute('d', /^M/);
  await shot(page, 'public_member');
  await win(page, 'public_member_head').locator('[data-test="header-back"]').click();
  await win(page, 'about_head').locator('[data-test="agreement"]').click();
  // The text of the agreement lives in a document of its own inside an iframe, which page locators
  // do not enter by themselves.
  await expect(win(page, 'agreement_head').frameLocator('iframe').getByRole('heading', { name: '用户发布须知及协议' })).toBeVisible();
  await shot(page, 'agreement');
  await win(page, 'agreement_head').locator('[data-test="header-back"]').click();
  await win(page, 'about_head').locator('[data-test="header-back"]').click();

  // something cached: a Cache Storage entry and a cached notice list
  await page.evaluate(async () => {
    const c = await caches.open('media');
    // 300,000 characters make the entry large enough for the size shown in the settings to differ
    // from zero.
    await c.put('/media/x', new Response('x'.repeat(300_000)));
    localStorage.setItem('news_data', JSON.stringify({ showLists: ['like'] }));
  });
  // The settings were open before these entries were written, so they are closed and opened again
  // to show the new size.
  await settings.locator('[data-test="header-back"]').click();
  await expect(settings).toHaveCount(0);
  await mainWindow(page).locator('[data-test="settings-icon"]').click();
  await expect(settings.locator('[data-test="cache-size"]')).not.toHaveText('0 M');
  await shot(page, 'settings');
  await settings.locator('[data-test="clear-cache"]').click();
  await expect(settings.locator('[data-test="cache-size"]')).toHaveText('0 M');
  // Clearing removes all stored caches and the notice list but must leave user_info, or the user
  // would be signed out by it.
  expect(await page.evaluate(async () => [(await caches.keys()).length, localStorage.getItem('news_data'), !!localStorage.getItem('user_info')])).toEqual([0, null, true]);

  // Taken before signing out, because that removes user_info from the page's storage and the old
  // token is needed for the last check.
  const { uid, token } = await signedInUser(page);
  await settings.locator('[data-test="sign-out"]').click();
  await expect(toast(page, '退出成功')).toBeVisible();
  await expect(page.locator('[data-win="login_head"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull();
  // Signing out has to count on the server too: the old token must be refused. The 401 is read
  // from the code in the reply body, and polled because the page may show its toast before the
  // server has handled the request.
  await expect
    .poll(async () => ((await (await page.request.post('v1/get-my-info.api', { form: { uid, token, advert_mask: 'x' } })).json()) as { code: number }).code)
    .toBe(401);
});
