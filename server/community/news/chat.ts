import type Database from 'better-sqlite3';
import { preparedFor } from '../../db/prepared';

export interface StoredChat {
  id: number;
  /** False when the sender had already stored a text under this message id. */
  fresh: boolean;
}

export interface HistoryRow {
  id: number;
  from_uid: number;
  msg_id: string;
  text: string;
  created_at: number;
}

export interface ThreadRow {
  other_uid: number;
  last_msg: string;
  unread: number;
  nickname: string;
  header_img: string;
}

const stmts = preparedFor((db) => ({
  insert: db.prepare(`INSERT INTO chat_messages (from_uid, to_uid, lo_uid, hi_uid, msg_id, text, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (from_uid, msg_id) DO NOTHING`),
  existing: db.prepare('SELECT id FROM chat_messages WHERE from_uid = ? AND msg_id = ?').pluck(),
  /** The sender's row (nothing unread) and the receiver's (one more unread), in one statement. */
  bothThreads: db.prepare(`INSERT INTO chat_threads (uid, other_uid, last_msg, last_id, unread) VALUES (?, ?, ?, ?, 0), (?, ?, ?, ?, 1)
    ON CONFLICT (uid, other_uid) DO UPDATE SET last_msg = excluded.last_msg, last_id = excluded.last_id,
      unread = unread + excluded.unread`),
  history: db.prepare(`SELECT id, from_uid, msg_id, text, created_at FROM chat_messages
    WHERE lo_uid = ? AND hi_uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`),
  markRead: db.prepare('UPDATE chat_threads SET unread = 0 WHERE uid = ? AND other_uid = ?'),
  threads: db.prepare(`SELECT t.other_uid, t.last_msg, t.unread, u.nickname, u.header_img
    FROM chat_threads t JOIN users u ON u.uid = t.other_uid WHERE t.uid = ? ORDER BY t.last_id DESC LIMIT 500`),
  unread: db.prepare('SELECT COALESCE(SUM(unread), 0) FROM chat_threads WHERE uid = ?').pluck(),
}));

const storing = preparedFor((db) => {
  const s = stmts(db);
  // Prepared once: a savepoint inside the relay's batch (a text that fails leaves nothing behind
  // while the others of the batch are kept), a transaction of its own elsewhere.
  return db.transaction((from: number, to: number, msgId: string, text: string, at: number): StoredChat => {
    const r = s.insert.run(from, to, Math.min(from, to), Math.max(from, to), msgId, text, at);
    if (r.changes === 0) return { id: s.existing.get(from, msgId) as number, fresh: false };
    const id = Number(r.lastInsertRowid);
    s.bothThreads.run(from, to, text, id, to, from, text, id);
    return { id, fresh: true };
  });
});

/** Stores one text and moves both sides' conversation rows; a repeated message id stores nothing. */
export function storeChat(db: Database.Database, from: number, to: number, msgId: string, text: string, at: number): StoredChat {
  return storing(db)(from, to, msgId, text, at);
}

/** One page of a pair's texts, newest page first, each page in the order written. */
export function pairHistory(db: Database.Database, me: number, other: number, limit: number, offset: number): HistoryRow[] {
  const rows = stmts(db).history.all(Math.min(me, other), Math.max(me, other), limit, offset) as HistoryRow[];
  return rows.reverse();
}

export function markRead(db: Database.Database, me: number, other: number): void {
  stmts(db).markRead.run(me, other);
}

export function threadsOf(db: Database.Database, me: number): ThreadRow[] {
  return stmts(db).threads.all(me) as ThreadRow[];
}

export function unreadOf(db: Database.Database, me: number): number {
  return stmts(db).unread.get(me) as number;
}
