import { test as base, expect, type Page } from '@playwright/test';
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

/** The main window greets every start with the advert pop-up the stack asks for; close it. */
export async function dismissAdvert(page: Page): Promise<void> {
  const close = page.locator('[data-test="advert-close"]');
  await expect(close).toBeVisible();
  await close.click();
  await expect(close).toHaveCount(0);
}
