import type Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { contentChanged } from './articles';
import { preparedFor } from '../../db/prepared';

/**
 * Reactions that other areas may want to hear about (notices, pushes):
 * `like` and `collect` with { artId, uid, authorUid }, `comment` with
 * { artId, commentId, uid, authorUid, repliedUid }.
 */
export const bbsEvents = new EventEmitter();

type Kind = 'like' | 'collect';
const TABLE: Record<Kind, { table: string; counter: string }> = {
  like: { table: 'article_likes', counter: 'fabulous_num' },
  collect: { table: 'article_collects', counter: 'coll_num' },
};

/**
 * Sets a like or a collection on or off and keeps the article's counter in
 * step. Repeating a request changes nothing, so a retried or doubled tap can
 * never take a reaction back or count it twice. Returns the new count.
 */
export function setReaction(db: Database.Database, kind: Kind, artId: number, uid: number, on: boolean, now = Date.now()): number {
  const { table, counter } = TABLE[kind];
  const count = db.transaction(() => {
    const changed = on
      ? db.prepare(`INSERT OR IGNORE INTO ${table} (art_id, uid, created_at) VALUES (?, ?, ?)`).run(artId, uid, now).changes
      : db.prepare(`DELETE FROM ${table} WHERE art_id = ? AND uid = ?`).run(artId, uid).changes;
    if (changed) db.prepare(`UPDATE articles SET ${counter} = MAX(0, ${counter} + ?) WHERE a_id = ?`).run(on ? 1 : -1, artId);
    return (db.prepare(`SELECT ${counter} AS n FROM articles WHERE a_id = ?`).get(artId) as { n: number }).n;
  })();
  contentChanged();
  return count;
}

const hasStmts = preparedFor((db) => ({
  like: db.prepare(`SELECT 1 FROM ${TABLE.like.table} WHERE art_id = ? AND uid = ?`),
  collect: db.prepare(`SELECT 1 FROM ${TABLE.collect.table} WHERE art_id = ? AND uid = ?`),
}));

export function hasReaction(db: Database.Database, kind: Kind, artId: number, uid: number): boolean {
  return !!hasStmts(db)[kind].get(artId, uid);
}

/** Likes and collections the published posts of `uid` received. */
export function likesAndCollectsOf(db: Database.Database, uid: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(fabulous_num + coll_num), 0) AS n FROM articles WHERE uid = ? AND is_push = 1').get(uid) as { n: number };
  return row.n;
}
