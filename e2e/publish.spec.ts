/*
 * Publishes words, pictures and a video through the composer and checks three things against each
 * other: what the screen shows, which files reached the storage, and which form the app sent. The
 * watchers return arrays that keep filling during a test, so they are started before the action
 * and read after a visible sign that it is over. Pictures and videos pass through a placeholder
 * while they upload, and the post itself is sent after the uploads. Drafts take the same path with
 * a different `is_push` value.
 */
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, expectNoStartAdvert, test, versionChecked } from './fixtures';
import { signIn, toast } from './helpers/read';
import {
  addMenu,
  composePictures,
  composeVideo,
  composer,
  expectPictureLoaded,
  openWindowAsScreen,
  openAddMenu,
  publishedId,
  placeholders,
  recFeed,
  setStorageOnline,
  testMedia,
  uniqueText,
  watchPublishes,
  watchUploads,
} from './helpers/publish';

/** Publishing runs as the second demo account, so the first one's reading flows keep their own feed. */
const AUTHOR = DEMO_ACCOUNTS[1];

// Each test starts signed in as the author; the in-test reloads rely on that sign-in as well.
test.beforeEach(async ({ page }) => {
  await signIn(page, AUTHOR);
});

test('a words post is sent by its composer and says "发布成功"', async ({ page }) => {
  // Started before the composer opens, so the later length checks count each publish request of
  // the test.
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
  // The press without a tag leaves the array empty, so the single entry expected further down can
  // come only from the second press.
  expect(sent).toHaveLength(0);

  await c.getByPlaceholder('添加标签（可选填）').fill('通勤,淡妆');
  await c.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(c).toHaveCount(0);
  await expect(addMenu(page)).toHaveCount(0);
  expect(sent).toHaveLength(1);
  // Each form field is recorded as a list of values, hence the arrays. `art_type` is 3 for words,
  // 1 for pictures and 2 for a video; `is_push` is 1 for a post and 0 for a draft.
  expect(sent[0]).toMatchObject({ art_type: ['3'], is_push: ['1'], title: ['通勤妆'], txt: [text], tagsList: ['通勤,淡妆'] });
});

test('three pictures: three uploads under three keys, the placeholder with "3", then the post in the feed', async ({ page }) => {
  const { pictures } = await testMedia();
  const uploads = watchUploads(page);
  const sent = watchPublishes(page);
  const c = await composePictures(page, pictures);
  const text = uniqueText('三色眼影试色');
  await c.getByPlaceholder('想说点什么...').fill(text);
  // Listening starts before the press, but the id is awaited only after the reload, where it
  // identifies the top card.
  const accepted = publishedId(page);
  await c.getByRole('button', { name: '发布' }).click();

  const ph = placeholders(page);
  // The placeholder disappears once the post is through, so its badge and the missing play mark
  // are checked before the toast is awaited.
  await expect(ph).toHaveCount(1);
  await expect(ph.locator('[data-test="badge"]')).toHaveText('3');
  await expect(ph.locator('[data-test="play"]')).toHaveCount(0);
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(ph).toHaveCount(0);
  await expect(c).toHaveCount(0);

  expect(uploads.map((u) => u.status)).toEqual([200, 200, 200]);
  const keys = uploads.map((u) => u.key);
  expect(new Set(keys).size).toBe(3);
  // A picture key is 13 digits followed by at least one digit or lower-case letter, with no folder
  // in front, unlike the `video/` key of a video.
  for (const k of keys) expect(k).toMatch(/^\d{13}[0-9a-z]+$/);
  expect(sent).toHaveLength(1);
  // Resolved against the page's own address, so the test works under a sub-path: a page at `/app/`
  // gives `/app/files/`.
  const base = new URL('files/', page.url()).href;
  // Both sides are sorted because uploads may be recorded in another order than the pictures were
  // chosen. The spread keeps the recorded list itself unsorted.
  expect([...sent[0].imgList].sort()).toEqual(keys.map((k) => base + k).sort());

  // The feed is not reloaded by itself; a new start shows the post on top with its three pictures.
  const checked = versionChecked(page);
  // `versionChecked` has to be called before the reload, because what it waits for happens during
  // the new start; `expectNoStartAdvert` then takes its result.
  await page.reload();
  await expectNoStartAdvert(page, checked);
  const first = recFeed(page).locator('article.r-card').first();
  await expect(first).toHaveAttribute('data-art', await accepted);
  await expect(first.locator('.r-nick')).toHaveText(AUTHOR.nickname);
  await expect(first.locator('[data-test="badge"]')).toHaveText('3');
  await expectPictureLoaded(first.locator('[data-test="picture"] img'));
});

test('a video: the placeholder carries the play mark, the cover is the frame the storage captures', async ({ page }) => {
  const { video } = await testMedia();
  const uploads = watchUploads(page);
  const sent = watchPublishes(page);
  const c = await composeVideo(page, video);
  // The clear button shows that the composer has taken the video; publishing before that would
  // test an empty choice.
  await expect(c.locator('[data-test="video-clear"]')).toBeVisible();
  await c.getByPlaceholder('想说点什么...').fill(uniqueText('三秒钟的小样'));
  const accepted = publishedId(page);
  await c.getByRole('button', { name: '发布' }).click();

  const ph = placeholders(page);
  await expect(ph.locator('[data-test="play"]')).toBeVisible();
  await expect(ph.locator('[data-test="badge"]')).toHaveCount(0);
  // At this point the thumbnail is the local one, so it must load without any picture having been
  // uploaded.
  await expectPictureLoaded(ph.locator('.r-pic img'));
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(ph).toHaveCount(0);

  // One upload, the video itself under the key its token named; the local thumbnail stays home.
  expect(uploads).toHaveLength(1);
  expect(uploads[0].key).toMatch(/^video\//);
  const address = new URL(`files/${uploads[0].key}`, page.url()).href;
  // The cover address is derived, not uploaded: the video's address plus a query for a captured
  // frame. A key `video/a` gives `files/video/a?vframe/jpg/offset/1`, which is why one upload is
  // enough for two addresses.
  expect(sent[0]).toMatchObject({ art_type: ['2'], video_url: [address], imgList: [`${address}?vframe/jpg/offset/1`] });

  const checked = versionChecked(page);
  await page.reload();
  await expectNoStartAdvert(page, checked);
  const first = recFeed(page).locator('article.r-card').first();
  await expect(first).toHaveAttribute('data-art', await accepted);
  const cover = first.locator('[data-test="picture"] img');
  await expectPictureLoaded(cover);
  // The feed must show the derived cover; the load check before it proves that the storage really
  // answers that query with a picture.
  await expect(cover).toHaveAttribute('src', /\?vframe\/jpg\/offset\/1$/);
});

// The position and the permissions are set for this group alone; the tests outside it run without
// them.
test.describe('in Shanghai', () => {
  // Inside the area of 恒隆广场 on 南京西路. A grant list denies what it leaves out, and the
  // add menu wants the camera as well.
  test.use({ geolocation: { latitude: 31.228683, longitude: 121.452543 }, permissions: ['geolocation', 'camera'] });

  test('category, place, visibility and rights go with the post; a picture deleted in the preview stays home', async ({ page }) => {
    const { pictures } = await testMedia();
    const uploads = watchUploads(page);
    const sent = watchPublishes(page);
    const c = await composePictures(page, pictures);
    // A function rather than a value, because the tiles are read once before the deletion and once
    // after it.
    const tileSrcs = () => c.locator('[data-test="tile"] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    // The middle source is skipped: it belongs to the picture about to be deleted.
    const [first, , third] = await tileSrcs();

    // The second picture goes in the preview; the preview stays on the one before it.
    await c.locator('[data-test="tile"]').nth(1).click();
    const preview = page.locator('[data-win="showImage"]');
    await expect(preview.locator('[data-test="preview-delete"]')).toBeVisible();
    await preview.locator('[data-test="preview-delete"]').click();
    await expect(c.locator('[data-test="tile"]')).toHaveCount(2);
    // This comparison reads the tiles once and does not retry, so the count of two has to be
    // awaited first. Equal lists also prove that the order of the remaining pictures was kept.
    expect(await tileSrcs()).toEqual([first, third]);
    await preview.locator('[data-test="preview-back"]').click();
    await expect(preview).toHaveCount(0);

    await c.getByText('选择分类').click();
    const sorts = page.locator('[data-win="sort_list_head"]');
    await sorts.locator('[data-test="first"]', { hasText: '彩妆' }).click();
    const second = sorts.locator('[data-test="second"]').first();
    // The sub-category name is read from the page instead of being fixed here, so the test does
    // not depend on which one is listed first. The label joins both levels with a slash.
    const secondName = (await second.locator('.second-name').innerText()).trim();
    await second.click();
    await expect(sorts).toHaveCount(0);
    await expect(c.locator('[data-test="sort-label"]')).toHaveText(`彩妆/${secondName}`);

    // The picker starts from the device's position: the area it stands in, by name.
    await c.getByText('添加位置').click();
    const places = page.locator('[data-win="add_positionis_head"]');
    await expect(places.locator('[data-test="poi"]').first()).toContainText('恒隆广场');
    await places.getByPlaceholder('搜索附近位置').fill('武康');
    await places.getByRole('button', { name: '搜索' }).click();
    const wukang = places.locator('[data-test="poi"]', { hasText: '武康大楼' });
    await expect(wukang).toContainText('上海市上海市徐汇区武康大楼');
    await wukang.click();
    await expect(places).toHaveCount(0);
    await expect(c.locator('[data-test="place-label"]')).toHaveText('武康大楼');

    await c.getByText('谁可以看').click();
    await page.getByRole('button', { name: '仅自己可见' }).click();
    await expect(c.locator('[data-test="see-label"]')).toHaveText('仅自己可见');
    await c.getByText('版权声明').click();
    await page.getByRole('button', { name: '禁止商业性使用' }).click();
    await expect(c.locator('[data-test="power-label"]')).toHaveText('禁止商业性使用');

    await c.getByPlaceholder('想说点什么...').fill(uniqueText('武康路散步妆'));
    await c.getByPlaceholder('添加标签（可选填）').fill('散步,秋天');
    await c.getByRole('button', { name: '发布' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();

    expect(uploads).toHaveLength(2);
    expect(sent).toHaveLength(1);
    // The labels chosen on screen travel as codes: 仅自己可见 as `seeVal` 1, 禁止商业性使用 as `power` 2. The
    // coordinates are those of the picked place, 121.439011, and not the device's 121.452543.
    expect(sent[0]).toMatchObject({
      art_type: ['1'],
      sort_one: ['7'],
      positions: ['武康大楼'],
      lng: ['121.439011'],
      lat: ['31.204827'],
      seeVal: ['1'],
      power: ['2'],
      tagsList: ['散步,秋天'],
    });
    // Two addresses match the two uploads above: the deleted picture was neither stored nor sent.
    expect(sent[0].imgList).toHaveLength(2);
    // The id belongs to whichever sub-category came first, so only its being a positive number can
    // be checked.
    expect(Number(sent[0].sort_two[0])).toBeGreaterThan(0);
  });
});

// The steps build on each other: two drafts are made, the words draft is deleted, and the picture
// draft is published. `sent.at(-1)` looks at the latest request, since the earlier ones stay in
// the array.
test('drafts: kept on leaving, found in "我的草稿", one deleted, the other resumed and published', async ({ page }) => {
  const { pictures } = await testMedia();
  const sent = watchPublishes(page);
  const uploads = watchUploads(page);
  const pictureText = uniqueText('没拍完的妆面');
  const wordsText = uniqueText('还没想好的标题');

  // A picture post kept on leaving goes through the uploads like a post, and is answered the same way.
  let c = await composePictures(page, pictures.slice(0, 2));
  await c.getByPlaceholder('想说点什么...').fill(pictureText);
  await c.getByPlaceholder('添加标签（可选填）').fill('草稿');
  await c.getByRole('button', { name: '返回' }).click();
  const sheet = page.locator('[data-frame="draft"]');
  await expect(sheet.getByText('还没有发布，需要保存为草稿吗？')).toBeVisible();
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(placeholders(page)).toHaveCount(1);
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(placeholders(page)).toHaveCount(0);
  await expect(c).toHaveCount(0);
  // These two uploads are the baseline: the same count after the draft is published proves that
  // its pictures were reused.
  expect(uploads).toHaveLength(2);
  expect(sent.at(-1)).toMatchObject({ art_type: ['1'], is_push: ['0'] });

  const menu = await openAddMenu(page);
  await menu.getByRole('button', { name: '文字' }).click();
  c = composer(page);
  await c.getByPlaceholder('想说点什么...').fill(wordsText);
  await c.getByPlaceholder('添加标签（可选填）').fill('随笔');
  await c.getByRole('button', { name: '返回' }).click();
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(c).toHaveCount(0);
  expect(sent.at(-1)).toMatchObject({ art_type: ['3'], is_push: ['0'] });

  // The user centre's entry "我的草稿" opens this window.
  await openWindowAsScreen(page, 'draft_head');
  const drafts = page.locator('[data-win="draft_head"]');
  await expect(drafts.getByText('我的草稿')).toBeVisible();
  const pictureRow = drafts.locator('[data-test="draft-row"]', { hasText: pictureText });
  const wordsRow = drafts.locator('[data-test="draft-row"]', { hasText: wordsText });
  await expect(pictureRow.locator('[data-test="draft-tags"]')).toHaveText('草稿');
  await expectPictureLoaded(pictureRow.locator('[data-test="draft-pic"]'));
  // The words draft has no picture, so its row must not show an empty frame.
  await expect(wordsRow.locator('[data-test="draft-pic"]')).toHaveCount(0);

  // The delete buttons belong to the edit mode, which 取消 leaves again; the check on the remaining
  // row shows that they are hidden outside it.
  await drafts.getByRole('button', { name: '编辑' }).click();
  await wordsRow.getByRole('button', { name: '删除' }).click();
  await expect(wordsRow).toHaveCount(0);
  await drafts.getByRole('button', { name: '取消' }).click();
  await expect(pictureRow.getByRole('button', { name: '删除' })).toBeHidden();

  // Resumed, the draft's stored pictures are published as they are: nothing is uploaded again.
  await pictureRow.locator('[data-test="draft-text"]').click();
  c = composer(page);
  await expect(c.locator('[data-test="tile"]')).toHaveCount(2);
  await expect(c.getByPlaceholder('想说点什么...')).toHaveValue(pictureText);
  await expect(c.getByPlaceholder('添加标签（可选填）')).toHaveValue('草稿');
  // The tile sources are taken before the press and become the expected `imgList`. No sorting
  // here: a resumed draft must keep its pictures in order.
  const stored = await c.locator('[data-test="tile"] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  const accepted = publishedId(page);
  await c.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(c).toHaveCount(0);
  expect(await accepted).not.toBe('');
  expect(uploads).toHaveLength(2);
  expect(sent.at(-1)).toMatchObject({ art_type: ['1'], is_push: ['1'], imgList: stored });
  // The list on screen is left as it was; opened again, the published draft is gone from it.
  await expect(pictureRow).toHaveCount(1);
  await drafts.getByRole('button', { name: '返回' }).click();
  await expect(drafts).toHaveCount(0);
  await openWindowAsScreen(page, 'draft_head');
  await expect(drafts.getByText('我的草稿')).toBeVisible();
  // Either the list or the empty state must be up before the next check. A count of zero would
  // also hold in a window that has not loaded yet.
  await expect(drafts.locator('[data-test="draft-list"], [data-test="draft-empty"]')).toBeVisible();
  await expect(pictureRow).toHaveCount(0);
});

test('the storage stops during a post: the placeholder says so, and a tap publishes it once the storage is back', async ({ page }) => {
  const { pictures } = await testMedia();
  const uploads = watchUploads(page);
  const sent = watchPublishes(page);
  const c = await composePictures(page, pictures.slice(0, 2));
  await c.getByPlaceholder('想说点什么...').fill(uniqueText('断网也要发'));
  // The storage goes off after the pictures were chosen, so the failure falls into the upload and
  // not into composing.
  await setStorageOnline(page, false);
  try {
    await c.getByRole('button', { name: '发布' }).click();
    const ph = placeholders(page);
    await expect(ph.locator('[data-test="busy"]')).toBeVisible();
    const retry = ph.getByRole('button', { name: '发布失败，点击重试' });
    // The busy state lasts until the app gives up on the uploads, which may take longer than the
    // default wait.
    await expect(retry).toBeVisible({ timeout: 30_000 });
    await expect(ph).toHaveAttribute('data-failed', 'true');
    // With no picture stored, no publish request may leave.
    expect(sent).toHaveLength(0);
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one recorded upload.
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((u) => u.status === 503)).toBe(true);

    await setStorageOnline(page, true);
    // The id is listened for from here, after the failed attempt and before the retry that
    // produces it.
    const accepted = publishedId(page);
    await retry.click();
    await expect(ph.locator('[data-test="busy"]')).toBeVisible();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(ph).toHaveCount(0);
    expect(await accepted).not.toBe('');
    expect(sent).toHaveLength(1);
    expect(sent[0].imgList).toHaveLength(2);
    // The array still holds the failed attempts with status 503, so the successful ones are
    // counted by status and not by length.
    expect(uploads.filter((u) => u.status === 200)).toHaveLength(2);
  } finally {
    // Runs after a failed check too, so the storage is not left switched off. After a full pass
    // the call merely repeats the one before the retry.
    await setStorageOnline(page, true);
  }
});
