/*
 * Stores article comments and turns their rows into what the article screens receive. Listing and
 * adding share one SELECT and one row-to-record step, so a freshly added comment comes back in the
 * same shape as a listed one. Adding writes the comment and the article's counter in one
 * transaction, signals the content change, then reads the row back by its id.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { StackContext } from '../../stack';
import { contentChanged } from './articles';
import { timeAgo } from './time';
import { preparedFor } from '../../db/prepared';

/** A comment as the article screens receive it. */
export interface CommentRecord {
  id: number;
  uid: number;
  header_img: string;
  /** Name shown in the list: the author's, followed by "@" and the replied user's for a reply. */
  user_name: string;
  /** The author's own nickname (what a reply to this comment is addressed to). */
  nickname: string;
  comment_time: string;
  comment_text: string;
  /**
   * 1 for a reply, 2 for a comment on the article itself.
   */
  is_replay: number;
  /**
   * This and the id below are 0 when the comment answers no other comment.
   */
  be_replay_uid: number;
  be_replay_id: number;
}

interface CommentRow {
  id: number;
  uid: number;
  comment_text: string;
  is_replay: number;
  be_replay_uid: number;
  be_replay_id: number;
  created_at: number;
  nickname: string;
  header_img: string;
  /**
   * Null for a plain comment, and also for a reply whose replied user has no row any more.
   */
  replied_nickname: string | null;
}

/**
 * The author is an inner join, so a comment without its author's row is not returned. The replied
 * user is a left join limited to replies, so plain comments still appear.
 */
const SELECT = `SELECT c.id, c.uid, c.comment_text, c.is_replay, c.be_replay_uid, c.be_replay_id, c.created_at,
    u.nickname, u.header_img, ru.nickname AS replied_nickname
  FROM comments c JOIN users u ON u.uid = c.uid LEFT JOIN users ru ON ru.uid = c.be_replay_uid AND c.is_replay = 1`;

/**
 * Builds the record; the reply form needs both the flag and a found name. A reply by "A" to "B"
 * shows as "A@B", but falls back to "A" when B's row is missing.
 */
function record(ctx: StackContext, r: CommentRow, req?: FastifyRequest): CommentRecord {
  const reply = r.is_replay === 1 && r.replied_nickname !== null;
  return {
    id: r.id,
    uid: r.uid,
    header_img: ctx.url(r.header_img, req),
    user_name: reply ? `${r.nickname}@${r.replied_nickname}` : r.nickname,
    nickname: r.nickname,
    comment_time: timeAgo(r.created_at, ctx.now()),
    comment_text: r.comment_text,
    is_replay: r.is_replay === 1 ? 1 : 2,
    be_replay_uid: r.be_replay_uid,
    be_replay_id: r.be_replay_id,
  };
}

const listStmt = preparedFor((db) => db.prepare(`${SELECT} WHERE c.art_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`));

/** Comments of an article, newest first. */
export function listComments(ctx: StackContext, artId: number, limit: number, offset: number, req?: FastifyRequest): CommentRecord[] {
  const rows = listStmt(ctx.db).all(artId, limit, offset) as CommentRow[];
  return rows.map((r) => record(ctx, r, req));
}

export function getComment(db: Database.Database, id: number): { id: number; art_id: number; uid: number } | null {
  return (db.prepare('SELECT id, art_id, uid FROM comments WHERE id = ?').get(id) as { id: number; art_id: number; uid: number } | undefined) ?? null;
}

export interface NewComment {
  artId: number;
  uid: number;
  text: string;
  /** The comment answered, or null for a comment on the article. */
  replyTo: { id: number; uid: number } | null;
  at: number;
}

/**
 * Does not check that the article exists or that the replied comment belongs to it; the caller
 * must have done so.
 */
export function addComment(ctx: StackContext, c: NewComment, req?: FastifyRequest): CommentRecord {
  const { db } = ctx;
  const id = db.transaction(() => {
    const info = db
      .prepare('INSERT INTO comments (art_id, uid, comment_text, is_replay, be_replay_uid, be_replay_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(c.artId, c.uid, c.text, c.replyTo ? 1 : 2, c.replyTo?.uid ?? 0, c.replyTo?.id ?? 0, c.at);
    // Shares the transaction with the insert, so a failure in either leaves both the comment and
    // the count unchanged.
    db.prepare('UPDATE articles SET comment_num = comment_num + 1 WHERE a_id = ?').run(c.artId);
    return Number(info.lastInsertRowid);
  })();
  // Runs after the commit, so whoever reads again because of this signal finds the new comment.
  contentChanged();
  const row = db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow;
  return record(ctx, row, req);
}
