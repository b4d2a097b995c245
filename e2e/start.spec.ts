/*
 * Drives the app in a browser through its start: guide, registration, sign-in, a signed-in reload,
 * the return to the login window once the sign-in record is gone, and the start advert. The tests
 * reach the main window by different ways in and share one check that the feed is showing. The
 * first test begins without the `launch` key in storage and so meets the guide; the two groups set
 * that key before the page's own scripts run and begin at the login screen. The advert switch
 * belongs to the stack rather than to the page, so the test that turns it on also turns it off.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, expectNoStartAdvert, openApp, setStartAdvert, test, versionChecked } from './fixtures';

const mainWindow = (page: Page) => page.locator('[data-win="index"]');
const loginTitle = (page: Page) => page.getByText('Orvane-登陆');

async function expectDiscoverShown(page: Page) {
  await expect(mainWindow(page)).toBeVisible();
  // The word boundaries make `on` match as a word of its own, so a class such as `icon` does not
  // count.
  await expect(mainWindow(page).locator('[data-tab="bbs"]')).toHaveClass(/\bon\b/);
  await expect(mainWindow(page).getByRole('button', { name: '发现', exact: true }).first()).toBeVisible();
  await expect(mainWindow(page).locator('.channel[data-cid="0"]')).toHaveClass(/\bon\b/);
}

/** Watches, from the first paint on, whether the login screen is ever seen without the start-up picture over it. */
async function watchLoginSeen(page: Page) {
  // An init script runs only in documents loaded after this call, so the caller must reload
  // afterwards; each new document starts again with the flag at false.
  await page.addInitScript(() => {
    const w = window as unknown as { loginSeen: boolean };
    w.loginSeen = false;
    const tick = () => {
      const splash = document.getElementById('splash');
      // A missing splash and one that already carries `splash-out` both count as not covering.
      const covered = splash && !splash.classList.contains('splash-out');
      const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Orvane-登陆');
      // The option makes `visibility: hidden` count as unseen too. The flag is never set back, so
      // a single bare frame is enough to fail the test.
      if (!covered && title && title.checkVisibility({ visibilityProperty: true })) w.loginSeen = true;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

test('first start: guide, registration, and a signed-in restart that skips the login screen', async ({ page, stack }) => {
  await openApp(page);
  const guide = page.locator('[data-frame="launch"]');
  await expect(guide).toBeVisible();
  await expect(guide.locator('img').first()).toBeVisible();
  // The button sits on the last slide; the carousel advances by itself, a swipe is quicker.
  const start = guide.getByRole('button', { name: '立即体验' });
  // Attached is enough here, as the slide with the button may still be out of view; the DOM click
  // below needs no scrolling or visibility either.
  await expect(start).toBeAttached();
  await start.evaluate((el) => (el as HTMLElement).click());
  await expect(guide).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.getByText('QQ三方登陆')).toBeVisible();

  // Eleven digits, the last eight from the millisecond clock: 1700000123456 gives 13900123456. A
  // new number per run also keeps clear of the resend limit, which is counted per mobile.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  await page.getByRole('button', { name: '注册新账号' }).click();
  const form = page.locator('[data-win="reg_head_re"]');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The code is read from the stack, and this wait is what makes the non-null assertion below
  // hold.
  await expect.poll(() => stack.smsCode(mobile)).toBeTruthy();
  await form.getByPlaceholder('请输入验证码').fill(stack.smsCode(mobile)!);
  await form.getByPlaceholder('请输入密码').fill('secret-pass-1');
  await form.getByRole('button', { name: '下一步' }).click();

  const info = page.locator('[data-win="reg_info_head"]');
  await expect(info.getByText('基本信息')).toBeVisible();
  await info.getByPlaceholder('请输入昵称').fill('新来的小鹿');
  await info.getByRole('button', { name: '完成注册' }).click();
  await expectDiscoverShown(page);

  await watchLoginSeen(page);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  await expectDiscoverShown(page);
  await expect(page.locator('[data-frame="launch"]')).toHaveCount(0);
  // Read last, so the watch has covered the whole start up to the feed.
  expect(await page.evaluate(() => (window as unknown as { loginSeen: boolean }).loginSeen)).toBe(false);
});

test.describe('later starts', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
  });

  test('password sign-in with a demo account reaches the main window', async ({ page }) => {
    await openApp(page);
    await expect(loginTitle(page)).toBeVisible();
    await page.getByRole('button', { name: '手机号登录' }).click();
    const form = page.locator('[data-win="reg_head"]');
    await form.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS[0].mobile);
    await form.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNTS[0].password);
    await form.getByRole('button', { name: '登陆', exact: true }).click();
    await expectDiscoverShown(page);
  });

  test('QQ sign-in through the stand-in reaches the main window', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'QQ登录' }).click();
    await page.getByRole('button', { name: /同意|授权|允许/ }).first().click();
    await expectDiscoverShown(page);
  });

  test('"+" without a sign-in record goes back to the login window', async ({ page, context }) => {
    await openApp(page);
    const checked = versionChecked(page);
    await page.getByRole('button', { name: 'QQ登录' }).click();
    await page.getByRole('button', { name: /同意|授权|允许/ }).first().click();
    await expectDiscoverShown(page);
    // Signed out from another tab of the same app.
    const other = await context.newPage();
    await other.goto('./');
    // Pages of one context share localStorage per origin, so the record vanishes for the first
    // page as well, which is not reloaded and still shows its main window.
    await other.evaluate(() => localStorage.removeItem('user_info'));
    await other.close();
    await expectNoStartAdvert(page, checked);
    await mainWindow(page).getByRole('button', { name: '发布' }).click();
    await expect(mainWindow(page)).toHaveCount(0);
    await expect(loginTitle(page)).toBeVisible();
  });
});

test.describe('the start advert', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
  });

  test('shows only when the version record asks for it, and closes', async ({ page, stack }) => {
    setStartAdvert(stack, true);
    // A failed expectation must not leave the advert switched on for later tests, hence the
    // `finally`.
    try {
      await openApp(page);
      await page.getByRole('button', { name: 'QQ登录' }).click();
      await page.getByRole('button', { name: /同意|授权|允许/ }).first().click();
      await expectDiscoverShown(page);
      const close = page.locator('[data-test="advert-close"]');
      await expect(close).toBeVisible();
      await expect(page.locator('[data-test="advert-picture"]')).toHaveAttribute('src', /\/media\/pool\/popup\.jpg$/);
      await close.click();
      await expect(page.locator('[data-test="advert-frame"]')).toHaveCount(0);
    } finally {
      setStartAdvert(stack, false);
    }
    // The demo's own record asks for none: a new start opens straight onto the feed.
    const checked = versionChecked(page);
    // The reload keeps localStorage, so the sign-in still holds and no login step is needed.
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await expectDiscoverShown(page);
    await expectNoStartAdvert(page, checked);
  });
});
