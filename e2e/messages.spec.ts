/*
 * Plays two signed-in users against one server to check notices and chat as they arrive. Each user
 * gets a browser context of their own from phone, so their stored sign-ins do not mix. The first
 * test causes notices through direct API posts as A and follows them on B's page, once while it is
 * open and once after it was closed. The second sends chat messages through a raw relay socket and
 * through the pages, takes the relay down and up again, and ends with customer service. Both need
 * A and B signed in before signedInUser can give the uid and token those direct calls use.
 */
import { mkdirSync } from 'node:fs';
import { WebSocket } from 'ws';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, expectNoStartAdvert, test, versionChecked } from './fixtures';
import { mainWindow, postForm, signIn, signedInUser } from './helpers/read';

const [A, B] = DEMO_ACCOUNTS;
/**
 * Without this variable shot returns at once, so a normal run spends no time on pictures.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * The caller has to close the returned context; closing just the page leaves its storage in place,
 * which the first test relies on.
 */
async function phone(browser: Browser, base: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  return { ctx, page: await ctx.newPage() };
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Two public posts by `uid`, from the channel feeds. */
async function postsOf(request: APIRequestContext, uid: string): Promise<number[]> {
  const found: number[] = [];
  for (const cid of [1, 7, 48, 2, 6, 3, 8, 9, 5, 4]) {
    // Paging stops as soon as two posts are found. After that the remaining channels are still
    // stepped through, but without a request. At worst it takes 10 channels x 4 pages = 40
    // requests.
    for (let p = 1; p <= 4 && found.length < 2; p++) {
      const d = await postForm(request, 'v1/sort-art.api', { s_id: cid, page: p, uid: 0, winW: 390 });
      for (const a of (d.artData as Array<{ a_id: number; userInfo?: { id?: unknown } }>) ?? []) {
        // The id is of unknown type, so it is compared as a string. The length is checked again
        // here because one page can hold more than two posts of the same author.
        if (String(a.userInfo?.id) === uid && found.length < 2) found.push(a.a_id);
      }
    }
  }
  if (found.length < 2) throw new Error(`no posts of ${uid}`);
  return found;
}

const tab = (page: Page, key: string) => mainWindow(page).locator(`.footer [data-tab="${key}"]`);
const mind = (page: Page) => mainWindow(page).locator('[data-frame="mind"]');
const chatFrame = (page: Page) => page.locator('[data-frame="chat_msg_body"]');
/**
 * Waits until the window has left the DOM, so the next step does not act while it is still
 * closing.
 */
const back = async (page: Page, win: string) => {
  await page.locator(`[data-win="${win}"] [data-test="header-back"]`).click();
  await expect(page.locator(`[data-win="${win}"]`)).toHaveCount(0);
};
/**
 * The text must match the whole bubble, and it goes into the pattern unescaped. A caller whose
 * text holds characters such as parentheses has to escape them.
 */
const bubbles = (page: Page, kind: 'sent' | 'received', text: string) =>
  chatFrame(page).locator(`[data-bubble="${kind}"] .bubble`).filter({ hasText: new RegExp(`^${text}$`) });

async function openConversations(page: Page) {
  await tab(page, 'mind').click();
  await mind(page).locator('[data-row="letters"]').click();
  await expect(page.locator('[data-win="msgBody"]')).toBeVisible();
}

/** A raw relay connection of `user`: what a chat window does, for sending from outside the page. */
async function relayAs(base: string, user: { uid: string; token: string }, toUid: string) {
  const cfg = (await (await fetch(base + 'config.json')).json()) as { chatRelay: string };
  const ws = new WebSocket(cfg.chatRelay);
  const got: Array<Record<string, unknown>> = [];
  // Listening starts before the socket opens, so no early reply is lost.
  ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
  // The ws library throws on a send while the socket is still connecting.
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'init', content: 'client', uid: user.uid, token: user.token, to_uid: toUid, currMemberData: { nickname: A.nickname, headImg: '' } }));
  let n = 0;
  return {
    async say(text: string) {
      // Numbered per connection, e2e-1 and then e2e-2, so each acknowledgement can be matched to
      // its own message.
      const msg_id = `e2e-${++n}`;
      ws.send(JSON.stringify({ type: 'message', uid: user.uid, to_uid: toUid, content: { type: 'friend', text, msg_id }, currMemberData: {} }));
      // Returns only once the relay has acknowledged this very message, so two calls in a row are
      // sent in a known order and the unread count can be checked after each.
      await expect.poll(() => got.some((m) => m.message_type === 'ack' && m.msg_id === msg_id)).toBe(true);
    },
    close: () => ws.close(),
  };
}

test('likes and comments reach the author live, and after the next start when offline', async ({ browser, stack, request }) => {
  const a = await phone(browser, stack.base);
  const b = await phone(browser, stack.base);
  await signIn(a.page, A);
  await signIn(b.page, B);
  const ua = await signedInUser(a.page);
  const ub = await signedInUser(b.page);
  // The posts have to be B's own, as the notices under test go to the author of a post.
  const [first, second] = await postsOf(request, ub.uid);
  // B looks at the messages tab, then at the feed, while A reacts
  await tab(b.page, 'mind').click();
  await expect(mind(b.page).locator('[data-row="like"]')).toBeVisible();
  // B leaves the messages tab so that the coming notices have a footer badge to raise; opening the
  // tab again clears it.
  await tab(b.page, 'bbs').click();

  // a seeded like is taken back first, so this one is new
  await postForm(request, 'v1/art-like.api', { uid: ua.uid, token: ua.token, art_id: first, cancel: 1 });
  await postForm(request, 'v1/art-like.api', { uid: ua.uid, token: ua.token, art_id: first });
  // The markup in the comment is there on purpose: further down it must show as plain text and
  // create no b element.
  await postForm(request, 'v1/addComment.api', { uid: ua.uid, token: ua.token, art_id: first, comment_text: '太好看了，求同款<b>色号</b>' });
  await expect(mainWindow(b.page).locator('.footer [data-test="badge"]')).toBeVisible();

  await tab(b.page, 'mind').click();
  await expect(mainWindow(b.page).locator('.footer [data-test="badge"]')).toHaveCount(0);
  // Opening the tab clears the footer badge but not the dots on the rows; the like dot goes after
  // its list has been opened.
  await expect(mind(b.page).locator('[data-dot="like"]')).toBeVisible();
  await expect(mind(b.page).locator('[data-dot="comment"]')).toBeVisible();
  await expect(mind(b.page).locator('[data-test="latest-notice"]')).toContainText('春日妆容挑战赛');
  await shot(b.page, 'messages-tab');

  await mind(b.page).locator('[data-row="like"]').click();
  const likes = b.page.locator('[data-frame="agreeMe_body"]');
  await expect(likes.locator('.entry').filter({ hasText: A.nickname }).first()).toContainText('赞了我发表的');
  await shot(b.page, 'likes-list');
  await back(b.page, 'agreeMe_head');
  await expect(mind(b.page).locator('[data-dot="like"]')).toHaveCount(0);
  await mind(b.page).locator('[data-row="comment"]').click();
  const comments = b.page.locator('[data-frame="answerMe_body"]');
  await expect(comments.locator('.line').filter({ hasText: '评论：太好看了，求同款<b>色号</b>' })).toBeVisible();
  await expect(comments.locator('.line b')).toHaveCount(0);

  // B away: the notice waits for the next start
  await b.page.close();
  // until the server has seen the connection go, a notice still counts as delivered to it
  await new Promise((r) => setTimeout(r, 1500));
  // The second post is used here, with its like withdrawn first just as for the first post, so
  // that the like counts as new.
  await postForm(request, 'v1/art-like.api', { uid: ua.uid, token: ua.token, art_id: second, cancel: 1 });
  await postForm(request, 'v1/art-like.api', { uid: ua.uid, token: ua.token, art_id: second });
  // Same context as the closed page, so B is still signed in and the app starts without the
  // sign-in form.
  const again = await b.ctx.newPage();
  // Set up before the page loads, because what it waits for belongs to the start of the app.
  const checked = versionChecked(again);
  await again.goto('./');
  await expect(mainWindow(again)).toBeVisible({ timeout: 15_000 });
  await expectNoStartAdvert(again, checked);
  await expect(mainWindow(again).locator('.footer [data-test="badge"]')).toBeVisible();
  await tab(again, 'mind').click();
  await expect(mind(again).locator('[data-dot="like"]')).toBeVisible();
  await a.ctx.close();
  await b.ctx.close();
});

test('two users chat live through a relay restart, and customer service answers', async ({ browser, stack }) => {
  const a = await phone(browser, stack.base);
  const b = await phone(browser, stack.base);
  await signIn(a.page, A);
  await signIn(b.page, B);
  const ua = await signedInUser(a.page);

  await openConversations(b.page);
  const list = b.page.locator('[data-win="msgBody"]');
  await expect(list.locator('.row').filter({ hasText: 'Mimo' })).toBeVisible();
  // B must have no conversation with A yet, or the row and its count of 1 below would not show
  // that the message created them.
  await expect(list.locator(`.row[data-uid="${ua.uid}"]`)).toHaveCount(0);

  const outside = await relayAs(stack.base, ua, (await signedInUser(b.page)).uid);
  await outside.say('你好呀');
  const row = list.locator(`.row[data-uid="${ua.uid}"]`);
  await expect(row.locator('[data-test="row-count"]')).toHaveText('1');
  await outside.say('<img src=x onerror=alert(1)>在吗');
  await expect(row.locator('[data-test="row-count"]')).toHaveText('2');
  // The markup arrives as the literal text of the row, not as an image.
  await expect(row.locator('.last')).toHaveText('<img src=x onerror=alert(1)>在吗');
  outside.close();
  await shot(b.page, 'conversations');

  await row.click();
  await expect(row.locator('[data-test="row-count"]')).toHaveCount(0);
  await expect(bubbles(b.page, 'received', '你好呀')).toHaveCount(1);
  // The parentheses are escaped because bubbles turns this text into a pattern.
  await expect(bubbles(b.page, 'received', '<img src=x onerror=alert\\(1\\)>在吗')).toHaveCount(1);
  await expect(chatFrame(b.page).locator('.bubble img')).toHaveCount(0);

  await openConversations(a.page);
  await a.page.locator(`[data-win="msgBody"] .row[data-uid="${(await signedInUser(b.page)).uid}"]`).click();
  // A's page did not send this text itself; it went out over the separate socket and still has to
  // show as A's own message.
  await expect(bubbles(a.page, 'sent', '你好呀')).toHaveCount(1);
  await expect(chatFrame(a.page).locator('[data-test="relay-offline"]')).toHaveCount(0);
  await expect(chatFrame(b.page).locator('[data-test="relay-offline"]')).toHaveCount(0);

  const say = async (page: Page, text: string) => {
    await chatFrame(page).locator('input').fill(text);
    await chatFrame(page).getByRole('button', { name: '发送' }).click();
  };
  await say(b.page, '在的，刚看到');
  await expect(bubbles(a.page, 'received', '在的，刚看到')).toHaveCount(1);
  await shot(b.page, 'chat');

  // the relay goes away and comes back: a text typed meanwhile stays in the box, nothing shown as sent is lost
  expect((await a.page.request.post('__dev/relay', { form: { online: 'false' } })).ok()).toBe(true);
  // Typing waits until the page itself has noticed the loss. Before that, the message could still
  // be treated as one sent online.
  await expect(chatFrame(a.page).locator('[data-test="relay-offline"]')).toBeVisible();
  await say(a.page, '断线时写的');
  await expect(chatFrame(a.page).locator('input')).toHaveValue('断线时写的');
  await expect(bubbles(a.page, 'sent', '断线时写的')).toHaveCount(0);
  expect((await a.page.request.post('__dev/relay', { form: { online: 'true' } })).ok()).toBe(true);
  await expect(chatFrame(a.page).locator('[data-test="relay-offline"]')).toHaveCount(0, { timeout: 20_000 });
  // Both sides have to be connected again before the kept text is sent, as B is expected to
  // receive it without reopening the chat.
  await expect(chatFrame(b.page).locator('[data-test="relay-offline"]')).toHaveCount(0, { timeout: 20_000 });
  // The button alone is enough, since the text is still in the box from the failed attempt.
  await chatFrame(a.page).getByRole('button', { name: '发送' }).click();
  await expect(bubbles(b.page, 'received', '断线时写的')).toHaveCount(1);
  await expect(chatFrame(a.page).locator('[data-test="unsent"]')).toHaveCount(0);
  await b.page.waitForTimeout(500);
  // Counted again after a pause, so that a second copy arriving late would be caught.
  await expect(bubbles(b.page, 'received', '断线时写的')).toHaveCount(1);

  // customer service
  await back(a.page, 'chat_msg_head');
  await a.page.locator('[data-win="msgBody"] .row').filter({ hasText: 'Mimo' }).click();
  await say(a.page, '你好，怎么发视频？');
  await expect(chatFrame(a.page).locator('[data-bubble="received"] .bubble').filter({ hasText: '我是Orvane客服Mimo' })).toBeVisible();
  await a.ctx.close();
  await b.ctx.close();
});
