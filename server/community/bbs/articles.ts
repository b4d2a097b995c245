import type Database from 'better-sqlite3';
import { preparedFor } from '../../db/prepared';

/** An article as stored (tables: server/community/bbs/schema.ts). */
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

const articleStmt = preparedFor((db) => db.prepare('SELECT * FROM articles WHERE a_id = ?'));

export function getArticle(db: Database.Database, aId: number): ArticleRow | null {
  return (articleStmt(db).get(aId) as ArticleRow | undefined) ?? null;
}

/** Whether `viewer` (0 for a visitor) may see the article. */
export function canSee(a: Pick<ArticleRow, 'uid' | 'is_push' | 'see_val'>, viewer: number): boolean {
  if (viewer > 0 && a.uid === viewer) return true;
  return a.is_push === 1 && a.see_val === 0;
}

/** SQL condition for articles anyone may see, on the alias `a`. */
export const PUBLIC_ARTICLE = 'a.is_push = 1 AND a.see_val = 0';

/** A stored picture with its pixel size (0 x 0 when unknown). */
export interface PictureRef {
  id: number;
  path: string;
  width: number;
  height: number;
}

const stmts = preparedFor((db) => ({
  images: db.prepare(`SELECT ai.art_id, p.id, p.path, p.width, p.height FROM article_images ai
    JOIN pictures p ON p.id = ai.picture_id
    WHERE ai.art_id IN (SELECT value FROM json_each(?)) ORDER BY ai.art_id, ai.idx`),
}));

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

export function parseTags(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
