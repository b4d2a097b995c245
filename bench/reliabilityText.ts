import type { Browser, Locator, Page } from 'playwright-core';
import { startStack } from '../e2e/stack';
import { hostileElements, mainWindow, markerSet, openMain, openStackDb, phoneContext, scrollToEnd, signInRecord, watchRuns } from './reliabilityKit';

/** The channel the hostile posts are filed under (newest first, so they lead its feed). */
export const HOSTILE_CHANNEL = 7;

/** One hostile post per payload: author nickname and signature, title, text, tag, a comment and a reply to it. */
export interface HostileRow {
  payload: string;
  artId: number;
  /** The hostile author: nickname and signature are the payload. */
  uid: number;
  /** Its wallpaper, once `seedHostileAround` has run. */
  wallId?: number;
}

/** The payload as a tag the composer could publish: trimmed, at most 20 characters. */
export const shortTag = (payload: string) => Array.from(payload.trim()).slice(0, 20).join('');

/** Writes the hostile rows straight into a running stack's database. */
export function seedHostileTexts(dataDir: string, payloads: string[]): HostileRow[] {
  const db = openStackDb(dataDir);
  try {
    const now = Date.now();
    const addUser = db.prepare(`INSERT INTO users (nickname, header_img, sign, invite_code, created_at) VALUES (?, '', ?, ?, ?)`);
    const addArt = db.prepare(`INSERT INTO articles (uid, art_type, sort_id, article_title, article_text, tags, comment_num, created_at, updated_at)
      VALUES (?, 1, ?, ?, ?, ?, 2, ?, ?)`);
    // The recommended feed lists only posts with a picture: each hostile post borrows a seeded one.
    const picture = db.prepare('SELECT picture_id FROM article_images LIMIT 1').pluck().get() as number;
    const addImage = db.prepare('INSERT INTO article_images (art_id, idx, picture_id) VALUES (?, 0, ?)');
    const addTag = db.prepare('INSERT OR IGNORE INTO article_tags (tag, art_id) VALUES (?, ?)');
    const addComment = db.prepare(`INSERT INTO comments (art_id, uid, comment_text, is_replay, be_replay_uid, be_replay_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    return db.transaction(() => {
      const uids = payloads.map((p, i) => Number(addUser.run(p, p, `HOSTILE${i}${now}`, now).lastInsertRowid));
      return payloads.map((p, i) => {
        const uid = uids[i];
        const artId = Number(addArt.run(uid, HOSTILE_CHANNEL, p, p, JSON.stringify([p]), now + i, now + i).lastInsertRowid);
        addImage.run(artId, picture);
        addTag.run(p, artId);
        const first = Number(addComment.run(artId, uid, p, 2, 0, 0, now + i).lastInsertRowid);
        // The reply comes from the next hostile author, so its shown name joins two hostile nicknames.
        addComment.run(artId, uids[(i + 1) % uids.length], p, 1, uid, first, now + i + 1);
        return { payload: p, artId, uid };
      });
    })();
  } finally {
    db.close();
  }
}

/** The category whose boxes open in the wallpaper detail. */
const WALLPAPER_SORT = 48;

/**
 * What the people, search and message screens show around the signed-in user `me`, each text a
 * payload: a hot word, a sub-category of the hostile channel, a wallpaper under the payload's tag, a post of `me` liked and commented by
 * the hostile author, an official notice, a conversation, and a follow each way.
 */
export function seedHostileAround(dataDir: string, rows: HostileRow[], me: number): void {
  const walls = new Map<string, number>();
  const db = openStackDb(dataDir);
  try {
    const now = Date.now();
    const picture = db.prepare('SELECT picture_id FROM article_images LIMIT 1').pluck().get() as number;
    const addArt = db.prepare(`INSERT INTO articles (uid, art_type, sort_id, article_title, article_text, tags, created_at, updated_at)
      VALUES (?, 1, ?, ?, ?, ?, ?, ?)`);
    const addImage = db.prepare('INSERT INTO article_images (art_id, idx, picture_id) VALUES (?, 0, ?)');
    const addTag = db.prepare('INSERT OR IGNORE INTO article_tags (tag, art_id) VALUES (?, ?)');
    const addHot = db.prepare(`INSERT INTO hot_words (hot_terms, is_given_words, relation_art, sort) VALUES (?, 0, '0', -1)`);
    const addLike = db.prepare('INSERT INTO article_likes (art_id, uid, created_at) VALUES (?, ?, ?)');
    const addComment = db.prepare(`INSERT INTO comments (art_id, uid, comment_text, is_replay, be_replay_uid, be_replay_id, created_at) VALUES (?, ?, ?, 2, 0, 0, ?)`);
    const addNotice = db.prepare(`INSERT INTO official_notices (title, message, msg_img, jump_url, created_at) VALUES (?, ?, '', '', ?)`);
    const addChat = db.prepare(`INSERT INTO chat_messages (from_uid, to_uid, lo_uid, hi_uid, msg_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const addThread = db.prepare(`INSERT INTO chat_threads (uid, other_uid, last_msg, last_id, unread) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (uid, other_uid) DO UPDATE SET last_msg = excluded.last_msg, last_id = excluded.last_id, unread = unread + excluded.unread`);
    const addFollow = db.prepare('INSERT OR IGNORE INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)');
    // A sub-category of the hostile channel per payload (its tile, title and description), holding the hostile post.
    const addSub = db.prepare(`INSERT INTO sub_categories (cid, sort_name, sort_bg, sort_desc, like_num, sort) VALUES (?, ?, '', ?, 0, -1)`);
    const fileUnder = db.prepare('UPDATE articles SET two_sort_id = ? WHERE a_id = ?');
    // Older than the hostile posts, so the feeds list those first.
    const old = now - 86_400_000;
    db.transaction(() => {
      rows.forEach((r, i) => {
        const tag = shortTag(r.payload);
        const wall = Number(addArt.run(r.uid, WALLPAPER_SORT, r.payload, r.payload, JSON.stringify([tag]), old + i, old + i).lastInsertRowid);
        addImage.run(wall, picture);
        addTag.run(tag, wall);
        walls.set(r.payload, wall);
        addHot.run(r.payload);
        // No picture: it stays out of the recommended feed.
        const mine = Number(addArt.run(me, 1, '', r.payload, '[]', old + i, old + i).lastInsertRowid);
        addLike.run(mine, r.uid, now + i);
        addComment.run(mine, r.uid, r.payload, now + i);
        addNotice.run(r.payload, r.payload, now + i);
        for (const [from, to] of [[r.uid, me], [me, r.uid]]) {
          const id = Number(addChat.run(from, to, Math.min(from, to), Math.max(from, to), `hostile-${i}-${from}`, r.payload, now + i).lastInsertRowid);
          addThread.run(from, to, r.payload, id, 0);
          addThread.run(to, from, r.payload, id, 1);
        }
        fileUnder.run(Number(addSub.run(HOSTILE_CHANNEL, r.payload, r.payload).lastInsertRowid), r.artId);
        addFollow.run(me, r.uid, now + i);
        addFollow.run(r.uid, me, now + i);
      });
    })();
    for (const r of rows) r.wallId = walls.get(r.payload);
  } finally {
    db.close();
  }
}

/**
 * The screens that show server texts, each with the slots it shows. A new screen adds a row: its
 * slots, and how to open it over the hostile rows (and what `seedHostileAround` puts around the
 * signed-in user).
 */
export interface TextSlotOptions {
  /** Articles whose detail is opened. */
  details: number;
  /** Articles whose comment list is opened. */
  allComments: number;
  /** Rows whose own page is opened (tag page, wallpaper, home page, chat); as many as allComments unless given. */
  pages?: number;
}

/** Looks for hostile markup in the page as it stands; a visit runs it before closing each window it opened. */
export type Scan = () => Promise<void>;

export interface TextScreen {
  name: string;
  slots: string[];
  visit(page: Page, rows: HostileRow[], opts: Required<TextSlotOptions> & { scan: Scan }): Promise<number>;
}

const hostileIds = (rows: HostileRow[]) => new Set(rows.map((r) => String(r.artId)));

/** Pages through a feed frame until every hostile post has been drawn; answers how many were. */
async function pageThrough(page: Page, frame: Locator, rows: HostileRow[]): Promise<number> {
  const wanted = hostileIds(rows);
  const seen = new Set<string>();
  await frame.locator('[data-art]').first().waitFor({ timeout: 15_000 });
  for (let pulls = 0; pulls < rows.length / 10 + 5 && seen.size < wanted.size; pulls++) {
    for (const id of await frame.locator('[data-art]').evaluateAll((els) => els.map((e) => e.getAttribute('data-art') ?? ''))) {
      if (wanted.has(id)) seen.add(id);
    }
    if (seen.size >= wanted.size) break;
    const before = await frame.locator('[data-art]').count();
    await scrollToEnd(page, `${await frameSelector(frame)} .paged-scroll`);
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(`${sel} [data-art]`).length > (n as number),
      [await frameSelector(frame), before] as const,
      { timeout: 5_000 },
    ).catch(() => undefined);
  }
  return seen.size;
}

async function frameSelector(frame: Locator): Promise<string> {
  const name = await frame.getAttribute('data-frame');
  return `[data-win="index"] [data-frame="${name}"]`;
}

async function openChannel(page: Page, cid: number): Promise<Locator> {
  await mainWindow(page).locator(`.channel[data-cid="${cid}"]`).click();
  const frame = mainWindow(page).locator(`[data-frame="bbs_other_body${cid}"]`);
  await frame.waitFor({ state: 'visible' });
  return frame;
}

const detailWindow = (page: Page) => page.locator('[data-win="bbs_view_head"]');
const commentsWindow = (page: Page) => page.locator('[data-win="comment_view_head"]');

async function closeWindow(win: Locator, scan?: Scan): Promise<void> {
  await scan?.();
  await win.getByRole('button', { name: '返回' }).first().click();
  await win.waitFor({ state: 'detached', timeout: 10_000 });
}


const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const showTab = (page: Page, key: string) => mainWindow(page).locator(`.footer [data-tab="${key}"]`).click();
const mindFrame = (page: Page) => mainWindow(page).locator('[data-frame="mind"]');

/**
 * How many payloads `els` show as text: each must stand whole in an element's text, which markup
 * (a tag taken as an element, an entity decoded) would break.
 */
async function payloadsShown(els: Locator, rows: HostileRow[]): Promise<number> {
  const texts = await els.evaluateAll((list) => list.map((e) => e.textContent ?? ''));
  return rows.filter((r) => texts.some((t) => t.includes(r.payload))).length;
}

/** Every payload holds this, so one search finds every hostile post, author and tag. */
const SEARCH_WORD = 'alert';

async function openSearch(page: Page, word: string, tabIndex = 0): Promise<Locator> {
  await showTab(page, 'bbs');
  await mainWindow(page).locator('[data-test="search-icon"]').click();
  const w = win(page, 'search_bbs_body');
  if (word) {
    await w.locator('[data-test="search-field"]').fill(word);
    if (tabIndex) await w.locator(`[data-test="search-tab-${tabIndex}"]`).click();
    await w.locator('[data-test="search-go"]').click();
  }
  return w;
}

/** The search's frame of one kind once its first results are drawn. */
async function searchResults(w: Locator, frame: string, item: string): Promise<Locator> {
  const items = w.locator(`[data-frame="${frame}"] [data-test="${item}"]`);
  await items.first().waitFor({ timeout: 10_000 });
  return items;
}

/** Index of the element of `els` whose text is `text` (trimmed), or -1. */
const indexOfText = (els: Locator, text: string) => els.evaluateAll((list, t) => list.findIndex((e) => (e.textContent ?? '').trim() === t), text.trim());

/** The tag page of `row`'s wallpaper, found by searching its tag. */
async function openTagPage(page: Page, w: Locator, row: HostileRow): Promise<Locator | null> {
  const tag = shortTag(row.payload);
  await w.locator('[data-test="search-field"]').fill(tag);
  await w.locator('[data-test="search-go"]').click();
  const tags = await searchResults(w, 'search_tag_body', 'search-tag');
  await w.locator('[data-frame="search_tag_body"] [data-test="search-loading"]').waitFor({ state: 'hidden' });
  const at = await indexOfText(tags.locator('.row-name'), tag);
  if (at < 0) return null;
  await tags.nth(at).click();
  const tagWin = win(page, 'hot_tags_head').last();
  await tagWin.locator(`article.b-card[data-art="${row.wallId}"]`).waitFor({ timeout: 10_000 });
  return tagWin;
}

/** Opens the tag pages of the first `count` rows' wallpapers, calling `each` on every one. */
async function overTagPages(page: Page, rows: HostileRow[], count: number, scan: Scan, each: (tagWin: Locator, row: HostileRow) => Promise<boolean>): Promise<number> {
  const w = await openSearch(page, '');
  await w.locator('[data-test="search-tab-1"]').click();
  let shown = 0;
  for (const row of rows.slice(0, count)) {
    const tagWin = await openTagPage(page, w, row);
    if (!tagWin) continue;
    if (await each(tagWin, row)) shown++;
    await closeWindow(tagWin, scan);
  }
  await closeWindow(w, scan);
  return shown;
}

async function openOwnHome(page: Page): Promise<Locator> {
  await showTab(page, 'ucenter');
  await mainWindow(page).locator('[data-frame="ucenter"] [data-test="user-block"]').click();
  const home = win(page, 'member_body');
  await home.locator('[data-test="home-nickname"]').waitFor();
  return home;
}

async function openConversations(page: Page): Promise<Locator> {
  await showTab(page, 'mind');
  await mindFrame(page).locator('[data-row="letters"]').click();
  const list = win(page, 'msgBody');
  await list.locator('.row').first().waitFor({ timeout: 10_000 });
  return list;
}

/** Opens a row of the notice centre and counts the payloads its list shows in `sel`. */
async function noticeList(page: Page, row: string, head: string, sel: string, rows: HostileRow[], scan: Scan): Promise<number> {
  await mindFrame(page).locator(`[data-row="${row}"]`).click();
  const w = win(page, head);
  await w.locator(sel).first().waitFor({ timeout: 10_000 });
  const n = await payloadsShown(w.locator(sel), rows);
  await closeWindow(w, scan);
  return n;
}

export const TEXT_SCREENS: TextScreen[] = [
  {
    name: 'recommended feed',
    slots: ['nickname', 'signature'],
    async visit(page, rows) {
      const frame = mainWindow(page).locator('[data-frame="bbs_other_body0"]');
      return pageThrough(page, frame, rows);
    },
  },
  {
    name: 'channel feed',
    slots: ['nickname', 'signature', 'title', 'text', 'tags', 'comment', 'reply'],
    async visit(page, rows) {
      return pageThrough(page, await openChannel(page, HOSTILE_CHANNEL), rows);
    },
  },
  {
    name: 'article detail',
    slots: ['nickname', 'signature', 'title', 'text', 'tags', 'comment', 'reply'],
    async visit(page, rows, { details, scan }) {
      const frame = await openChannel(page, HOSTILE_CHANNEL);
      let shown = 0;
      for (const row of rows.slice(0, details)) {
        const card = frame.locator(`[data-art="${row.artId}"]`);
        await card.scrollIntoViewIfNeeded();
        await card.locator('[data-test="detail"]').click();
        const win = detailWindow(page);
        await win.locator('[data-test="nickname"]').waitFor({ timeout: 10_000 });
        await win.locator('[data-test="comment"]').nth(1).waitFor({ timeout: 10_000 });
        shown++;
        await closeWindow(win, scan);
      }
      return shown;
    },
  },
  {
    name: 'all comments',
    slots: ['comment', 'reply'],
    async visit(page, rows, { allComments, scan }) {
      const frame = await openChannel(page, HOSTILE_CHANNEL);
      let shown = 0;
      for (const row of rows.slice(0, allComments)) {
        const card = frame.locator(`[data-art="${row.artId}"]`);
        await card.scrollIntoViewIfNeeded();
        await card.locator('[data-test="comments"]').click();
        const win = commentsWindow(page);
        await win.locator('[data-test="comment"]').nth(1).waitFor({ timeout: 10_000 });
        shown++;
        await closeWindow(win, scan);
      }
      return shown;
    },
  },
  {
    name: 'search results: articles',
    slots: ['title', 'text', 'tags'],
    async visit(page, rows, { scan }) {
      const w = await openSearch(page, SEARCH_WORD);
      const n = await payloadsShown((await searchResults(w, 'search_art_body', 'search-art')).locator('.art-title'), rows);
      await closeWindow(w, scan);
      return n;
    },
  },
  {
    name: 'search results: users',
    slots: ['nickname', 'signature'],
    async visit(page, rows, { scan }) {
      const w = await openSearch(page, SEARCH_WORD, 2);
      const n = await payloadsShown((await searchResults(w, 'search_body', 'search-user')).locator('.row-sub'), rows);
      await closeWindow(w, scan);
      return n;
    },
  },
  {
    name: 'search results: tags',
    slots: ['tag'],
    async visit(page, rows, { scan }) {
      const w = await openSearch(page, SEARCH_WORD, 1);
      const n = await payloadsShown((await searchResults(w, 'search_tag_body', 'search-tag')).locator('.row-name'), rows);
      await closeWindow(w, scan);
      return n;
    },
  },
  {
    name: 'hot words',
    slots: ['hot word'],
    async visit(page, rows, { scan }) {
      const w = await openSearch(page, '');
      const hot = w.locator('[data-test="hot-word"]');
      await hot.first().waitFor({ timeout: 10_000 });
      const n = await payloadsShown(hot, rows);
      await closeWindow(w, scan);
      return n;
    },
  },
  {
    name: 'tag page',
    slots: ['header', 'title', 'text', 'nickname'],
    async visit(page, rows, { pages, scan }) {
      return overTagPages(page, rows, pages, scan, async (tagWin, row) => {
        const box = tagWin.locator(`article.b-card[data-art="${row.wallId}"]`);
        const header = await tagWin.locator('[data-test="tag-field"]').inputValue();
        const texts = box.locator('[data-test="title"], [data-test="text"], [data-test="nickname"]');
        // An input's value drops line breaks.
        return header === shortTag(row.payload).replace(/[\r\n]/g, '') && (await texts.count()) === 3 && (await payloadsShown(texts, [row])) === 1;
      });
    },
  },
  {
    name: 'sub-category page',
    slots: ['tile', 'title', 'description', 'title', 'text', 'nickname'],
    async visit(page, rows, { pages, scan }) {
      const frame = await openChannel(page, HOSTILE_CHANNEL);
      const tiles = frame.locator('[data-test="tile"]');
      await tiles.first().waitFor({ timeout: 10_000 });
      let shown = 0;
      for (const row of rows.slice(0, pages)) {
        const at = await indexOfText(tiles, row.payload);
        if (at < 0) continue;
        // The strip scrolls by drag; a tap on a tile out of view is the same click.
        await tiles.nth(at).evaluate((el) => (el as HTMLElement).click());
        const w = win(page, 'tags_view_head').last();
        const box = w.locator(`article.b-card[data-art="${row.artId}"]`);
        await box.waitFor({ timeout: 10_000 });
        const title = (await w.locator('.header-bar__title').first().textContent())?.trim();
        const texts = box.locator('[data-test="title"], [data-test="text"], [data-test="nickname"]');
        if (title === row.payload.trim() && (await payloadsShown(w.locator('[data-test="sort-desc"]'), [row])) === 1 && (await payloadsShown(texts, [row])) === 1) shown++;
        await closeWindow(w, scan);
      }
      return shown;
    },
  },
  {
    name: 'wallpaper info panel',
    slots: ['nickname', 'text', 'tags'],
    async visit(page, rows, { pages, scan }) {
      return overTagPages(page, rows, pages, scan, async (tagWin, row) => {
        await tagWin.locator(`article.b-card[data-art="${row.wallId}"]`).click();
        const wall = page.locator('[data-test="wallpaper"]').last();
        await wall.locator('[data-test="wall-menu"]').click();
        const bubble = page.locator('[data-test="wall-bubble"]');
        await bubble.locator('[data-test="panel-text"]').waitFor({ timeout: 10_000 });
        const shown = (await payloadsShown(bubble.locator('[data-test="panel-author"], [data-test="panel-text"], [data-test="panel-tag"]'), [row])) === 1;
        await scan();
        // A tap beside the bubble closes it.
        await page.mouse.click(330, 300);
        await bubble.waitFor({ state: 'detached', timeout: 5_000 });
        await wall.locator('[data-test="header-back"]').click();
        await wall.waitFor({ state: 'detached', timeout: 10_000 });
        return shown;
      });
    },
  },
  {
    name: 'home page',
    slots: ['nickname', 'signature'],
    async visit(page, rows, { pages, scan }) {
      const w = await openSearch(page, SEARCH_WORD, 2);
      const users = await searchResults(w, 'search_body', 'search-user');
      let shown = 0;
      for (let i = 0; i < Math.min(pages, await users.count()); i++) {
        await users.nth(i).click();
        const home = win(page, 'member_old_body');
        await home.locator('[data-test="home-sign"]').waitFor({ timeout: 10_000 });
        if ((await payloadsShown(home.locator('[data-test="home-nickname"]'), rows)) && (await payloadsShown(home.locator('[data-test="home-sign"]'), rows))) shown++;
        await scan();
        await home.locator('[data-test="header-back"]').first().click();
        await home.waitFor({ state: 'detached', timeout: 10_000 });
      }
      await closeWindow(w, scan);
      return shown;
    },
  },
  {
    name: 'follow lists',
    slots: ['nickname', 'signature'],
    async visit(page, rows, { scan }) {
      const home = await openOwnHome(page);
      let shown = 0;
      for (const [button, list] of [['home-follows', 'fans_head'], ['home-fans', 'flow_head']]) {
        await home.locator(`[data-test="${button}"]`).click();
        const w = win(page, list);
        await w.locator('[data-test="person"]').first().waitFor({ timeout: 10_000 });
        shown += await payloadsShown(w.locator('.person-sign'), rows);
        await closeWindow(w, scan);
      }
      await scan();
      await home.locator('[data-test="header-back"]').first().click();
      await home.waitFor({ state: 'detached', timeout: 10_000 });
      return shown;
    },
  },
  {
    name: 'conversation rows',
    slots: ['nickname', 'last text'],
    async visit(page, rows, { scan }) {
      const list = await openConversations(page);
      const n = await payloadsShown(list.locator('.row .last'), rows);
      await closeWindow(list, scan);
      return n;
    },
  },
  {
    name: 'chat bubbles',
    slots: ['title', 'received', 'sent'],
    async visit(page, rows, { pages, scan }) {
      const list = await openConversations(page);
      let shown = 0;
      for (const row of rows.slice(0, pages)) {
        await list.locator(`.row[data-uid="${row.uid}"]`).click();
        const chat = win(page, 'chat_msg_head');
        await chat.locator('[data-bubble="sent"]').first().waitFor({ timeout: 10_000 });
        const title = (await chat.locator('.header-bar__title').first().textContent())?.trim();
        if (title === row.payload.trim() && (await payloadsShown(chat.locator('[data-bubble] .bubble'), [row])) === 1) shown++;
        await closeWindow(chat, scan);
      }
      await closeWindow(list, scan);
      return shown;
    },
  },
  {
    name: 'notice rows',
    slots: ['nickname', 'text', 'quote'],
    async visit(page, rows, { scan }) {
      await showTab(page, 'mind');
      const likes = await noticeList(page, 'like', 'agreeMe_head', '.entry .name', rows, scan);
      const comments = await noticeList(page, 'comment', 'answerMe_head', '.entry .line', rows, scan);
      const official = await noticeList(page, 'notices', 'official_head', '[data-test="official"] .message', rows, scan);
      return Math.min(likes, comments, official);
    },
  },
  {
    name: 'notice centre',
    slots: ['latest notice'],
    async visit(page, rows) {
      await showTab(page, 'mind');
      const latest = mindFrame(page).locator('[data-test="latest-notice"]');
      await latest.waitFor({ timeout: 10_000 });
      return payloadsShown(latest, rows);
    },
  },
];

export interface TextSlotResult {
  /** Payload × slot instances drawn on a screen. */
  shown: number;
  /** Script runs seen (alert and friends, dialogs, the marker). */
  ran: string[];
  /** Markup that only a payload brings, found in the app's DOM after each screen. */
  hostileDom: string[];
  byScreen: Array<{ name: string; entries: number; shown: number }>;
  /** The watch itself caught a payload put into the page as markup on purpose, at the end. */
  detectorWorks: boolean;
}

/** A fresh stack with the hostile rows, every screen of the table opened over them in Chromium. */
export async function runTextSlots(browser: Browser, payloads: string[], opts: TextSlotOptions): Promise<TextSlotResult> {
  const { stack, stop } = await startStack();
  try {
    const rows = seedHostileTexts(stack.dataDir, payloads);
    const user = await signInRecord(stack.base);
    seedHostileAround(stack.dataDir, rows, user.uid);
    const context = await phoneContext(browser, user);
    const seen = await watchRuns(context);
    const result: TextSlotResult = { shown: 0, ran: seen.runs, hostileDom: [], byScreen: [], detectorWorks: false };
    try {
      const page = await context.newPage();
      await openMain(page, stack.base);
      for (const screen of TEXT_SCREENS) {
        const scan = async () => {
          result.hostileDom.push(...(await hostileElements(page)).map((h) => `${screen.name}: ${h}`));
        };
        const entries = await screen.visit(page, rows, { ...opts, pages: opts.pages ?? opts.allComments, scan });
        const shown = entries * screen.slots.length;
        result.shown += shown;
        result.byScreen.push({ name: screen.name, entries, shown });
        result.hostileDom.push(...(await hostileElements(page)).map((h) => `${screen.name}: ${h}`));
      }
      // Handlers that wait for a focus, a timer or a load get a moment to fire.
      await page.waitForTimeout(500);
      if (await markerSet(page)) seen.runs.push('marker set');
      result.detectorWorks = await detectorCatches(page, seen.runs);
    } finally {
      await context.close();
    }
    return result;
  } finally {
    stop();
  }
}

/**
 * Sees the watch report a script that runs. The page's Content-Security-Policy refuses inline
 * handlers, so markup put in the page (as a faulty screen would) no longer runs at all: that
 * stays covered by the scan for hostile elements, and the control runs its alert from a script.
 */
export async function detectorCatches(page: Page, runs: string[]): Promise<boolean> {
  const before = runs.length;
  await page.evaluate(() => setTimeout(() => window.alert('orvane-control'), 0));
  await page.waitForTimeout(300);
  const caught = runs.length > before;
  runs.splice(before);
  return caught;
}
