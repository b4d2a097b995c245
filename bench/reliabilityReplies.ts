import type { Browser, Page, Route } from 'playwright-core';
import { mainWindow, openMain, phoneContext, signInRecord } from './reliabilityKit';

/**
 * Bad replies a server or the road to it can give; each answers one request. `list` says the
 * endpoint's data is a list itself (not an object holding lists), so the shape kinds send a list.
 */
export const MALFORMED: Array<{ name: string; answer(route: Route, list: boolean): Promise<void> }> = [
  { name: 'not JSON', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>502 Bad Gateway</html>' }) },
  { name: 'empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'JSON null', answer: (r) => r.fulfill({ status: 200, json: null }) },
  { name: 'a list instead of the envelope', answer: (r) => r.fulfill({ status: 200, json: [1, 2, 3] }) },
  { name: 'code as text, data a number', answer: (r) => r.fulfill({ status: 200, json: { code: '200', msg: 5, data: 7 } }) },
  { name: 'data null', answer: (r) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: null } }) },
  { name: 'lists of the wrong types', answer: (r, list) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: wrongTypes(list) } }) },
  { name: 'every field null', answer: (r, list) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: nulls(list) } }) },
  { name: 'huge strings', answer: (r, list) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: huge('x'.repeat(50_000), 1, list) } }) },
  { name: 'huge lists', answer: (r, list) => r.fulfill({ status: 200, json: { code: 200, msg: 'ok', data: huge('long list', 3000, list) } }) },
  { name: 'error code with a message', answer: (r) => r.fulfill({ status: 200, json: { code: 500, msg: '服务器错误', data: null } }) },
  { name: 'HTTP 500', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }) },
  { name: 'HTTP 404', answer: (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }) },
  { name: 'aborted', answer: (r) => r.abort('connectionreset') },
  { name: 'delayed 3 s', answer: async (r) => {
      await new Promise((ok) => setTimeout(ok, 3000));
      await r.fulfill({ response: await r.fetch() }).catch(() => undefined);
    } },
];

/** Where the read endpoints keep their lists, and the records and objects inside them. */
const LIST_KEYS = [
  'artData', 'advertData', 'bannerData', 'sortData', 'tagsData', 'commentData', 'comment', 'imgList',
  'listData', 'likeList', 'msgList', 'videoData', 'specialList', 'fansData', 'similarData', 'hotUser', 'child',
];
const OBJECT_KEYS = ['userData', 'userInfo', 'articleInfo', 'notice', 'lastMsg'];

/** Endpoints whose data is the list itself. */
const LIST_DATA = new Set([
  'api/details/hotTagsArt', 'api/search/hotWords', 'api/search/keywords', 'api/member/recMan', 'v1/my-dynamic.api',
  'api/member/coverData', 'api/news/msgMember', 'v1/fans-user.api', 'api/member/inviteUserList', 'api/advert/commonAdvert',
]);

function wrongTypes(list: boolean): unknown {
  const junk = [null, 1, 'text', true, [], { a_id: {}, id: {}, uid: [], userInfo: 'x', artImg: 'y', tags: 5, commentData: {}, nickname: {}, header_img: 7, title: [], message: {}, time: {} }];
  if (list) return junk;
  const fields = { nickname: {}, header_img: 7, sign: [], counts: 'x', msgCount: {}, fansNum: 'x', is_follow: {}, sex: 'x', title: [], message: {} };
  return { ...fields, ...Object.fromEntries(LIST_KEYS.map((k) => [k, junk])), ...Object.fromEntries(OBJECT_KEYS.map((k) => [k, 'x'])), everyData: [] };
}

function nulls(list: boolean): unknown {
  const rec = Object.fromEntries(
    ['a_id', 'id', 'uid', 'userInfo', 'artImg', 'imgH', 'article_title', 'article_text', 'tags', 'is_like', 'is_coll', 'fabulous_num', 'comment_num', 'commentData',
      'bg_img', 'jump_url', 'user_name', 'comment_text', 'nickname', 'header_img', 'sign', 'title', 'message', 'time', 'img', 'img_url', 'video_url', 'tags_name',
      'sort_name', 'articleInfo', 'commentUser', 'lastMsg', 'send_text', 'msg_img', 'counts', 'msgCount', 'notice', 'is_follow'].map((k) => [k, null]),
  );
  if (list) return [rec, rec];
  return { ...rec, ...Object.fromEntries(LIST_KEYS.map((k) => [k, [rec, rec]])), ...Object.fromEntries(OBJECT_KEYS.map((k) => [k, rec])), everyData: { text: null, author: null } };
}

function huge(text: string, count: number, asList: boolean): unknown {
  const user = (i: number) => ({ id: 900 + i, uid: 900 + i, nickname: text, sign: text, header_img: '' });
  const rec = (i: number) => ({
    ...user(i),
    a_id: i + 1,
    userInfo: user(i),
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
    sort_name: text,
    tags_name: text,
    user_name: text,
    comment_text: text,
    comment_time: text,
    title: text,
    message: text,
    time: text,
    send_text: text,
    articleInfo: { a_id: i + 1, article_title: text, article_text: text },
    commentUser: user(i),
    lastMsg: { send_text: text, time: text },
  });
  const list = Array.from({ length: count }, (_, i) => rec(i));
  if (asList) return list;
  return { ...rec(0), ...Object.fromEntries(LIST_KEYS.map((k) => [k, list])), userData: rec(0), notice: { title: text, message: text }, everyData: { text, author: text } };
}

/** Ids of real posts and people, so a reply let through (the delayed one) draws real content. */
export interface Ids {
  video: string;
  wallpaper: string;
  other: string;
  subId: string;
  subName: string;
  tag: string;
}

async function post(base: string, path: string, form: Record<string, string | number>): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  const body = (await res.json().catch(() => ({}))) as { data?: Record<string, unknown> };
  return body.data ?? {};
}

type Art = { a_id?: unknown; userInfo?: { id?: unknown } };

async function findIds(base: string, me: number): Promise<Ids> {
  const videos = ((await post(base, 'v1/video-list.api', { page: 1, s_id: 0, uid: 0 })).artData ?? []) as Art[];
  const walls = ((await post(base, 'v1/sort-art.api', { page: 1, s_id: WALLPAPERS, uid: 0, winW: 360 })).artData ?? []) as Art[];
  const recs = ((await post(base, 'v1/rec-data.api', { page: 1, uid: 0 })).artData ?? []) as Art[];
  const banner = await post(base, 'v1/banner.api', { s_id: WALLPAPERS });
  const sub = ((banner.sortData ?? []) as Array<{ id?: unknown; sort_name?: unknown }>)[0] ?? {};
  const tag = ((banner.tagsData ?? []) as Array<{ tags_name?: unknown }>)[0]?.tags_name;
  const other = [...recs, ...videos].map((a) => Number(a.userInfo?.id)).find((id) => id > 0 && id !== me);
  return {
    video: String(videos[0]?.a_id ?? 1),
    wallpaper: String(walls[0]?.a_id ?? 1),
    other: String(other ?? 1),
    subId: String(sub.id ?? 1),
    subName: String(sub.sort_name ?? '分类'),
    tag: String(tag ?? '手机'),
  };
}

/** Opens a window the way a screen does, through the app's own screen host. */
async function openWin(page: Page, name: string, params: Record<string, unknown> = {}, pageName?: string): Promise<void> {
  // A source text, not a function: the bench's transpiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const o = ${JSON.stringify({ name, page: pageName, params })};
    const seen = new Set();
    const isHost = (v) => typeof v === 'object' && v !== null && typeof v.host?.openWin === 'function';
    const find = (node) => {
      if (!node || seen.has(node)) return null;
      seen.add(node);
      const inst = node.component;
      if (inst?.provides) for (const k of Reflect.ownKeys(inst.provides)) if (isHost(inst.provides[k])) return inst.provides[k].host;
      const next = [inst?.subTree, node.suspense?.activeBranch];
      if (Array.isArray(node.children)) next.push(...node.children);
      for (const n of next) { const h = find(n); if (h) return h; }
      return null;
    };
    const host = find(document.querySelector('#app')?._vnode);
    if (!host) throw new Error('the screen host is not running');
    if (!o.page) delete o.page;
    host.openWin(o);
  })()`);
}

const WALLPAPERS = 48;
const CHANNEL = 1;
const T = { timeout: 5_000 };

const tapChannel = async (page: Page, cid: number) => {
  await mainWindow(page).locator(`.channel[data-cid="${cid}"]`).click(T);
  await mainWindow(page).locator(`.channel[data-cid="${cid}"].on`).waitFor(T);
};
const tapTab = (page: Page, key: string) => mainWindow(page).locator(`.footer [data-tab="${key}"]`).click(T);
/** Back on the discover tab's channels, and they answer. */
const toChannels = async (page: Page, cid = CHANNEL) => {
  await tapTab(page, 'bbs');
  await mainWindow(page).locator('[data-test="discover-tab-0"]').click(T);
  await tapChannel(page, cid);
};

/**
 * A screen that reads: how to reach it, and how to get away from it again. A main-window screen
 * reads once per load of the app, so each reply loads it again; a window reads each time it opens,
 * over a main window that stays.
 */
export interface Screen {
  main: boolean;
  open(page: Page, ids: Ids): Promise<void>;
  back(page: Page): Promise<void>;
}

/** A window opened by name; its back control closes it and the main window answers again. */
function win(name: string, params: (ids: Ids) => Record<string, unknown> = () => ({}), opts: { page?: string; then?: (page: Page, ids: Ids) => Promise<void> } = {}): Screen {
  return {
    main: false,
    async open(page, ids) {
      await openWin(page, name, params(ids), opts.page);
      if (opts.then) await opts.then(page, ids);
    },
    async back(page) {
      const w = page.locator(`[data-win="${name}"]`);
      await w.locator('[data-test="header-back"]').first().click(T);
      await w.waitFor({ state: 'detached', ...T });
      await toChannels(page);
    },
  };
}

/** Taps through the main window to a screen; it is left by another tab. */
function main(open: (page: Page) => Promise<void>, back: (page: Page) => Promise<void> = (page) => toChannels(page)): Screen {
  return { main: true, open, back };
}

/** Taps a control of the channel's first card, which opens a window over the main one. */
function fromCard(control: 'detail' | 'comments'): Screen {
  return {
    main: false,
    async open(page: Page) {
      await tapChannel(page, CHANNEL);
      const card = mainWindow(page).locator(`[data-frame="bbs_other_body${CHANNEL}"] article.a-card`).first();
      await card.waitFor({ timeout: 10_000 });
      await card.locator(`[data-test="${control}"]`).click(T);
    },
    back: closeDetail,
  };
}

export const SCREENS = {
  feed: main(async () => undefined),
  channel: main((page) => tapChannel(page, CHANNEL), (page) => toChannels(page, 7)),
  detail: fromCard('detail'),
  comments: fromCard('comments'),
  video: win('video_head', (ids) => ({ art_id: ids.video })),
  wallpaper: win('wallpaper_details_body', (ids) => ({ art_id: ids.wallpaper })),
  search: win('search_bbs_body', () => ({}), { page: 'search_head' }),
  searchResults: win('search_bbs_body', () => ({}), {
    page: 'search_head',
    async then(page) {
      const w = page.locator('[data-win="search_bbs_body"]');
      await w.locator('[data-test="search-field"]').fill('手机', T);
      await w.locator('[data-test="search-go"]').click(T);
      await page.waitForTimeout(300);
      await w.locator('[data-test="search-tab-2"]').click(T);
    },
  }),
  tag: win('hot_tags_head', (ids) => ({ tags_name: ids.tag })),
  subCategory: win('tags_view_head', (ids) => ({ s_id: ids.subId, sort_name: ids.subName })),
  following: main((page) => tapTab(page, 'case')),
  nearby: main(async (page) => {
    await tapTab(page, 'case');
    await mainWindow(page).locator('.sub-tab', { hasText: '附近' }).click(T);
  }),
  addPeople: win('moreUser', () => ({}), { page: 'add_member_head' }),
  videoChannel: main((page) => mainWindow(page).locator('[data-test="discover-tab-1"]').click(T)),
  specials: main((page) => mainWindow(page).locator('[data-test="discover-tab-2"]').click(T)),
  home: win('member_old_body', (ids) => ({ uid: ids.other })),
  ownHome: win('member_body'),
  profile: win('user_info_head', (ids) => ({ uid: ids.other })),
  ownProfile: win('curr_user_head'),
  cover: win('member_bg_head', (ids) => ({ uid: ids.other })),
  me: main((page) => tapTab(page, 'ucenter')),
  // The follows list opens as fans_head and the fans list as flow_head.
  follows: win('fans_head', (ids) => ({ uid: ids.other })),
  fans: win('flow_head', (ids) => ({ uid: ids.other })),
  ownPosts: win('my_push_text_head'),
  ownVideos: win('my_push_video_head'),
  collections: win('my_coll_head'),
  invites: win('invite_head'),
  messages: main((page) => tapTab(page, 'mind')),
  likes: win('agreeMe_head'),
  commentsOnMine: win('answerMe_head'),
  official: win('official_head'),
  letters: win('msgBody', () => ({}), { page: 'chat_body' }),
  chat: win('chat_msg_head', (ids) => ({ uid: ids.other, nickname: '萌友' })),
} satisfies Record<string, Screen>;

export type ScreenName = keyof typeof SCREENS;

/** The comments window may open over the detail: each is closed by its back control. */
async function closeDetail(page: Page): Promise<void> {
  for (const name of ['comment_view_head', 'bbs_view_head']) {
    const w = page.locator(`[data-win="${name}"]`);
    if (!(await w.count())) continue;
    await w.getByRole('button', { name: '返回' }).first().click(T);
    await w.waitFor({ state: 'detached', ...T });
  }
  await toChannels(page);
}

/**
 * The list and detail endpoints the screens read, and the screen that reads each. Endpoints one
 * screen reads together are answered together, from one opening of it.
 */
export const READ_ENDPOINTS: Array<{ paths: string[]; screen: ScreenName }> = [
  { paths: ['v1/rec-data.api'], screen: 'feed' },
  { paths: ['v1/advert.api'], screen: 'feed' },
  { paths: ['api/common/isNewVersion'], screen: 'feed' },
  { paths: ['api/news/getPushOld'], screen: 'feed' },
  { paths: ['v1/banner.api'], screen: 'channel' },
  { paths: ['v1/sort-art.api'], screen: 'channel' },
  { paths: ['v1/art-details.api'], screen: 'detail' },
  { paths: ['api/details/moreComment'], screen: 'comments' },
  { paths: ['v1/art-details.api'], screen: 'video' },
  { paths: ['v1/art-details.api'], screen: 'wallpaper' },
  { paths: ['/api/search/hotWords'], screen: 'search' },
  { paths: ['/api/search/keywords'], screen: 'searchResults' },
  { paths: ['api/details/hotTagsArt'], screen: 'tag' },
  { paths: ['v1/two-sort-header.api', 'v1/two-sort-art.api'], screen: 'subCategory' },
  { paths: ['v1/follow.api'], screen: 'following' },
  { paths: ['v1/nearby.api'], screen: 'nearby' },
  { paths: ['api/member/recMan'], screen: 'addPeople' },
  { paths: ['v1/rec-video.api', 'api/advert/commonAdvert', 'v1/video-list.api'], screen: 'videoChannel' },
  { paths: ['v1/special.api'], screen: 'specials' },
  { paths: ['v1/member-info.api', 'v1/member-push.api'], screen: 'home' },
  { paths: ['api/member/likeCollNum', 'v1/my-dynamic.api'], screen: 'ownHome' },
  { paths: ['v1/account-info.api'], screen: 'profile' },
  { paths: ['v1/account-info.api'], screen: 'ownProfile' },
  { paths: ['/api/member/coverData'], screen: 'cover' },
  { paths: ['v1/get-my-info.api'], screen: 'me' },
  { paths: ['v1/follow-user.api'], screen: 'follows' },
  { paths: ['v1/fans-user.api'], screen: 'fans' },
  { paths: ['v1/my-push.api', 'api/member/pushNum'], screen: 'ownPosts' },
  { paths: ['v1/my-push.api', 'api/member/pushNum'], screen: 'ownVideos' },
  { paths: ['v1/my-push.api', 'api/member/pushNum'], screen: 'collections' },
  { paths: ['api/member/inviteUserList'], screen: 'invites' },
  { paths: ['api/news/notices'], screen: 'messages' },
  { paths: ['v1/be-likes.api'], screen: 'likes' },
  { paths: ['v1/my-comments.api'], screen: 'commentsOnMine' },
  { paths: ['v1/notice.api'], screen: 'official' },
  { paths: ['api/news/msgMember'], screen: 'letters' },
  { paths: ['v1/history-msg.api'], screen: 'chat' },
];

export interface RepliesResult {
  replies: number;
  pageErrors: Array<{ path: string; reply: string; error: string }>;
  stuck: Array<{ path: string; reply: string }>;
  /** Openings whose screen never asked for one of its endpoints: the check did not reach it. */
  unread: Array<{ path: string; reply: string }>;
}

const label = (ep: { paths: string[]; screen: string }) => `${ep.paths.join(' + ')} (${ep.screen})`;

/** Every malformed reply for every read endpoint, in Chromium against the built client, a few screens at a time. */
export async function runMalformedReplies(
  browser: Browser,
  base: string,
  endpoints = READ_ENDPOINTS,
  replies = MALFORMED,
  parallel = 1,
): Promise<RepliesResult> {
  const result: RepliesResult = { replies: 0, pageErrors: [], stuck: [], unread: [] };
  const user = await signInRecord(base);
  const ids = await findIds(base, user.uid);
  const queue = [...endpoints];
  const worker = async () => {
    for (let ep = queue.shift(); ep; ep = queue.shift()) await runScreen(browser, base, user, ids, ep, replies, result);
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  return result;
}

async function runScreen(
  browser: Browser,
  base: string,
  user: Awaited<ReturnType<typeof signInRecord>>,
  ids: Ids,
  ep: { paths: string[]; screen: ScreenName },
  replies: typeof MALFORMED,
  result: RepliesResult,
): Promise<void> {
  const screen: Screen = SCREENS[ep.screen];
  const name = label(ep);
  const context = await phoneContext(browser, user);
  // The nearby feed asks for the phone's position before it reads.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  let page = await context.newPage();
  let crashed = false;
  const errors: string[] = [];
  const asked = new Set<string>();
  const watch = (p: Page) => {
    p.on('pageerror', (e) => errors.push(String(e.message).slice(0, 120)));
    p.on('crash', () => {
      crashed = true;
      errors.push('the page crashed');
    });
  };
  let current: (typeof MALFORMED)[number] | null = null;
  let ready = false;
  watch(page);
  const escape = (p: string) => p.replace(/^\//, '').replace(/[.]/g, '\\.');
  const pattern = new RegExp(`/(${ep.paths.map(escape).join('|')})(?:\\?|$)`);
  await context.route(pattern, (route) => {
    const hit = pattern.exec(new URL(route.request().url()).pathname + '?')?.[1] ?? '';
    if (current) asked.add(hit);
    // A reply still in flight when its context closes has nobody left to answer.
    return (current ? current.answer(route, LIST_DATA.has(hit)) : route.fallback()).catch(() => undefined);
  });
  try {
    for (const reply of replies) {
      errors.length = 0;
      asked.clear();
      result.replies++;
      if (crashed || page.isClosed()) {
        page = await context.newPage();
        watch(page);
        crashed = false;
        ready = false;
      }
      let reached = true;
      try {
        if (screen.main) {
          current = reply;
          await openMain(page, base);
        } else if (!ready) {
          // A window opens over a main window that stays: it is loaded again only after a failure.
          current = null;
          await openMain(page, base);
          ready = true;
        }
        current = reply;
        await screen.open(page, ids);
        await page.waitForTimeout(reply.name.startsWith('delayed') ? 3500 : 600);
      } catch (e) {
        if (process.env.RELIABILITY_DEBUG) console.log(name, reply.name, String(e).slice(0, 300));
        reached = false;
      }
      let back = reached;
      if (reached) {
        try {
          await screen.back(page);
        } catch (e) {
          if (process.env.RELIABILITY_DEBUG) console.log('no way back:', name, reply.name, String(e).slice(0, 300));
          back = false;
        }
      }
      for (const p of ep.paths) if (!asked.has(p.replace(/^\//, ''))) result.unread.push({ path: `${p} (${ep.screen})`, reply: reply.name });
      if (!back) {
        result.stuck.push({ path: name, reply: reply.name });
        // A page still busy with the last reply would spoil the next: start the next on a fresh one.
        await page.close().catch(() => undefined);
        ready = false;
      }
      for (const e of errors) result.pageErrors.push({ path: name, reply: reply.name, error: e });
    }
  } finally {
    current = null;
    await context.close();
  }
}
