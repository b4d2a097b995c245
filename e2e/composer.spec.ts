/*
 * Publishes a picture post and checks, one animation frame after the tap, that the composer is
 * leaving and the feed already shows the post's placeholder.
 */
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, test } from './fixtures';
import { signIn } from './helpers/read';
import { composePictures, composer, placeholders, testMedia, uniqueText } from './helpers/publish';

test('"发布" starts the composer\'s slide out in the next frame, with the feed beneath already shown and tappable', async ({ page }) => {
  await signIn(page, DEMO_ACCOUNTS[1]);
  const { pictures } = await testMedia();
  const c = await composePictures(page, pictures.slice(0, 1));
  await c.getByPlaceholder('想说点什么...').fill(uniqueText('马上回到首页'));
  await page.waitForTimeout(400);

  // Click and reading share one call inside the page, with a single animation frame between them.
  // A polling assertion from outside would also accept a slide that started late.
  const after = await page.evaluate(async () => {
    const win = document.querySelector('[data-win="add_image_head"]');
    const publish = win?.querySelector<HTMLButtonElement>('[data-test="publish"]');
    // A missing window or button gives null, which fails the comparison below.
    if (!win || !publish) return null;
    publish.click();
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const index = document.querySelector('[data-win="index"]');
    return {
      leaving: !win.isConnected || win.hasAttribute('data-leaving'),
      feedShown: !!index && getComputedStyle(index).visibility === 'visible',
      placeholder: !!index?.querySelector('[data-test="placeholder"]'),
    };
  });
  expect(after).toEqual({ leaving: true, feedShown: true, placeholder: true });
  await expect(composer(page)).toHaveCount(0);
  await expect(placeholders(page).first()).toBeVisible();
});
