import { test as base, expect, type Page, type Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startStack, type Stack } from './stack';

/** One stack per worker, with its own data folder; each test gets a fresh browser context. */
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { stack, stop } = await startStack();
      await use(stack);
      stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.base);
  },
  // Whatever a flow does, nothing the app loads or runs may be refused by the page policy.
  context: async ({ context }, use) => {
    const refused: string[] = [];
    context.on('console', (m) => {
      if (/Refused to|Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(context);
    expect(refused, 'page policy violations').toEqual([]);
  },
});

export { expect };

/** Opens the app and waits for the start-up picture to go. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
}

/** The reply to the main window's version check, from now on: call it before the action that opens the main window. */
export function versionChecked(page: Page): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/common/isNewVersion'));
}

/** The demo's version record asks for no start advert: once the check has answered, none shows. */
export async function expectNoStartAdvert(page: Page, checked: Promise<Response>): Promise<void> {
  const reply = (await (await checked).json()) as { data?: { is_alert_advert?: number } };
  expect(reply.data?.is_alert_advert).toBe(0);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  await expect(page.locator('[data-test="advert-frame"]')).toHaveCount(0);
}

/** Sets whether the stack's version record asks for the start advert (its operator's switch). */
export function setStartAdvert(stack: Stack, on: boolean): void {
  const db = new Database(join(stack.dataDir, 'orvane.db'));
  try {
    db.prepare('UPDATE app_versions SET is_alert_advert = ?').run(on ? 1 : 0);
  } finally {
    db.close();
  }
}
