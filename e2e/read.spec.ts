/*
 * Reads the app as a user would: paging through feeds, switching channels, opening articles, and
 * liking, commenting on, sharing and reporting them. Helpers open a channel, find a suitable card
 * by loading further pages, and hand it to `openDetail`, whose window and article id the tests
 * work with. `watchPosts` records the forms sent to one endpoint from the moment it is called, so
 * it is placed right before the action it should count. Many checks pair the screen with these
 * recordings, to show both what the user sees and that no extra request left.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, test } from './fixtures';
import {
  channelFrame,
  channelTab,
  detailWindow,
  dragUp,
  longPress,
  mainWindow,
  postForm,
  scrollToEnd,
  settledBox,
  signIn,
  signedInUser,
  swipeAcross,
  toast,
  watchPosts,
} from './helpers/read';

/**
 * The reader in all tests here. Whether an article is their own decides which cards a test picks,
 * since likes, collects and follows are refused on own articles.
 */
const ME = DEMO_ACCOUNTS[0];
/** The channel whose seeded posts lean on the first demo account. */
const OWN_CHANNEL = 1;
/** A channel led by other authors. */
const OTHERS_CHANNEL = 7;
/** Entries per page of the stack's lists. */
const STACK_PAGE_SIZE = 10;

/**
 * The element that scrolls inside a channel frame; paging is triggered by moving this one and not
 * the page.
 */
const scroller = (frame: Locator) => frame.locator('.paged-scroll');

/**
 * Returns when the tab is marked and the first article is visible, so callers may look for cards
 * at once. The word boundaries make `tab on` match while a class such as `button` does not.
 */
async function openChannel(page: Page, cid: number): Promise<Locator> {
  await channelTab(page, cid).click();
  await expect(channelTab(page, cid)).toHaveClass(/\bon\b/);
  const frame = channelFrame(page, cid);
  await expect(frame.locator('article').first()).toBeVisible();
  return frame;
}

/** Pulls up at the end of a list until `done` shows; a pull that brings no card (the empty last page) is followed by another. */
async function pullUpUntil(list: Locator, done: Locator, cards: Locator, maxPulls = 80): Promise<void> {
  // The bound turns a list that keeps growing, or one whose end text does not appear, into an
  // error instead of an endless loop.
  for (let i = 0; i < maxPulls; i++) {
    if (await done.isVisible()) return;
    // Counted before the pull, because new cards may arrive while the scroll is still under way.
    const before = await cards.count();
    await scrollToEnd(list);
    // A pull counts as answered when the end text shows or a card was added. The timeout is
    // swallowed on purpose: when neither happens within three seconds, the loop simply pulls
    // again.
    await expect
      .poll(async () => (await done.isVisible()) || (await cards.count()) > before, { timeout: 3_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  throw new Error('the list did not reach its end');
}

/** The first card of a channel feed matching `pick`, scrolled into view, loading further pages as needed. */
async function findCard(frame: Locator, pick: (card: Locator) => Promise<boolean>): Promise<Locator> {
  const list = scroller(frame);
  const cards = frame.locator('article.a-card');
  // `checked` survives from one pull to the next, so a card is tested once: after ten cards
  // without a match, the next pass begins at index 10. This relies on new cards being added at the
  // end.
  for (let checked = 0, pulls = 0; pulls < 10; pulls++) {
    const n = await cards.count();
    for (; checked < n; checked++) {
      const card = cards.nth(checked);
      // The predicates read the card as it is now, so state left by earlier actions, such as an
      // existing like, counts in the choice.
      if (await pick(card)) {
        await card.scrollIntoViewIfNeeded();
        return card;
      }
    }
    await scrollToEnd(list);
    // Here a pull has to bring cards. At the end of the channel this poll fails, unlike in
    // `pullUpUntil`, where an empty pull is tolerated.
    await expect.poll(() => cards.count()).toBeGreaterThan(n);
  }
  throw new Error('no such card in the channel');
}

/**
 * Comparing the equality with `mine` lets one predicate serve both ways: with `mine` true it
 * accepts the named author's cards, with false it accepts those of anyone else.
 */
const byAuthor = (nickname: string, mine: boolean) => async (card: Locator) =>
  ((await card.locator('[data-test="nickname"]').innerText()) === nickname) === mine;

/** Opens the article of a channel card in the detail window and waits for it to fill. */
async function openDetail(page: Page, card: Locator): Promise<{ window: Locator; artId: string }> {
  // Read from the card before the click; tests compare it with the `art_id` in the recorded forms.
  const artId = (await card.getAttribute('data-art')) ?? '';
  await card.locator('[data-test="detail"]').click();
  const win = detailWindow(page);
  await expect(win.getByText('文章详情')).toBeVisible();
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  return { window: win, artId };
}

test('an advert tile shows its page in the web frame, and a share page opens, under the page policy', async ({ page, context }) => {
  await signIn(page, ME);
  const advert = channelFrame(page, 0).locator('[data-test="advert"]').first();
  await expect(advert).toBeVisible();
  // The title is taken from the tile first, since the page inside the frame must show the same
  // text.
  const title = (await advert.locator('.advert-title').innerText()).trim();
  await advert.click();
  const win = page.locator('[data-win="open_banner_head"]');
  await expect(win.getByText('活动详情')).toBeVisible();
  await expect(win.frameLocator('iframe').locator('.hero h1')).toHaveText(title);

  // The share page of an article, as a friend opens the link outside the app.
  const other = await context.newPage();
  const share = await other.goto('html/blog/blogDetails.html?art_id=1');
  expect(share?.status()).toBe(200);
  // The header is checked on the response itself, so a page served without the policy fails even
  // when nothing on it breaks a rule.
  expect(await share?.headerValue('content-security-policy')).toContain("object-src 'none'");
  await expect(other.locator('.author .name')).toBeVisible();
  await other.close();
  // Violations of the page policy fail the test in the fixture.
});

test('"推荐" pages through every recommended post to the end-of-list text', async ({ page }) => {
  // Watching begins before the sign-in, because the first page is requested as soon as the feed
  // appears; starting later could lose page 1 from the sequence.
  const pages = watchPosts(page, 'v1/rec-data.api');
  await signIn(page, ME);
  const frame = channelFrame(page, 0);
  const cards = frame.locator('article.r-card');
  await expect(cards.first()).toBeVisible();
  await expect(frame.getByText('— 每日金典 —')).toBeVisible();
  // The first screen shows a post: after the advert block and the daily classic, the first card's picture is in sight.
  const firstPicture = await settledBox(cards.first().locator('[data-test="picture"]'));
  const footer = await mainWindow(page).locator('nav.footer').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the chain then yields null and
  // not true, and the check fails. A picture at y 400 with height 300 ends at 700, which passes
  // with a footer starting at 760.
  expect(firstPicture && footer && firstPicture.y + firstPicture.height <= footer.y).toBe(true);
  const end = frame.getByText("已经到底啦(●'◡'●)");
  await expect(end).toBeHidden();

  // A card's picture opens its article.
  const details = watchPosts(page, 'v1/art-details.api');
  // Cards without a picture are passed over, since the tap needs one.
  const first = cards.filter({ has: page.locator('[data-test="picture"]') }).first();
  const firstId = await first.getAttribute('data-art');
  await first.locator('[data-test="picture"]').click();
  await expect(detailWindow(page).locator('[data-test="nickname"]')).toBeVisible();
  const me = await signedInUser(page);
  // Comparing the whole list proves that one tap sent exactly one request with exactly these
  // fields.
  expect(details).toEqual([{ art_id: firstId, uid: me.uid, token: me.token }]);
  await detailWindow(page).getByRole('button', { name: '返回' }).click();
  await expect(detailWindow(page)).toHaveCount(0);

  await pullUpUntil(scroller(frame), end, cards);
  await expect(end).toBeVisible();

  const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-art')));
  // A post repeated on two pages would make the set smaller than the list.
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.length).toBeGreaterThan(100);
  // Pages asked in order, each once it was reached, and the empty last one ends the paging.
  const asked = pages.map((f) => Number(f.page));
  // The expected list is built from the number of requests, so a page that was skipped, repeated
  // or asked out of order shows up as a difference.
  expect(asked).toEqual(Array.from({ length: asked.length }, (_, i) => i + 1));
  // One request more than the filled pages: 123 cards need 13 pages, and the empty one makes 14.
  // With exactly 120 cards it is 12 plus 1.
  expect(asked.length).toBe(Math.ceil(ids.length / STACK_PAGE_SIZE) + 1);
  expect(pages[0].uid).toBe(String((await signedInUser(page)).uid));

  // Pulling on past the end asks for nothing more.
  await scrollToEnd(scroller(frame));
  await expect(end).toBeVisible();
  // `asked` is a copy made earlier and keeps its length, while `pages` would grow with any further
  // request.
  expect(pages.length).toBe(asked.length);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, ME);
  });

  test('channels switch by a tap on the bar and by a sideways swipe; swiping the banner stays in the channel', async ({ page }) => {
    // Started after the sign-in, so the first recorded entry is the request for the channel opened
    // next.
    const feeds = watchPosts(page, 'v1/sort-art.api');
    const frame = await openChannel(page, OTHERS_CHANNEL);
    expect(feeds[0]).toMatchObject({ page: '1', s_id: String(OTHERS_CHANNEL) });
    await expect(frame.locator('[data-test="slide"]').first()).toBeVisible();

    // The channel after 彩妆 is 生活, the one before it 女神.
    await swipeAcross(page, frame.locator('article.a-card').first());
    await expect(channelTab(page, 48)).toHaveClass(/\bon\b/);
    await expect(channelFrame(page, 48).locator('article').first()).toBeInViewport();
    // Swiping right goes back to the channel before, so the feed opened at the start has to come
    // into view again.
    await swipeAcross(page, channelFrame(page, 48).locator('article.a-card').first(), 'right');
    await expect(channelTab(page, OTHERS_CHANNEL)).toHaveClass(/\bon\b/);
    await expect(frame.locator('article').first()).toBeInViewport();

    const banner = frame.locator('.ch-banner');
    const dots = banner.locator('.van-swipe__indicator');
    await expect(dots.first()).toBeVisible();
    // The index of the active dot tells which slide is shown; it is -1 when no dot is active.
    const shown = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')));
    const before = await shown();
    await swipeAcross(page, banner);
    // Only a change is expected, not a certain slide, and it is polled because the dots follow
    // after the swipe.
    await expect.poll(shown).not.toBe(before);
    await expect(channelTab(page, OTHERS_CHANNEL)).toHaveClass(/\bon\b/);
    // The marked tab alone would not reveal a feed dragged half aside; nine tenths of the banner
    // must be in view.
    await expect(frame.locator('.ch-banner')).toBeInViewport({ ratio: 0.9 });
    // The channels still swipe once the finger has left the banner.
    await swipeAcross(page, frame.locator('article.a-card').first());
    await expect(channelTab(page, 48)).toHaveClass(/\bon\b/);

    // Swiping the sub-category strip scrolls it and keeps the channel.
    const strip = channelFrame(page, 48).locator('.ch-strip');
    await expect(strip.locator('[data-test="tile"]').first()).toBeVisible();
    await swipeAcross(page, strip);
    await expect(channelTab(page, 48)).toHaveClass(/\bon\b/);
  });

  test('an article is liked once, collected and its author followed', async ({ page }) => {
    const frame = await openChannel(page, OTHERS_CHANNEL);
    // The card needs another author, a follow button, and a like and a collect that are still
    // open. Anything already done would make the count of `n + 1` or the single request
    // impossible.
    const card = await findCard(frame, async (c) => {
      if (await byAuthor(ME.nickname, true)(c)) return false;
      const open = (control: string) => c.locator(`[data-test="${control}"]:not(.done)`).count();
      return (await c.locator('[data-test="follow"]').count()) > 0 && (await open('like')) > 0 && (await open('collect')) > 0;
    });
    const { window: win, artId } = await openDetail(page, card);
    const likes = watchPosts(page, 'v1/art-like.api');
    const collects = watchPosts(page, 'v1/collect.api');
    const follows = watchPosts(page, 'v1/att-user.api');
    const me = await signedInUser(page);

    const like = win.locator('[data-test="like"]');
    const count = win.locator('[data-test="like-count"]');
    // The count is cut from its label: "12个赞" gives 12, and after the like the label must read
    // "13个赞".
    const n = Number((await count.innerText()).replace('个赞', ''));
    await like.click();
    await expect(count).toHaveText(`${n + 1}个赞`);
    await expect(like).toHaveClass(/\bdone\b/);
    // The author's id is not known here, so any string is accepted; the collect and the follow
    // must then carry this same id.
    expect(likes).toEqual([{ uid: me.uid, art_uid: expect.any(String), token: me.token, art_id: artId }]);
    await like.click();

    // Requests leave in order: once the collect is seen, a second like would have been too.
    const collect = win.locator('[data-test="collect"]');
    await collect.click();
    await expect(collect).toHaveClass(/\bdone\b/);
    expect(collects).toEqual([{ uid: me.uid, token: me.token, art_id: artId, art_uid: likes[0].art_uid }]);
    expect(likes).toHaveLength(1);
    await expect(count).toHaveText(`${n + 1}个赞`);

    await win.locator('[data-test="follow"]').click();
    await expect(win.locator('[data-test="followed"]')).toHaveText('已关注');
    expect(follows).toEqual([{ uid: me.uid, to_uid: likes[0].art_uid, token: me.token }]);
    // Both controls are already done and are pressed once more. Whether that sent anything is
    // checked after the article has been reopened.
    await win.locator('[data-test="followed"]').click();
    await collect.click();

    // The server kept them: the article opened again shows them done.
    await win.getByRole('button', { name: '返回' }).click();
    await expect(win).toHaveCount(0);
    // A new watcher, so its single entry shows that the reopened article was fetched again and the
    // marks come from the server.
    const details = watchPosts(page, 'v1/art-details.api');
    await openDetail(page, card);
    expect(details).toHaveLength(1);
    // The details request left after the repeated presses, so a second follow or collect would
    // have been recorded by now.
    expect(follows).toHaveLength(1);
    expect(collects).toHaveLength(1);
    await expect(detailWindow(page).locator('[data-test="like"]')).toHaveClass(/\bdone\b/);
    await expect(detailWindow(page).locator('[data-test="collect"]')).toHaveClass(/\bdone\b/);
    await expect(detailWindow(page).locator('[data-test="like-count"]')).toHaveText(`${n + 1}个赞`);
    await expect(detailWindow(page).locator('[data-test="followed"]')).toBeVisible();
  });

  test('one\'s own article refuses the like, the collect and the follow on the device', async ({ page }) => {
    const frame = await openChannel(page, OWN_CHANNEL);
    const card = await findCard(frame, byAuthor(ME.nickname, true));
    // Three recorders, one per endpoint. `flat` joins them at the end, so a single comparison
    // covers all three.
    const sent = [...['v1/art-like.api', 'v1/collect.api', 'v1/att-user.api'].map((p) => watchPosts(page, p))];

    for (const [control, text] of [
      ['like', '自己不能被点赞'],
      ['collect', '自己不能被收藏'],
      ['follow', '自己不能被关注'],
    ] as const) {
      const c = card.locator(`[data-test="${control}"]`);
      // A card may lack one of the controls and is then passed over. In the detail window below
      // nothing is skipped, so all three refusals are proved there.
      if ((await c.count()) === 0) continue;
      await c.click();
      await expect(toast(page, text)).toBeVisible();
    }
    const { window: win } = await openDetail(page, card);
    for (const [control, text] of [
      ['like', '自己不能被点赞'],
      ['collect', '自己不能被收藏'],
      ['follow', '自己不能被关注'],
    ] as const) {
      await win.locator(`[data-test="${control}"]`).click();
      await expect(toast(page, text)).toBeVisible();
    }
    // The messages appear although no request left, so the refusal comes from the device and not
    // from a reply.
    expect(sent.flat()).toEqual([]);
  });
});

test('signed out, a like opens the login window', async ({ page, context }) => {
  await signIn(page, ME);
  // The channel is loaded while still signed in, so its cards are on screen when the sign-in is
  // taken away.
  const frame = await openChannel(page, OTHERS_CHANNEL);
  // Signed out from another tab of the same app.
  const other = await context.newPage();
  await other.goto('./');
  // Pages of one browser context share the storage of an origin, so removing the entry here signs
  // out the first page without touching it.
  await other.evaluate(() => localStorage.removeItem('user_info'));
  await other.close();
  const likes = watchPosts(page, 'v1/art-like.api');
  await frame.locator('[data-test="like"]:not(.done)').first().click();
  await expect(page.getByText('Orvane-登陆')).toBeVisible();
  // The login window is awaited first: by then the tap has been handled, and no like may have
  // left.
  expect(likes).toEqual([]);
});

test.describe('reading an article', () => {
  test.beforeEach(async ({ page, context }) => {
    // Reading the clipboard from a script needs this grant; the share test compares what was
    // copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, ME);
  });

  test('a comment, a reply to another reader, and every comment page by page', async ({ page, request }) => {
    const frame = await openChannel(page, OTHERS_CHANNEL);
    const card = await findCard(frame, byAuthor(ME.nickname, false));
    const artId = (await card.getAttribute('data-art')) ?? '';
    // Another reader leaves more comments than one page holds.
    const other = DEMO_ACCOUNTS[1];
    // The second reader signs in by request alone. Their token stays out of the page, where the
    // first account remains signed in.
    const them = await postForm(request, 'v1/login.api', { mobile: other.mobile, password: other.password });
    let lastTheirs = '';
    // Twelve comments exceed the page size of 10, so the full list needs a second page even for an
    // article that had none before.
    for (let i = 1; i <= 12; i++) {
      const c = await postForm(request, 'v1/addComment.api', {
        art_id: artId,
        uid: String(them.uid),
        token: String(them.token),
        comment_text: `第${i}条读后感`,
        is_replay: 2,
        be_replay_uid: 0,
        be_replay_id: 0,
        to_uid: 0,
      });
      // After the loop this is the id of comment 12, the one answered below; the reply must name
      // it in `be_replay_id`.
      lastTheirs = String(c.id);
    }

    const { window: win } = await openDetail(page, card);
    const heading = win.locator('[data-test="comments-heading"]');
    await expect(heading).toHaveText(/^全部评论\(\d+\)$/);
    // The article may hold seeded comments too, so later counts are relative: with "全部评论(15)", the
    // three added here must lead to 18.
    const listed = Number((await heading.innerText()).match(/\d+/)![0]);
    expect(listed).toBeGreaterThanOrEqual(12);
    const sent = watchPosts(page, 'v1/addComment.api');
    const me = await signedInUser(page);
    const input = win.locator('[data-test="comment-input"]');
    const rows = win.locator('[data-test="comment"]');

    await input.fill('第一次来，收藏了');
    await win.locator('[data-test="comment-send"]').click();
    await expect(input).toHaveValue('');
    await expect(heading).toHaveText(`全部评论(${listed + 1})`);
    await expect(rows.first().locator('[data-test="comment-name"]')).toHaveText(`${me.nickname}:`);
    await expect(rows.first()).toContainText('刚刚');
    await expect(rows.first().locator('[data-test="comment-text"]')).toHaveText('第一次来，收藏了');
    await expect.poll(() => sent.length).toBe(1);
    // A plain comment has `is_replay` 2 and zeros for its target; a reply has 1 and names both the
    // reader and the comment.
    expect(sent[0]).toMatchObject({ art_id: artId, uid: me.uid, token: me.token, comment_text: '第一次来，收藏了', is_replay: '2', be_replay_uid: '0', be_replay_id: '0' });
    expect(sent[0].to_uid).not.toBe('');

    // Answering the other reader's latest comment.
    await win.locator('[data-test="comment-text"]', { hasText: '第12条读后感' }).click();
    await expect(input).toHaveValue(`@${other.nickname}:`);
    await expect(input).toBeFocused();
    await input.press('End');
    await input.pressSequentially('谢谢分享');
    await win.locator('[data-test="comment-send"]').click();
    await expect(rows.first().locator('[data-test="comment-name"]')).toHaveText(`${me.nickname}@${other.nickname}:`);
    await expect(rows.first().locator('[data-test="comment-text"]')).toHaveText('谢谢分享');
    await expect.poll(() => sent.length).toBe(2);
    const reply = { comment_text: '谢谢分享', is_replay: '1', be_replay_uid: String(them.uid), be_replay_id: lastTheirs };
    expect(sent[1]).toMatchObject(reply);
    // The reply state stays: the next comment answers the same one.
    await input.fill('再补一句');
    await win.locator('[data-test="comment-send"]').click();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2]).toMatchObject({ ...reply, comment_text: '再补一句' });
    await expect(heading).toHaveText(`全部评论(${listed + 3})`);
    await expect(win.locator('[data-test="comment-failed"]')).toHaveCount(0);

    // All comments, a page at a time, each once.
    const pages = watchPosts(page, 'api/details/moreComment');
    await win.locator('[data-test="comments"]').click();
    const all = page.locator('[data-win="comment_view_head"]');
    await expect(all.getByText('所有评论')).toBeVisible();
    const allRows = all.locator('[data-test="comment"]');
    // The first page alone is loaded at this point, which the paging below depends on.
    await expect(allRows).toHaveCount(STACK_PAGE_SIZE);
    await expect(allRows.first()).toContainText('再补一句');
    const list = all.locator('.paged-scroll');
    // Ends when all comments are listed, or after ten passes. With 18 comments and 10 on the first
    // page, one pass is enough.
    for (let i = 0; i < 10 && (await allRows.count()) < listed + 3; i++) {
      await scrollToEnd(list);
      await dragUp(page, list);
      // Page 1 is already recorded, so the first pass waits for a second request, the next one for
      // a third.
      await expect.poll(() => pages.length).toBeGreaterThan(i + 1);
    }
    await expect(allRows).toHaveCount(listed + 3);
    const texts = await allRows.locator('[data-test="comment-text"]').allInnerTexts();
    // The other reader's texts are all different, so twelve distinct ones mean that none was lost
    // between pages; the row count above rules out doubles.
    expect(new Set(texts.filter((t) => /^第\d+条读后感$/.test(t))).size).toBe(12);
    expect(pages.map((f) => f.page).slice(0, 2)).toEqual(['1', '2']);
    expect(pages.every((f) => f.art_id === artId)).toBe(true);
  });

  test('three pictures in the viewer; a long press on the second offers it for download', async ({ page }) => {
    const frame = await openChannel(page, OTHERS_CHANNEL);
    // `allInnerTexts` does not wait: a card without a badge gives an empty string and is rejected
    // at once, where `innerText` would wait for a badge to appear.
    const card = await findCard(frame, async (c) => (await c.locator('[data-test="badge"]').allInnerTexts()).join().trim() === '3');
    const { window: win } = await openDetail(page, card);
    await expect(win.locator('[data-test="badge"]')).toHaveText('3');

    await win.locator('[data-test="pictures"]').click();
    const viewer = page.locator('[data-win="showImgBody"]');
    await expect(viewer.locator('[data-test="page"]')).toHaveCount(3);
    const dots = viewer.locator('[data-test="dot"]');
    await expect(dots.nth(0)).toHaveClass(/\bon\b/);
    await expect(viewer.locator('img.picture').first()).toBeVisible();

    await swipeAcross(page, viewer.locator('[data-test="pager"]'));
    await expect(dots.nth(1)).toHaveClass(/\bon\b/);
    // The source of the second picture is noted before the long press, to be compared with the
    // address in the download request.
    const second = await viewer.locator('[data-test="page"]').nth(1).locator('img').getAttribute('src');
    expect(second).toBeTruthy();

    const asked = watchPosts(page, 'v1/download.api');
    // The press lands on the pager as a whole, so the app has to work out which page is in front.
    await longPress(page, viewer.locator('[data-test="pager"]'));
    const sheet = page.locator('[data-frame="download"]');
    await expect(sheet.getByRole('button', { name: '下载' })).toBeVisible();
    // The viewer stays under the sheet, on the same page.
    await expect(dots.nth(1)).toHaveClass(/\bon\b/);
    await sheet.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0].imgUrl).toBe(second);
    await expect(toast(page, '下载成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // A tap closes the viewer.
    await viewer.locator('[data-test="pager"]').click();
    await expect(viewer).toHaveCount(0);
    await expect(win).toBeVisible();
  });

  test('the share sheet copies the article link; the menu copies it too and reports the article', async ({ page, request }) => {
    // The two ways of copying use different bases from the configuration: the share sheet takes
    // `host`, the menu takes `shareUrl`.
    const config = (await (await request.get('config.json')).json()) as { host: string; shareUrl: string };
    const frame = await openChannel(page, OTHERS_CHANNEL);
    const card = await findCard(frame, byAuthor(ME.nickname, false));
    const { window: win, artId } = await openDetail(page, card);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // One trailing slash is dropped so that the path does not begin with two: both `base` and
    // `base/` give `base/html/blog/blogDetails.html`.
    const link = (base: string) => `${base.replace(/\/$/, '')}/html/blog/blogDetails.html?art_id=${artId}`;

    await win.locator('[data-test="share"]').click();
    const share = page.locator('[data-frame="share_body"]');
    await expect(share.getByText('分享到')).toBeVisible();
    await share.locator('[data-test="share-copy"]').click();
    await expect(toast(page, '复制成功')).toBeVisible();
    expect(await clipboard()).toBe(link(config.host));
    // Copying leaves the share sheet open, so it is closed by its own button; the menu used below
    // closes by itself after copying.
    await expect(share.getByText('分享到')).toBeVisible();
    await share.getByRole('button', { name: '取消分享' }).click();
    await expect(share).toHaveCount(0);

    // Emptied so that the link copied from the share sheet cannot satisfy the second comparison.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await win.locator('[data-test="more"]').click();
    const menu = page.locator('[data-frame="openMore"]');
    await menu.getByText('复制链接').click();
    await expect(menu).toHaveCount(0);
    expect(await clipboard()).toBe(link(config.shareUrl));

    const reports = watchPosts(page, 'v1/report.api');
    const me = await signedInUser(page);
    await win.locator('[data-test="more"]').click();
    await menu.getByText('举报').click();
    const sheet = page.locator('[data-frame="openReport"]');
    // Given an array, the check demands exactly these four reasons in this order, so index 2 below
    // is certain to be 复制链接, the text expected in the report.
    await expect(sheet.locator('[data-test="reason"]')).toHaveText(['色情、政治等敏感信息', '广告信息或骚扰用户', '复制链接', '侵权盗用行为']);
    await sheet.locator('[data-test="reason"]').nth(2).click();
    await expect(toast(page, '举报成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(menu).toHaveCount(0);
    // One report with exactly these fields; the author's id is matched loosely here and then
    // required to differ from the reader's own.
    expect(reports).toEqual([{ report_text: '复制链接', art_uid: expect.any(String), uid: me.uid, token: me.token, art_id: artId }]);
    expect(reports[0].art_uid).not.toBe(me.uid);
  });
});
