import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { StackContext } from '../../stack';
import { timeAgo } from './time';

/**
 * Articles and everything hanging off them.
 *
 * articles          one post; `is_push` 1 published, 0 draft. Only published posts with
 *                   `see_val` 0 appear in anyone's lists; `see_val` 1 ("only me") is shown to
 *                   its author alone. `tags` is the JSON list of tag names (also indexed in
 *                   article_tags). Counters are kept in step with the reaction tables.
 * pictures          one stored picture (`path` relative to the base, or an absolute address)
 *                   with its pixel size, 0 x 0 when unknown.
 * article_images    the pictures of an article in order; a video article's first picture is
 *                   its cover.
 * article_tags      tag name -> article, for tag pages and hot tags.
 * article_likes, article_collects   who liked or collected what.
 * comments          `is_replay` 1 for a reply to comment `be_replay_id` by `be_replay_uid`, else 2.
 */
export interface ArticleRow {
  a_id: number;
  uid: number;
  /** 1 pictures, 2 video, 3 words. */
  art_type: number;
  /** Channel (first-level category) cid. */
  sort_id: number;
  /** Sub-category id (sub_categories.id), 0 when none. */
  two_sort_id: number;
  article_title: string;
  article_text: string;
  /** JSON list of tag names. */
  tags: string;
  video_url: string;
  /** Video length in whole seconds. */
  video_time: number;
  positions: string;
  lat: number | null;
  lng: number | null;
  /** Rights statement: 0 none, 1 may be reposted, 2 no commercial use, 3 credit the source for commercial use. */
  power: number;
  /** 0 everyone, 1 only the author. */
  see_val: number;
  /** 1 published, 0 draft. */
  is_push: number;
  advert_id: number;
  /** Moderation notice shown on the card, empty when none. */
  is_report: string;
  fabulous_num: number;
  coll_num: number;
  comment_num: number;
  created_at: number;
  updated_at: number;
}

export function migrateArticles(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pictures (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      width INTEGER NOT NULL DEFAULT 0,
      height INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS articles (
      a_id INTEGER PRIMARY KEY,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      art_type INTEGER NOT NULL CHECK (art_type IN (1, 2, 3)),
      sort_id INTEGER NOT NULL DEFAULT 0,
      two_sort_id INTEGER NOT NULL DEFAULT 0,
      article_title TEXT NOT NULL DEFAULT '',
      article_text TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '[]',
      video_url TEXT NOT NULL DEFAULT '',
      video_time INTEGER NOT NULL DEFAULT 0,
      positions TEXT NOT NULL DEFAULT '',
      lat REAL,
      lng REAL,
      power INTEGER NOT NULL DEFAULT 0,
      see_val INTEGER NOT NULL DEFAULT 0,
      is_push INTEGER NOT NULL DEFAULT 1,
      advert_id INTEGER NOT NULL DEFAULT 0,
      is_report TEXT NOT NULL DEFAULT '',
      fabulous_num INTEGER NOT NULL DEFAULT 0,
      coll_num INTEGER NOT NULL DEFAULT 0,
      comment_num INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS articles_feed ON articles(is_push, see_val, a_id);
    CREATE INDEX IF NOT EXISTS articles_channel ON articles(sort_id, is_push, see_val, a_id);
    CREATE INDEX IF NOT EXISTS articles_sub ON articles(two_sort_id, is_push, see_val, a_id);
    CREATE INDEX IF NOT EXISTS articles_author ON articles(uid, is_push, a_id);
    CREATE TABLE IF NOT EXISTS article_images (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      idx INTEGER NOT NULL,
      picture_id INTEGER NOT NULL REFERENCES pictures(id),
      PRIMARY KEY (art_id, idx)
    );
    CREATE TABLE IF NOT EXISTS article_tags (
      tag TEXT NOT NULL,
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      PRIMARY KEY (tag, art_id)
    );
    CREATE INDEX IF NOT EXISTS article_tags_art ON article_tags(art_id);
    CREATE TABLE IF NOT EXISTS article_likes (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (art_id, uid)
    );
    CREATE INDEX IF NOT EXISTS article_likes_uid ON article_likes(uid, created_at);
    CREATE TABLE IF NOT EXISTS article_collects (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (art_id, uid)
    );
    CREATE INDEX IF NOT EXISTS article_collects_uid ON article_collects(uid, created_at);
    CREATE TABLE IF NOT EXISTS comments (
      id INTEGER PRIMARY KEY,
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      comment_text TEXT NOT NULL,
      is_replay INTEGER NOT NULL DEFAULT 2,
      be_replay_uid INTEGER NOT NULL DEFAULT 0,
      be_replay_id INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS comments_art ON comments(art_id, id);
    CREATE INDEX IF NOT EXISTS comments_replied ON comments(be_replay_uid, created_at);
  `);
}

export interface NewPicture {
  /** `media/...` or `files/...` relative to the base, or an absolute http(s) address. */
  path: string;
  width?: number;
  height?: number;
}

export interface NewArticle {
  uid: number;
  art_type: 1 | 2 | 3;
  sort_id?: number;
  two_sort_id?: number;
  article_title?: string;
  article_text?: string;
  tags?: string[];
  /** Pictures in order; for a video, its cover. */
  pictures?: NewPicture[];
  video_url?: string;
  video_time?: number;
  positions?: string;
  lat?: number | null;
  lng?: number | null;
  power?: number;
  see_val?: number;
  /** 1 publish (default), 0 keep as a draft. */
  is_push?: 0 | 1;
  advert_id?: number;
  is_report?: string;
  created_at?: number;
}

let version = 0;

/** Raised on every change that alters what lists show; reply caches compare it. */
export function contentVersion(): number {
  return version;
}

export function contentChanged(): void {
  version++;
}

/** Stores a picture once per path and returns its id; a known size is kept when the new one is unknown. */
export function upsertPicture(db: Database.Database, p: NewPicture): number {
  const row = db
    .prepare(`INSERT INTO pictures (path, width, height) VALUES (?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET
        width = CASE WHEN excluded.width > 0 THEN excluded.width ELSE pictures.width END,
        height = CASE WHEN excluded.height > 0 THEN excluded.height ELSE pictures.height END
      RETURNING id`)
    .get(p.path, Math.max(0, Math.round(p.width ?? 0)), Math.max(0, Math.round(p.height ?? 0))) as { id: number };
  return row.id;
}

/** Clean list of tag names: trimmed, no empties, no repeats, at most 10 of at most 20 characters. */
export function cleanTags(tags: string[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    const name = Array.from(t.trim()).slice(0, 20).join('');
    if (name && !out.includes(name)) out.push(name);
    if (out.length >= 10) break;
  }
  return out;
}

/** Inserts an article with its pictures and tags; returns its `a_id`. */
export function insertArticle(db: Database.Database, a: NewArticle): number {
  const now = a.created_at ?? Date.now();
  const tags = cleanTags(a.tags ?? []);
  const id = db.transaction(() => {
    const info = db
      .prepare(`INSERT INTO articles
        (uid, art_type, sort_id, two_sort_id, article_title, article_text, tags, video_url, video_time,
         positions, lat, lng, power, see_val, is_push, advert_id, is_report, created_at, updated_at)
        VALUES (@uid, @art_type, @sort_id, @two_sort_id, @article_title, @article_text, @tags, @video_url, @video_time,
         @positions, @lat, @lng, @power, @see_val, @is_push, @advert_id, @is_report, @created_at, @created_at)`)
      .run({
        uid: a.uid,
        art_type: a.art_type,
        sort_id: a.sort_id ?? 0,
        two_sort_id: a.two_sort_id ?? 0,
        article_title: a.article_title ?? '',
        article_text: a.article_text ?? '',
        tags: JSON.stringify(tags),
        video_url: a.video_url ?? '',
        video_time: a.video_time ?? 0,
        positions: a.positions ?? '',
        lat: a.lat ?? null,
        lng: a.lng ?? null,
        power: a.power ?? 0,
        see_val: a.see_val ?? 0,
        is_push: a.is_push ?? 1,
        advert_id: a.advert_id ?? 0,
        is_report: a.is_report ?? '',
        created_at: now,
      });
    const artId = Number(info.lastInsertRowid);
    const addImage = db.prepare('INSERT INTO article_images (art_id, idx, picture_id) VALUES (?, ?, ?)');
    (a.pictures ?? []).forEach((p, i) => addImage.run(artId, i, upsertPicture(db, p)));
    const addTag = db.prepare('INSERT OR IGNORE INTO article_tags (tag, art_id) VALUES (?, ?)');
    for (const t of tags) addTag.run(t, artId);
    return artId;
  })();
  contentChanged();
  return id;
}

export function getArticle(db: Database.Database, aId: number): ArticleRow | null {
  return (db.prepare('SELECT * FROM articles WHERE a_id = ?').get(aId) as ArticleRow | undefined) ?? null;
}

/** Whether `viewer` (0 for a visitor) may see the article. */
export function canSee(a: Pick<ArticleRow, 'uid' | 'is_push' | 'see_val'>, viewer: number): boolean {
  if (viewer > 0 && a.uid === viewer) return true;
  return a.is_push === 1 && a.see_val === 0;
}

/** SQL condition for articles anyone may see, on the alias `a`. */
export const PUBLIC_ARTICLE = 'a.is_push = 1 AND a.see_val = 0';

// ---- Pictures sized for a width ----

/** Pixel widths of the resized variants; a fixed ladder bounds the variants kept per picture. */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 640, 750, 960, 1080, 1242];

export interface PictureRef {
  id: number;
  path: string;
  width: number;
  height: number;
}

/** Pixel width of the variant for a display width (twice it, for high-density screens), or 0 for the original. */
export function variantWidth(p: Pick<PictureRef, 'path' | 'width'>, winW: number): number {
  if (winW <= 0 || p.width <= 0 || !p.path.startsWith('media/')) return 0;
  const want = Math.min(winW * 2, p.width);
  const w = VARIANT_WIDTHS.find((v) => v >= want) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
  return w >= p.width ? 0 : w;
}

/** Stored path of the picture to send for a display width. */
export function sizedPath(p: PictureRef, winW: number): string {
  const w = variantWidth(p, winW);
  return w ? `media/img/${p.id}_${w}.jpg` : p.path;
}

/** Display height for the display width, or undefined when the size is unknown. */
export function displayHeight(p: Pick<PictureRef, 'width' | 'height'>, winW: number): number | undefined {
  if (winW <= 0 || p.width <= 0 || p.height <= 0) return undefined;
  return Math.round((p.height * winW) / p.width);
}

/** Display width asked by a list: whole pixels in a sane range, 0 when not given. */
export function cleanWinW(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(2000, Math.max(20, Math.round(n)));
}

// ---- Cards ----

export interface AuthorInfo {
  id: number;
  header_img: string;
  nickname: string;
  sign: string;
}

export interface CommentPreview {
  uid: number;
  user_name: string;
  comment_text: string;
}

/** One article as the feeds receive it. */
export interface ArticleCard {
  a_id: number;
  art_type: number;
  sort_id: number;
  two_sort_id: number;
  userInfo: AuthorInfo;
  artImg: Array<{ img_url: string }>;
  imgH?: number;
  video_url: string;
  videoTime: number;
  article_title: string;
  article_text: string;
  tags: string[];
  is_report: string;
  fabulous_num: number;
  comment_num: number;
  coll_num: number;
  publish_time: string;
  is_follow?: number;
  is_like?: number;
  is_coll?: number;
  commentData?: CommentPreview[];
}

export type CardRow = ArticleRow & { nickname: string; header_img: string; sign: string };

/** Columns for `buildCards`: articles `a` joined with their author `u`. */
export const CARD_COLUMNS = 'a.*, u.nickname AS nickname, u.header_img AS header_img, u.sign AS sign';

export interface CardOptions {
  /** Display width for the pictures; 0 sends the originals without `imgH`. */
  winW: number;
  /** Viewer for `is_like`, `is_coll`, `is_follow`; 0 for a visitor; null leaves these fields out. */
  viewer: number | null;
  /** Latest comments per card (0: no `commentData`). */
  comments: number;
  req?: FastifyRequest;
}

function statements(db: Database.Database) {
  return {
    images: db.prepare(`SELECT ai.art_id, p.id, p.path, p.width, p.height FROM article_images ai
      JOIN pictures p ON p.id = ai.picture_id
      WHERE ai.art_id IN (SELECT value FROM json_each(?)) ORDER BY ai.art_id, ai.idx`),
    likes: db.prepare('SELECT art_id FROM article_likes WHERE uid = ? AND art_id IN (SELECT value FROM json_each(?))').pluck(),
    collects: db.prepare('SELECT art_id FROM article_collects WHERE uid = ? AND art_id IN (SELECT value FROM json_each(?))').pluck(),
    follows: db.prepare('SELECT to_uid FROM follows WHERE uid = ? AND to_uid IN (SELECT value FROM json_each(?))').pluck(),
    comments: db.prepare(`SELECT art_id, uid, user_name, comment_text FROM (
        SELECT c.art_id, c.uid, u.nickname AS user_name, c.comment_text,
          ROW_NUMBER() OVER (PARTITION BY c.art_id ORDER BY c.id DESC) AS rn
        FROM comments c JOIN users u ON u.uid = c.uid
        WHERE c.art_id IN (SELECT value FROM json_each(?)))
      WHERE rn <= ? ORDER BY art_id, rn`),
  };
}

const prepared = new WeakMap<Database.Database, ReturnType<typeof statements>>();

function stmts(db: Database.Database) {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = statements(db)));
  return s;
}

export function parseTags(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** Pictures of several articles at once, in order. */
export function picturesOf(db: Database.Database, ids: number[]): Map<number, PictureRef[]> {
  const out = new Map<number, PictureRef[]>();
  if (!ids.length) return out;
  for (const r of stmts(db).images.all(JSON.stringify(ids)) as Array<PictureRef & { art_id: number }>) {
    let list = out.get(r.art_id);
    if (!list) out.set(r.art_id, (list = []));
    list.push({ id: r.id, path: r.path, width: r.width, height: r.height });
  }
  return out;
}

/** Turns article rows (with `CARD_COLUMNS`) into cards with a fixed number of queries for the whole page. */
export function buildCards(ctx: StackContext, rows: CardRow[], o: CardOptions): ArticleCard[] {
  if (!rows.length) return [];
  const { db } = ctx;
  const s = stmts(db);
  const ids = JSON.stringify(rows.map((r) => r.a_id));
  const pics = picturesOf(db, rows.map((r) => r.a_id));
  const now = ctx.now();
  let liked: Set<number> | null = null;
  let collected: Set<number> | null = null;
  let followed: Set<number> | null = null;
  if (o.viewer !== null) {
    liked = new Set(o.viewer > 0 ? (s.likes.all(o.viewer, ids) as number[]) : []);
    collected = new Set(o.viewer > 0 ? (s.collects.all(o.viewer, ids) as number[]) : []);
    followed = new Set(o.viewer > 0 ? (s.follows.all(o.viewer, JSON.stringify([...new Set(rows.map((r) => r.uid))])) as number[]) : []);
  }
  const previews = new Map<number, CommentPreview[]>();
  if (o.comments > 0) {
    for (const c of s.comments.all(ids, o.comments) as Array<CommentPreview & { art_id: number }>) {
      let list = previews.get(c.art_id);
      if (!list) previews.set(c.art_id, (list = []));
      list.push({ uid: c.uid, user_name: c.user_name, comment_text: c.comment_text });
    }
  }
  return rows.map((r) => {
    const list = pics.get(r.a_id) ?? [];
    const card: ArticleCard = {
      a_id: r.a_id,
      art_type: r.art_type,
      sort_id: r.sort_id,
      two_sort_id: r.two_sort_id,
      userInfo: { id: r.uid, header_img: ctx.url(r.header_img, o.req), nickname: r.nickname, sign: r.sign },
      artImg: list.map((p) => ({ img_url: ctx.url(sizedPath(p, o.winW), o.req) })),
      video_url: ctx.url(r.video_url, o.req),
      videoTime: r.video_time,
      article_title: r.article_title,
      article_text: r.article_text,
      tags: parseTags(r.tags),
      is_report: r.is_report,
      fabulous_num: r.fabulous_num,
      comment_num: r.comment_num,
      coll_num: r.coll_num,
      publish_time: timeAgo(r.created_at, now),
    };
    const h = list.length ? displayHeight(list[0], o.winW) : undefined;
    if (h) card.imgH = h;
    if (liked && collected && followed) {
      card.is_follow = followed.has(r.uid) ? 1 : 0;
      card.is_like = liked.has(r.a_id) ? 1 : 2;
      card.is_coll = collected.has(r.a_id) ? 1 : 2;
    }
    const preview = previews.get(r.a_id);
    if (preview) card.commentData = preview;
    return card;
  });
}
