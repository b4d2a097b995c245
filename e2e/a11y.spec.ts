import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, detailWindow, mainWindow, signIn } from './helpers/read';
import { composer, openAddMenu } from './helpers/publish';

/** A channel with pictures, tags, comments and other authors' posts. */
const CHANNEL = 7;

interface Found {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical axe findings on what the page shows now (hidden windows are not looked at). */
async function axeFindings(page: Page): Promise<Found[]> {
  // Settled: no window or sheet half-way through its slide.
  await page.waitForTimeout(450);
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  if (found.length) console.log(`${where}:\n${found.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`);
  expect.soft(found.map((f) => `${f.id} (${f.targets.length})`), where).toEqual([]);
}

async function openChannel(page: Page): Promise<Locator> {
  await channelTab(page, CHANNEL).click();
  const card = channelFrame(page, CHANNEL).locator('article').first();
  await expect(card).toBeVisible();
  return card;
}

test('no serious or critical axe finding on the main window, a channel, an article, a sheet and the composer', async ({ page }) => {
  await signIn(page);
  await expect(mainWindow(page).locator('[data-frame="bbs_other_body0"] article').first()).toBeVisible();
  await expectAccessible(page, 'main window');

  const card = await openChannel(page);
  await expectAccessible(page, 'channel');

  await card.locator('[data-test="detail"]').click();
  const win = detailWindow(page);
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  await expectAccessible(page, 'article');

  await win.locator('[data-test="share"]').click();
  await expect(page.locator('[data-frame="share_body"]').getByText('分享到')).toBeVisible();
  await expectAccessible(page, 'share sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-frame="share_body"]')).toHaveCount(0);
  // Escape is the back key: it closes the article too.
  await page.keyboard.press('Escape');
  await expect(win).toHaveCount(0);

  const menu = await openAddMenu(page);
  await menu.getByRole('button', { name: '文字' }).click();
  await expect(composer(page).getByPlaceholder('想说点什么...')).toBeVisible();
  await expectAccessible(page, 'composer');
});
