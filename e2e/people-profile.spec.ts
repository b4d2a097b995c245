/*
 * Two phone-sized flows through the user centre: one follows a recommended user and checks both
 * sides of the relation, the other changes the signed-in profile and checks where the change
 * appears. Both sign in, enter through `openMe`, then walk from window to window, with lookups
 * scoped to a window by its `data-win` name. Values read from the page or from a request early on,
 * such as a nickname, a fan count or an image address, are the expected values later. The profile
 * test writes to a shared demo account, so it ends by putting the nickname back.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, test } from './fixtures';
import { testMedia, uniqueText } from './helpers/publish';
import { mainWindow, signIn, signedInUser } from './helpers/read';

/**
 * A locator is resolved anew at each use, so one constant such as `theirs` serves again after its
 * window was closed and reopened.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns once the counts are visible, so callers can click in the tab straight away.
 */
async function openMe(page: Page) {
  await mainWindow(page).locator('[data-tab="ucenter"]').click();
  await expect(page.locator('[data-test="counts"]')).toBeVisible();
}

test('a recommended user followed shows in "我的关注", and their fan count has risen', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS[0]);
  await openMe(page);
  await page.locator('[data-test="add-member"]').click();
  const rec = win(page, 'add_member_head');
  await expect(rec.getByText('推荐达人')).toBeVisible();
  const first = rec.locator('[data-test="rec-user"]').first();
  await expect(first.locator('[data-test^="rec-post-"]').first()).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'add_member_head');
  // `textContent` keeps the whitespace of the markup, hence the trim. This nickname later picks
  // the same person out of the follow list.
  const nickname = (await first.locator('[data-test="rec-nickname"]').textContent())?.trim() ?? '';

  // their page before the follow
  await first.locator('[data-test="rec-nickname"]').click();
  const theirs = win(page, 'member_old_body');
  await expect(theirs.locator('[data-test="home-nickname"]')).toHaveText(nickname);
  const fansBefore = Number(await theirs.locator('[data-test="home-fans"] b').textContent());
  await theirs.locator('[data-test="header-back"]').click();
  // The same page is opened again from the follow list, so this instance has to be gone before
  // `theirs` is reused.
  await expect(theirs).toHaveCount(0);

  // The wait is set up before the click; a quick reply could otherwise arrive before anyone
  // listens.
  const followed = page.waitForResponse((r) => r.url().endsWith('/v1/att-user.api'));
  await first.locator('[data-test="follow"]').click();
  expect((await (await followed).json()).code).toBe(200);
  await expect(first.locator('[data-test="followed"]')).toHaveText('已关注');
  await rec.locator('[data-test="header-back"]').click();

  await page.locator('[data-test="user-block"]').click();
  const own = win(page, 'member_body');
  await own.locator('[data-test="home-follows"]').click();
  const follows = win(page, 'fans_head');
  await expect(follows.locator('[data-test="followed"] [data-test="person"]').filter({ hasText: nickname })).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'fans_head');
  await follows.locator('[data-test="followed"] [data-test="person"]').filter({ hasText: nickname }).click();
  // The page was opened anew, so the count is freshly shown: 12 fans before the follow must read
  // "13" now.
  await expect(theirs.locator('[data-test="home-fans"] b')).toHaveText(String(fansBefore + 1));
  await theirs.locator('[data-test="home-fans"]').click();
  const fans = win(page, 'flow_head');
  await expect(fans.locator('[data-test="person"]').filter({ hasText: DEMO_ACCOUNTS[0].nickname })).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'flow_head');
});

test('a new nickname and avatar show on the own home page and in the user centre; a new cover after reopening', async ({ page }) => {
  const ME = DEMO_ACCOUNTS[1];
  await signIn(page, ME);
  await openMe(page);
  const { pictures } = await testMedia();
  // At most 20 characters are kept, and the cut text is what gets typed, so the later comparisons
  // hold whatever the length of the unique text.
  const nickname = uniqueText('新昵称').slice(0, 20);

  await mainWindow(page).locator('[data-test="settings-icon"]').click();
  await win(page, 'ucenter_setting_head').locator('[data-test="account"]').click();
  const form = win(page, 'curr_user_head');
  // An empty field means the profile has not been filled in yet; editing starts after that.
  await expect(form.locator('[data-test="nickname"]')).not.toHaveValue('');
  await form.locator('[data-test="avatar-row"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-frame="update_header_body"] [data-test="pick-album"]').click();
  await (await chooser).setFiles([pictures[2]]);
  const album = page.locator('[data-test="album"]');
  // `isVisible` answers at once without waiting, so the album step is taken when the album is on
  // screen and skipped otherwise.
  if (await album.isVisible().catch(() => false)) await album.locator('[data-test="album-next"]').click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/member/edieInfo'));
  await form.locator('[data-test="nickname"]').fill(nickname);
  await page.waitForTimeout(300);
  await shot(page, 'curr_user_head');
  await form.locator('[data-test="save"]').click();
  const reply = await saved;
  expect((await reply.json()).code).toBe(200);
  // The address is taken from the form body the app sent. It must be absolute http(s), which a
  // local preview such as a `blob:` source would not satisfy, and both avatars are then compared
  // with it.
  const avatar = new URLSearchParams(reply.request().postData() ?? '').get('header_img') ?? '';
  expect(avatar).toMatch(/^https?:\/\//);
  await expect(form).toHaveCount(0);
  await win(page, 'ucenter_setting_head').locator('[data-test="header-back"]').click();

  // The new nickname is stored by now, so the restore runs whether the checks below pass or fail.
  try {
    // at once, without a pull-down
    await expect(page.locator('[data-test="user-name"]')).toHaveText(nickname);
    await expect(page.locator('.uc-avatar')).toHaveAttribute('src', avatar);

    await page.locator('[data-test="user-block"]').click();
    let own = win(page, 'member_body');
    await expect(own.locator('[data-test="home-nickname"]')).toHaveText(nickname);
    await expect(own.locator('[data-test="home-avatar"]')).toHaveAttribute('src', avatar);
    await page.waitForTimeout(800);
    await shot(page, 'member_body');

    // the cover: chosen from the offered ones, still there after reopening
    await own.locator('[data-test="home-more"]').click();
    await page.locator('[data-frame="curr_data_body"] [data-test="cover"]').click();
    const covers = win(page, 'member_bg_head');
    const offered = covers.locator('[data-test="cover"]').nth(1);
    await expect(offered).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'member_bg_head');
    await offered.click();
    await covers.locator('[data-test="set-cover"]').click();
    await expect(covers).toHaveCount(0);
    const cover = (await own.locator('[data-test="cover-img"]').getAttribute('src')) ?? '';
    expect(cover).toMatch(/^https?:\/\//);
    await own.locator('[data-test="header-back"]').click();
    await expect(own).toHaveCount(0);
    await page.locator('[data-test="user-block"]').click();
    own = win(page, 'member_body');
    await expect(own.locator('[data-test="cover-img"]')).toHaveAttribute('src', cover);
  } finally {
    // other flows expect the demo account's own name
    const { uid, token } = await signedInUser(page);
    // The save below sends the whole profile, so the current values are read first and passed
    // back; only the nickname changes, and the new avatar stays.
    const info = (await (await page.request.post('v1/account-info.api', { form: { uid, token, page: 0 } })).json()) as { data: Record<string, string> };
    const d = info.data;
    await page.request.post('api/member/edieInfo', {
      form: { uid, token, username: ME.nickname, header_img: d.header_img, sign: d.sign ?? '', sex: d.sex ?? 0, birthday: d.birthday ?? '' },
    });
  }
});
