import type { Browser, Page, Route } from 'playwright-core';
import { mainWindow, openMain, phoneContext, signInRecord } from './reliabilityKit';

/** Bad replies a server or the road to it can give; each answers one request. */
export const MALFORMED: Array<{ name: string; answer(route: Route): Promise<void> }> = [
  { name: 'not JSON', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>502 Bad Gateway</html>' }) },
  { name: 'empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'JSON null', answer: (r) => r.fulfill({ status: 200, json: null }) },
  { name: 'a list instead of the envelope', answer: (r) => r.fulfill({ status: 200, json: [1, 2, 3] }) },
  { name: 'code as text, data a number', answer: (r) => r.fulfill({ status: 200, json: { code: '200', msg: 5, data: 7 } }) },
  { name: 'data null', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: null } }) },
  { name: 'lists of the wrong types', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: wrongTypes() } }) },
  { name: 'every field null', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: nulls() } }) },
  { name: 'huge strings', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: huge('x'.repeat(50_000), 1) } }) },
  { name: 'huge lists', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: huge('long list', 3000) } }) },
  { name: 'error code with a message', answer: (r) => r.fulfill({ status: 200, json: { code: 500, msg: '服务器错误', data: null } }) },
  { name: 'HTTP 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }) },
  { name: 'HTTP 404', answer: (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }) },
  { name: 'aborted', answer: (r) => r.abort('connectionreset') },
  { name: 'delayed 3 s', answer: async (r) => {
      await new Promise((ok) => setTimeout(ok, 3000));
      await r.fulfill({ response: await r.fetch() }).catch(() => undefined);
    } },
];

const LIST_KEYS = ['artData', 'advertData', 'bannerData', 'sortData', 'tagsData', 'commentData', 'comment', 'imgList'];

function wrongTypes(): Record<string, unknown> {
  const junk = [null, 1, 'text', true, [], { a_id: {}, userInfo: 'x', artImg: 'y', tags: 5, commentData: {} }];
  return { ...Object.fromEntries(LIST_KEYS.map((k) => [k, junk])), userData: 'x', artData: junk, everyData: [] };
}

function nulls(): Record<string, unknown> {
  const rec = { a_id: null, userInfo: null, artImg: null, imgH: null, article_title: null, article_text: null, tags: null, is_like: null, is_coll: null, fabulous_num: null, comment_num: null, commentData: null, bg_img: null, jump_url: null, id: null, user_name: null, comment_text: null };
  return { ...Object.fromEntries(LIST_KEYS.map((k) => [k, [rec, rec]])), userData: rec, artData: [rec], everyData: { text: null, author: null } };
}

function huge(text: string, count: number): Record<string, unknown> {
  const rec = (i: number) => ({
    a_id: i + 1,
    userInfo: { id: 900 + i, nickname: text, sign: text, header_img: '' },
    artImg: [],
    article_title: text,
    article_text: text,
    tags: [text, text],
    is_like: 2,
    is_coll: 2,
    fabulous_num: 1,
    comment_num: 1,
    commentData: [{ uid: 1, user_name: text, comment_text: text }],
    bg_img: '',
    jump_url: '',
    advert_title: text,
    descriptions: text,
    banner_title: text,
    id: i + 1,
    sort_name: text,
    tags_name: text,
    user_name: text,
    nickname: text,
    comment_text: text,
    comment_time: text,
  });
  const list = Array.from({ length: count }, (_, i) => rec(i));
  return { ...Object.fromEntries(LIST_KEYS.map((k) => [k, list])), userData: rec(0), artData: list, everyData: { text, author: text } };
}

/** The list and detail endpoints the screens read, and how to reach the screen that reads each. */
export const READ_ENDPOINTS: Array<{ path: string; screen: 'feed' | 'channel' | 'detail' }> = [
  { path: 'v1/rec-data.api', screen: 'feed' },
  { path: 'v1/advert.api', screen: 'feed' },
  { path: 'api/common/isNewVersion', screen: 'feed' },
  { path: 'v1/banner.api', screen: 'channel' },
  { path: 'v1/sort-art.api', screen: 'channel' },
  { path: 'v1/art-details.api', screen: 'detail' },
  { path: 'api/details/moreComment', screen: 'detail' },
];

export interface RepliesResult {
  replies: number;
  pageErrors: Array<{ path: string; reply: string; error: string }>;
  stuck: Array<{ path: string; reply: string }>;
}

const CHANNEL = 1;

/** Can the user still get on: switch channels in the main window, and close a window with its back control. */
async function wayBack(page: Page, screen: 'feed' | 'channel' | 'detail'): Promise<boolean> {
  try {
    if (screen === 'detail') {
      for (const name of ['comment_view_head', 'bbs_view_head']) {
        const win = page.locator(`[data-win="${name}"]`);
        if (!(await win.count())) continue;
        await win.getByRole('button', { name: '返回' }).first().click({ timeout: 5_000 });
        await win.waitFor({ state: 'detached', timeout: 5_000 });
      }
    }
    const other = screen === 'channel' ? 7 : CHANNEL;
    await mainWindow(page).locator(`.channel[data-cid="${other}"]`).click({ timeout: 5_000 });
    await mainWindow(page).locator(`.channel[data-cid="${other}"].on`).waitFor({ timeout: 5_000 });
    return true;
  } catch (e) {
    if (process.env.RELIABILITY_DEBUG) console.log('no way back:', String(e).slice(0, 300));
    return false;
  }
}

/** Every malformed reply for every read endpoint, in Chromium against the built client. */
export async function runMalformedReplies(browser: Browser, base: string, endpoints = READ_ENDPOINTS, replies = MALFORMED): Promise<RepliesResult> {
  const result: RepliesResult = { replies: 0, pageErrors: [], stuck: [] };
  const user = await signInRecord(base);
  for (const ep of endpoints) {
    const context = await phoneContext(browser, user);
    let page = await context.newPage();
    let crashed = false;
    const watch = (p: Page) => {
      p.on('pageerror', (e) => errors.push(String(e.message).slice(0, 120)));
      p.on('crash', () => {
        crashed = true;
        errors.push('the page crashed');
      });
    };
    let current: { name: string; answer(route: Route): Promise<void> } | null = null;
    const errors: string[] = [];
    let ready = false;
    watch(page);
    await context.route(new RegExp(`/${ep.path.replace(/[.]/g, '\\.')}(?:\\?|$)`), (route) =>
      // A reply still in flight when its context closes has nobody left to answer.
      (current ? current.answer(route) : route.fallback()).catch(() => undefined),
    );
    try {
      for (const reply of replies) {
        current = reply;
        errors.length = 0;
        result.replies++;
        if (crashed || page.isClosed()) {
          page = await context.newPage();
          watch(page);
          crashed = false;
          ready = false;
        }
        let reached = true;
        try {
          if (ep.screen !== 'detail') {
            await openMain(page, base);
            if (ep.screen === 'channel') {
              await mainWindow(page).locator(`.channel[data-cid="${CHANNEL}"]`).click({ timeout: 5_000 });
            }
          } else {
            // The detail opens over a main window that stays: it is loaded again only after a failure.
            if (!ready) {
              current = null;
              await openMain(page, base);
              current = reply;
              ready = true;
            }
            await mainWindow(page).locator(`.channel[data-cid="${CHANNEL}"]`).click();
            const card = mainWindow(page).locator(`[data-frame="bbs_other_body${CHANNEL}"] article.a-card`).first();
            await card.waitFor({ timeout: 10_000 });
            if (ep.path === 'api/details/moreComment') await card.locator('[data-test="comments"]').click();
            else await card.locator('[data-test="detail"]').click();
          }
          await page.waitForTimeout(reply.name.startsWith('delayed') ? 3500 : 600);
        } catch (e) {
          if (process.env.RELIABILITY_DEBUG) console.log(ep.path, reply.name, String(e).slice(0, 300));
          reached = false;
        }
        if (!reached || !(await wayBack(page, ep.screen))) {
          result.stuck.push({ path: ep.path, reply: reply.name });
          // A page still busy with the last reply would spoil the next: start the next on a fresh one.
          await page.close().catch(() => undefined);
          ready = false;
        }
        for (const e of errors) result.pageErrors.push({ path: ep.path, reply: reply.name, error: e });
      }
    } finally {
      await context.close();
    }
  }
  return result;
}
