import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, detailWindow, mainWindow, signIn } from './helpers/read';

const CHANNEL = 7;

/** Holds every article reply until released, as a slow network would. */
async function holdArticles(page: Page): Promise<() => void> {
  const waiting: Route[] = [];
  let open = false;
  await page.route('**/v1/art-details.api', async (route) => {
    if (open) await route.continue();
    else waiting.push(route);
  });
  return () => {
    open = true;
    for (const r of waiting.splice(0)) void r.continue().catch(() => undefined);
  };
}

async function openArticle(page: Page): Promise<void> {
  await channelTab(page, CHANNEL).click();
  const card = channelFrame(page, CHANNEL).locator('article').first();
  await expect(card).toBeVisible();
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
      await input.click({ force: true, timeout: 2_000 }).catch(() => undefined);
      await expect(input).not.toBeFocused();

      // Well before the request would give up by itself.
      if (how === 'the back control') await win.getByRole('button', { name: '返回' }).click({ timeout: 3_000 });
      else await page.keyboard.press('Escape');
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
