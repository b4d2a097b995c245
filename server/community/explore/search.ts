import type Database from 'better-sqlite3';
import { preparedFor } from '../../db/prepared';
import { PUBLIC_ARTICLE } from '../bbs/articles';

// Full-text search: the trigram indexes for keywords of three characters or more, the index of single
// characters for shorter ones.

/** Results per search; the screens show a single page. */
export const SEARCH_LIMIT = 20;
/** Longest keyword looked at, in characters. */
export const KEYWORD_MAX = 50;

/** The keyword as searched: trimmed, inner runs of white space made one space, at most KEYWORD_MAX characters. */
export function cleanKeyword(raw: string): string {
  return Array.from(raw.replace(/\s+/g, ' ').trim()).slice(0, KEYWORD_MAX).join('');
}

/** The trigram index serves keywords of three characters or more. */
export function usesIndex(kw: string): boolean {
  return Array.from(kw).length >= 3;
}

/**
 * The keyword as one FTS5 string: whatever it holds (quotes, NEAR(, *, AND, column names) is
 * matched as text, never read as query syntax.
 */
export function ftsPhrase(kw: string): string {
  return `"${kw.replace(/"/g, '""')}"`;
}

/**
 * A keyword of one or two characters as a phrase of the single-character index, in the terms of
 * one column (t title, g tags, n nickname, b text): hex digits only, so nothing in it is syntax.
 */
export function shortPhrase(kw: string, column: 't' | 'g' | 'n' | 'b'): string {
  const folded = kw.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `"${Array.from(folded, (c) => column + Buffer.from(c).toString('hex')).join(' ')}"`;
}

/** A LIKE pattern that finds `kw` anywhere, its wildcards taken literally (ESCAPE '\'). */
export function likePattern(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

export interface ArticleHit {
  a_id: number;
  uid: number;
  art_type: number;
  article_title: string;
  article_text: string;
  tags: string;
  video_url: string;
}

const HIT_COLUMNS = 'a.a_id, a.uid, a.art_type, a.article_title, a.article_text, a.tags, a.video_url';
/** FTS5 column weights: title, body, tags, nickname. */
const BM25 = 'bm25(search_articles, 10.0, 1.0, 4.0, 2.0)';
/** Short keywords rank a title match first, then tags, the author's nickname and the text, newest first within each. */
const SHORT_TIERS = ['t', 'g', 'n', 'b'] as const;

const stmts = preparedFor((db) => ({
  // Ranked and cut inside the index: no article row is read before the page's ids are known. A
  // title holding the keyword comes first: bm25 weighing the title alone is 0 exactly without it.
  rankedIds: db.prepare(`SELECT rowid FROM search_articles WHERE search_articles MATCH @match
    ORDER BY bm25(search_articles, 1.0, 0.0, 0.0, 0.0) = 0, ${BM25}, rowid DESC LIMIT @n`).pluck(),
  // One column's matches of a short keyword, newest first, below `before` (a keyset page).
  shortIds: db.prepare(`SELECT rowid FROM search_short WHERE search_short MATCH @match AND rowid < @before
    ORDER BY rowid DESC LIMIT @n`).pluck(),
  hits: db.prepare(`SELECT ${HIT_COLUMNS} FROM articles a WHERE a.a_id IN (SELECT value FROM json_each(?)) AND ${PUBLIC_ARTICLE}`),
  users: db.prepare(`SELECT u.uid AS id, u.header_img, u.nickname, u.sign FROM search_users s JOIN users u ON u.uid = s.rowid
    WHERE search_users MATCH @match
    ORDER BY instr(lower(u.nickname), lower(@kw)) = 0, bm25(search_users, 5.0, 1.0), u.uid LIMIT @limit`),
  usersShort: db.prepare(`SELECT u.uid AS id, u.header_img, u.nickname, u.sign FROM search_users s JOIN users u ON u.uid = s.rowid
    WHERE s.nickname LIKE @like ESCAPE '\\' OR s.sign LIKE @like ESCAPE '\\'
    ORDER BY s.nickname LIKE @like ESCAPE '\\' DESC, length(u.nickname), u.uid LIMIT @limit`),
  // The tag itself first, then tags that start with the keyword, then the most used.
  tags: db.prepare(`SELECT tag FROM tag_names WHERE n > 0 AND tag LIKE @like ESCAPE '\\'
    ORDER BY lower(tag) = lower(@kw) DESC, tag LIKE @starts ESCAPE '\\' DESC, n DESC, tag LIMIT @limit`).pluck(),
  tagCount: db.prepare(`SELECT COUNT(*) FROM article_tags t JOIN articles a ON a.a_id = t.art_id WHERE t.tag = ? AND ${PUBLIC_ARTICLE}`).pluck(),
  tagPicture: db.prepare(`SELECT p.id, p.path, p.width, p.height FROM article_tags t
    JOIN articles a ON a.a_id = t.art_id
    JOIN article_images ai ON ai.art_id = a.a_id AND ai.idx = 0
    JOIN pictures p ON p.id = ai.picture_id
    WHERE t.tag = ? AND ${PUBLIC_ARTICLE} ORDER BY t.art_id DESC LIMIT 1`),
  tagArticles: db.prepare(`SELECT a.a_id FROM search_articles s JOIN articles a ON a.a_id = s.rowid
    WHERE search_articles MATCH ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`).pluck(),
  tagArticlesShort: db.prepare(`SELECT a.a_id FROM search_short s JOIN articles a ON a.a_id = s.rowid
    WHERE search_short MATCH ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`).pluck(),
}));

/** Public articles whose title, text, tags or author's nickname hold `kw`, best first. */
export function searchArticles(db: Database.Database, kw: string, limit = SEARCH_LIMIT): ArticleHit[] {
  if (!kw) return [];
  return usesIndex(kw) ? rankedHits(db, kw, limit) : shortHits(db, kw, limit);
}

/** The public articles of `ids`, in that order. */
function rowsOf(db: Database.Database, ids: number[]): ArticleHit[] {
  if (!ids.length) return [];
  const rows = new Map((stmts(db).hits.all(JSON.stringify(ids)) as ArticleHit[]).map((r) => [r.a_id, r]));
  return ids.map((id) => rows.get(id)).filter((r): r is ArticleHit => !!r);
}

/**
 * The best public matches: those whose title holds the keyword first, then the rest, each by bm25.
 * The page is drawn from the index and only those rows are read; the draw widens only while hidden
 * posts crowd the page out.
 */
function rankedHits(db: Database.Database, kw: string, limit: number): ArticleHit[] {
  const s = stmts(db);
  const phrase = ftsPhrase(kw);
  for (let n = limit; ; n *= 4) {
    const ids = s.rankedIds.all({ match: phrase, n }) as number[];
    const out = rowsOf(db, ids);
    if (out.length >= limit || ids.length < n) return out.slice(0, limit);
  }
}

/** A short keyword's public matches, column by column; each column is read newest first until the page is full. */
function shortHits(db: Database.Database, kw: string, limit: number): ArticleHit[] {
  const s = stmts(db);
  const out: ArticleHit[] = [];
  const seen = new Set<number>();
  for (const column of SHORT_TIERS) {
    const match = shortPhrase(kw, column);
    let before = Number.MAX_SAFE_INTEGER;
    for (let n = limit + 8; out.length < limit; n *= 4) {
      const ids = s.shortIds.all({ match, before, n }) as number[];
      if (!ids.length) break;
      before = ids[ids.length - 1];
      for (const hit of rowsOf(db, ids.filter((id) => !seen.has(id)))) {
        seen.add(hit.a_id);
        if (out.length < limit) out.push(hit);
      }
      if (ids.length < n) break;
    }
    if (out.length >= limit) break;
  }
  return out;
}

export interface UserHit {
  id: number;
  header_img: string;
  nickname: string;
  sign: string;
}

/** Users whose nickname or signature holds `kw`, nickname matches first. */
export function searchUsers(db: Database.Database, kw: string, limit = SEARCH_LIMIT): UserHit[] {
  if (!kw) return [];
  const s = stmts(db);
  return (usesIndex(kw) ? s.users.all({ match: ftsPhrase(kw), kw, limit }) : s.usersShort.all({ like: likePattern(kw), limit })) as UserHit[];
}

export interface TagHit {
  tags_name: string;
  release_number: number;
  picture: { id: number; path: string; width: number; height: number } | null;
}

/** Tags in use whose name holds `kw`: the tag itself, then those starting with it, then the most used. */
export function searchTags(db: Database.Database, kw: string, limit = SEARCH_LIMIT): TagHit[] {
  if (!kw) return [];
  const s = stmts(db);
  const starts = `${likePattern(kw).slice(1)}`;
  const names = s.tags.all({ like: likePattern(kw), kw, starts, limit }) as string[];
  return names
    .map((tag) => ({
      tags_name: tag,
      release_number: s.tagCount.get(tag) as number,
      picture: (s.tagPicture.get(tag) as TagHit['picture'] | undefined) ?? null,
    }))
    .filter((t) => t.release_number > 0);
}

/**
 * One page of public articles, newest first, by tag: `exact` those carrying the tag itself,
 * otherwise those with a tag that holds the text (what a name typed into the tag page finds).
 */
export function articlesByTag(db: Database.Database, tag: string, exact: boolean, limit: number, offset: number): number[] {
  if (!tag) return [];
  const s = stmts(db);
  if (exact) return tagPage(db).all(tag, limit, offset) as number[];
  return (usesIndex(tag)
    ? s.tagArticles.all(`tags : ${ftsPhrase(tag)}`, limit, offset)
    : s.tagArticlesShort.all(shortPhrase(tag, 'g'), limit, offset)) as number[];
}

const tagPage = preparedFor((db) =>
  db
    .prepare(`SELECT a.a_id FROM article_tags t JOIN articles a ON a.a_id = t.art_id
      WHERE t.tag = ? AND ${PUBLIC_ARTICLE} ORDER BY t.art_id DESC LIMIT ? OFFSET ?`)
    .pluck(),
);
