import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { migrate } from './migrations';
import { preparedFor } from './prepared';
import { accountMigrations } from '../community/account/schema';

/**
 * Accounts and the follow graph. Other modules join `users.uid` for authors and
 * use `follows` for the follow reaction and the follow lists, so that every
 * count a profile shows comes from one table. The tables are the accounts
 * area's (server/community/account/schema.ts).
 *
 * Picture addresses (`header_img`, `bg_image`) are stored either as a path
 * relative to the stack's base (`media/avatars/1.jpg`) or as an absolute
 * http(s) address; `ctx.url()` turns either into what a client can load.
 */

/** The accounts tables without the accounts module (stacks in tests that need users alone). */
export function migrateUsers(db: Database.Database): void {
  migrate(db, 'accounts', accountMigrations);
}

export interface UserRow {
  uid: number;
  nickname: string;
  header_img: string;
  sign: string;
  sex: number;
  bg_image: string;
  mobile: string | null;
  password_hash: string | null;
  invite_code: string;
  invited_by: number | null;
  created_at: number;
}

export interface NewUser {
  /** Fixed id (seeds: the customer-service account is 4); next free id when omitted. */
  uid?: number;
  nickname: string;
  header_img?: string;
  sign?: string;
  /** 1 male, 2 female, 3 undisclosed. */
  sex?: number;
  bg_image?: string;
  mobile?: string | null;
  /** Result of `hashPassword` (server/db/passwords.ts); null for accounts without a password. */
  password_hash?: string | null;
  invite_code?: string;
  invited_by?: number | null;
  /** Milliseconds since the epoch. */
  created_at?: number;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomInviteCode(): string {
  const bytes = randomBytes(6);
  let s = '';
  for (const b of bytes) s += INVITE_ALPHABET[b % INVITE_ALPHABET.length];
  return s;
}

/** Inserts a user and returns its uid. */
export function insertUser(db: Database.Database, u: NewUser): number {
  const stmt = db.prepare(`INSERT INTO users
    (uid, nickname, header_img, sign, sex, bg_image, mobile, password_hash, invite_code, invited_by, created_at)
    VALUES (@uid, @nickname, @header_img, @sign, @sex, @bg_image, @mobile, @password_hash, @invite_code, @invited_by, @created_at)`);
  const exists = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  let code = u.invite_code;
  if (!code) {
    do code = randomInviteCode();
    while (exists.get(code));
  }
  const info = stmt.run({
    uid: u.uid ?? null,
    nickname: u.nickname,
    header_img: u.header_img ?? '',
    sign: u.sign ?? '',
    sex: u.sex ?? 3,
    bg_image: u.bg_image ?? '',
    mobile: u.mobile ?? null,
    password_hash: u.password_hash ?? null,
    invite_code: code,
    invited_by: u.invited_by ?? null,
    created_at: u.created_at ?? Date.now(),
  });
  return Number(info.lastInsertRowid);
}

export function getUser(db: Database.Database, uid: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null;
}

export function getUserByMobile(db: Database.Database, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null;
}

export function getUserByInviteCode(db: Database.Database, code: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined) ?? null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions kept per user: signing in on another device leaves the last few valid. */
export const TOKENS_PER_USER = 5;

const DAY = 86_400_000;

/** How long tokens live: `lifetimeMs` after their last use, renewed by a use at most every `renewMs`. */
export interface TokenLife {
  lifetimeMs: number;
  renewMs: number;
}

export function tokenLife(days: number): TokenLife {
  const lifetimeMs = days * DAY;
  // Renewing at most once a day keeps checking a token free of writes on nearly every request.
  return { lifetimeMs, renewMs: Math.min(DAY, lifetimeMs / 4) };
}

const tokenStmts = preparedFor((db) => ({
  insert: db.prepare('INSERT INTO user_tokens (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)'),
  keepLatest: db.prepare(`DELETE FROM user_tokens WHERE uid = ? AND token_hash NOT IN (
      SELECT token_hash FROM user_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`),
  sweep: db.prepare('DELETE FROM user_tokens WHERE used_at <= ?'),
  usedAt: db.prepare('SELECT used_at FROM user_tokens WHERE token_hash = ? AND uid = ?').pluck(),
  renew: db.prepare('UPDATE user_tokens SET used_at = ? WHERE token_hash = ?'),
  end: db.prepare('DELETE FROM user_tokens WHERE token_hash = ?'),
}));

/**
 * Issues a new sign-in token; only its hash is stored. With `life`, tokens of anyone that
 * ran out are cleared away on the way.
 */
export function issueToken(db: Database.Database, uid: number, now = Date.now(), life?: TokenLife): string {
  const token = randomBytes(32).toString('hex');
  const s = tokenStmts(db);
  db.transaction(() => {
    if (life) s.sweep.run(now - life.lifetimeMs);
    s.insert.run(hashToken(token), uid, now, now);
    s.keepLatest.run(uid, uid, TOKENS_PER_USER);
  })();
  return token;
}

export function revokeTokens(db: Database.Database, uid: number): void {
  db.prepare('DELETE FROM user_tokens WHERE uid = ?').run(uid);
}

/** Ends one token (sign-out); true when it existed. */
export function endToken(db: Database.Database, token: string): boolean {
  return tokenStmts(db).end.run(hashToken(token)).changes > 0;
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/**
 * True when `token` is a live token of `uid`: issued to it, not ended, and used within its
 * lifetime. A use renews it; a token found run out is removed.
 */
export function checkToken(db: Database.Database, uid: number, token: string, now: number, life: TokenLife): boolean {
  if (!Number.isSafeInteger(uid) || uid <= 0 || !TOKEN_FORM.test(token)) return false;
  const s = tokenStmts(db);
  const hash = hashToken(token);
  const usedAt = s.usedAt.get(hash, uid) as number | undefined;
  if (usedAt === undefined) return false;
  const idle = now - usedAt;
  if (idle >= life.lifetimeMs) {
    s.end.run(hash);
    return false;
  }
  if (idle >= life.renewMs) s.renew.run(now, hash);
  return true;
}

export function setFollow(db: Database.Database, uid: number, toUid: number, on: boolean, now = Date.now()): void {
  if (on) db.prepare('INSERT OR IGNORE INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)').run(uid, toUid, now);
  else db.prepare('DELETE FROM follows WHERE uid = ? AND to_uid = ?').run(uid, toUid);
}

export function isFollowing(db: Database.Database, uid: number, toUid: number): boolean {
  return !!db.prepare('SELECT 1 FROM follows WHERE uid = ? AND to_uid = ?').get(uid, toUid);
}

/**
 * Counters of likes and collects a user's posts received. The content module
 * owns those tables and registers its counter here, so account replies need
 * not know its schema.
 */
type Counter = (db: Database.Database, uid: number) => number;
const likeCollectCounters = new Set<Counter>();

export function registerLikeCollectCounter(counter: Counter): void {
  likeCollectCounters.add(counter);
}

export interface UserCounts {
  fansNum: number;
  followCount: number;
  coll_like_num: number;
}

export function userCounts(db: Database.Database, uid: number): UserCounts {
  const fans = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE to_uid = ?').get(uid) as { n: number };
  const follows = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE uid = ?').get(uid) as { n: number };
  let collLike = 0;
  for (const c of likeCollectCounters) collLike += c(db, uid);
  return { fansNum: fans.n, followCount: follows.n, coll_like_num: collLike };
}

export function findOutsideAccount(db: Database.Database, provider: string, openId: string): number | null {
  const row = db.prepare('SELECT uid FROM outside_accounts WHERE provider = ? AND open_id = ?').get(provider, openId) as
    | { uid: number }
    | undefined;
  return row ? row.uid : null;
}

export function linkOutsideAccount(db: Database.Database, provider: string, openId: string, uid: number): void {
  db.prepare('INSERT INTO outside_accounts (provider, open_id, uid) VALUES (?, ?, ?)').run(provider, openId, uid);
}
