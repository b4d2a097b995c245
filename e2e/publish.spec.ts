import { DEMO_ACCOUNTS } from '../server/db/demo';
import { dismissAdvert, expect, test } from './fixtures';
import { signIn, toast } from './helpers/read';
import {
  addMenu,
  composePictures,
  composer,
  expectPictureLoaded,
  openAddMenu,
  publishedId,
  placeholders,
  recFeed,
  testMedia,
  uniqueText,
  watchPublishes,
  watchUploads,
} from './helpers/publish';

/** Publishing runs as the second demo account, so the first one's reading flows keep their own feed. */
const AUTHOR = DEMO_ACCOUNTS[1];

test.beforeEach(async ({ page }) => {
  await signIn(page, AUTHOR);
});

test('a words post is sent by its composer and says "发布成功"', async ({ page }) => {
  const sent = watchPublishes(page);
  const menu = await openAddMenu(page);
  await menu.getByRole('button', { name: '文字' }).click();
  const c = composer(page);
  await expect(c.getByText(AUTHOR.nickname)).toBeVisible();
  const text = uniqueText('今天的通勤妆');
  await c.getByPlaceholder('文章标题 ( 可不填 ) ').fill('通勤妆');
  await c.getByPlaceholder('想说点什么...').fill(text);
  // Without a tag the words composer does nothing, and says nothing.
  await c.getByRole('button', { name: '发布' }).click();
  await expect(c).toBeVisible();
  expect(sent).toHaveLength(0);

  await c.getByPlaceholder('添加标签（可选填）').fill('通勤,淡妆');
  await c.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(c).toHaveCount(0);
  await expect(addMenu(page)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ art_type: ['3'], is_push: ['1'], title: ['通勤妆'], txt: [text], tagsList: ['通勤,淡妆'] });
});

test('three pictures: three uploads under three keys, the placeholder with "3", then the post in the feed', async ({ page }) => {
  const { pictures } = await testMedia();
  const uploads = watchUploads(page);
  const sent = watchPublishes(page);
  const c = await composePictures(page, pictures);
  const text = uniqueText('三色眼影试色');
  await c.getByPlaceholder('想说点什么...').fill(text);
  const accepted = publishedId(page);
  await c.getByRole('button', { name: '发布' }).click();

  const ph = placeholders(page);
  await expect(ph).toHaveCount(1);
  await expect(ph.locator('[data-test="badge"]')).toHaveText('3');
  await expect(ph.locator('[data-test="play"]')).toHaveCount(0);
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(ph).toHaveCount(0);
  await expect(c).toHaveCount(0);

  expect(uploads.map((u) => u.status)).toEqual([200, 200, 200]);
  const keys = uploads.map((u) => u.key);
  expect(new Set(keys).size).toBe(3);
  for (const k of keys) expect(k).toMatch(/^\d{13}[0-9a-z]+$/);
  expect(sent).toHaveLength(1);
  const base = new URL('files/', page.url()).href;
  expect([...sent[0].imgList].sort()).toEqual(keys.map((k) => base + k).sort());

  // The feed is not reloaded by itself; a new start shows the post on top with its three pictures.
  await page.reload();
  await dismissAdvert(page);
  const first = recFeed(page).locator('article.r-card').first();
  await expect(first).toHaveAttribute('data-art', await accepted);
  await expect(first.locator('.r-nick')).toHaveText(AUTHOR.nickname);
  await expect(first.locator('[data-test="badge"]')).toHaveText('3');
  await expectPictureLoaded(first.locator('[data-test="picture"] img'));
});
