/*
 * Drives the search window in a browser and compares what it shows with the form fields it posts.
 * The first test goes from hot words through the article, user and tag tabs and back to a hot
 * word, with one request recorder running throughout. The second submits awkward keywords in turn,
 * then looks for a failure toast or an executed script.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, toast, watchPosts } from './helpers/read';

const shot = async (page: Page, name: string) => {
  // Screenshots are opt-in: without SHOTS the helper returns at once, so ordinary runs skip the
  // wait below.
  if (!process.env.SHOTS) return;
  // pictures that have started loading finish first
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
};

test('search a word, switch to "用户" and open a user, then a hot word when the field empties', async ({ page }) => {
  // Attached before sign-in because the recorder only sees requests sent after it; the empty-array
  // check below relies on that.
  const searches = watchPosts(page, 'api/search/keywords');
  await signIn(page);
  await page.locator('[data-test="search-icon"]').click();
  const win = page.locator('[data-win="search_bbs_body"]');
  const field = win.locator('[data-test="search-field"]');
  await expect(field).toHaveAttribute('placeholder', '搜索文章、用户、标签');
  const hot = win.locator('[data-test="hot-word"]');
  await expect(hot.first()).toBeVisible();
  await expect(win.locator('.hot-word.promoted')).toHaveCount(1);
  await expect(win.getByText('热门搜索')).toBeVisible();
  expect(searches).toEqual([]);
  await shot(page, 'search-hot');

  await field.fill('今天也要早睡');
  await win.locator('[data-test="search-go"]').click();
  const arts = win.locator('[data-frame="search_art_body"] [data-test="search-art"]');
  await expect(arts.first()).toBeVisible();
  expect(searches[0]).toEqual({ kwyWords: '今天也要早睡', page: '1', type: '3' });
  await shot(page, 'search-articles');

  await win.locator('[data-test="search-tab-2"]').click();
  const users = win.locator('[data-frame="search_body"] [data-test="search-user"]');
  await expect(users.first()).toContainText('今天也要早睡');
  // The posted type follows the tab, 3 for articles and 1 for users, while the keyword carries
  // over.
  expect(searches.at(-1)).toEqual({ kwyWords: '今天也要早睡', page: '1', type: '1' });
  await shot(page, 'search-users');
  await users.first().click();
  await expect(page.locator('[data-win="member_old_body"]')).toBeVisible();
  await page.locator('[data-win="member_old_body"] [data-test="header-back"]').click();

  await win.locator('[data-test="search-tab-1"]').click();
  await expect(win.locator('[data-frame="search_tag_body"] [data-test="search-tag"], [data-frame="search_tag_body"] [data-test="search-results"]').first()).toBeAttached();
  await win.locator('[data-test="search-tab-0"]').click();
  await field.fill('');
  // fill sets the value without key events, so a real key press follows on the already empty
  // field.
  await field.press('Backspace');
  await expect(hot.first()).toBeVisible();
  const word = (await hot.first().innerText()).trim();
  await hot.first().click();
  await expect(field).toHaveValue(word);
  await expect(arts.first()).toBeVisible();
  // Cards from the first search could already satisfy the visibility check, so the request itself
  // is polled.
  await expect.poll(() => searches.at(-1)).toEqual({ kwyWords: word, page: '1', type: '3' });
});

test('query syntax in a keyword is searched as text, and a hostile keyword runs nothing', async ({ page }) => {
  await signIn(page);
  await page.locator('[data-test="search-icon"]').click();
  const win = page.locator('[data-win="search_bbs_body"]');
  const field = win.locator('[data-test="search-field"]');
  // The first three are syntax in full-text queries; the last would set window.__hit if it were
  // inserted as markup.
  for (const kw of ['"', 'NEAR(', '*', '<img src=x onerror="window.__hit=1">']) {
    await field.fill(kw);
    await win.locator('[data-test="search-go"]').click();
    await expect(win.locator('[data-frame="search_art_body"] [data-test="search-loading"]')).toBeHidden();
  }
  await expect(toast(page, '数据获取失败')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});
