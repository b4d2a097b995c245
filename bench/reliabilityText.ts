import type { Browser, Locator, Page } from 'playwright-core';
import { startStack } from '../e2e/stack';
import { hostileElements, mainWindow, markerSet, openMain, openStackDb, phoneContext, scrollToEnd, signInRecord, watchRuns } from './reliabilityKit';

/** The channel the hostile posts are filed under (newest first, so they lead its feed). */
export const HOSTILE_CHANNEL = 7;

/** One hostile post per payload: author nickname and signature, title, text, tag, a comment and a reply to it. */
export interface HostileRow {
  payload: string;
  artId: number;
}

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
        return { payload: p, artId };
      });
    })();
  } finally {
    db.close();
  }
}

/**
 * The screens that show server texts today, each with the slots it shows. A screen still to come
 * (chat texts, notices, search results, home pages) adds a row: its slots, and how to open it over
 * the hostile rows.
 */
export interface TextScreen {
  name: string;
  slots: string[];
  visit(page: Page, rows: HostileRow[], opts: { details: number; allComments: number }): Promise<number>;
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

async function closeWindow(win: Locator): Promise<void> {
  await win.getByRole('button', { name: '返回' }).first().click();
  await win.waitFor({ state: 'detached', timeout: 10_000 });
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
    async visit(page, rows, { details }) {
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
        await closeWindow(win);
      }
      return shown;
    },
  },
  {
    name: 'all comments',
    slots: ['comment', 'reply'],
    async visit(page, rows, { allComments }) {
      const frame = await openChannel(page, HOSTILE_CHANNEL);
      let shown = 0;
      for (const row of rows.slice(0, allComments)) {
        const card = frame.locator(`[data-art="${row.artId}"]`);
        await card.scrollIntoViewIfNeeded();
        await card.locator('[data-test="comments"]').click();
        const win = commentsWindow(page);
        await win.locator('[data-test="comment"]').nth(1).waitFor({ timeout: 10_000 });
        shown++;
        await closeWindow(win);
      }
      return shown;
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
export async function runTextSlots(browser: Browser, payloads: string[], opts: { details: number; allComments: number }): Promise<TextSlotResult> {
  const { stack, stop } = await startStack();
  try {
    const rows = seedHostileTexts(stack.dataDir, payloads);
    const user = await signInRecord(stack.base);
    const context = await phoneContext(browser, user);
    const seen = await watchRuns(context);
    const result: TextSlotResult = { shown: 0, ran: seen.runs, hostileDom: [], byScreen: [], detectorWorks: false };
    try {
      const page = await context.newPage();
      await openMain(page, stack.base);
      for (const screen of TEXT_SCREENS) {
        const entries = await screen.visit(page, rows, opts);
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
