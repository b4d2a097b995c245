import type Database from 'better-sqlite3';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const RESEND_MS = 60_000;
export const CODE_TTL_MS = 5 * 60_000;
export const MAX_TRIES = 5;

// Bound to the number: a code sent to one mobile never verifies another.
const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest();

interface CodeRow {
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export type IssueResult = { code: string } | { waitSeconds: number };

/** A new code for `mobile`, unless one was sent less than a minute ago. Only its hash is kept. */
export function issueCode(db: Database.Database, mobile: string, now: number): IssueResult {
  return db.transaction((): IssueResult => {
    const row = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < RESEND_MS) return { waitSeconds: Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000) };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, tries = 0`).run(mobile, digest(mobile, code).toString('hex'), now, now + CODE_TTL_MS);
    return { code };
  })();
}

/** Undoes a send that the gateway could not deliver, so the user need not wait out the minute. */
export function forgetCode(db: Database.Database, mobile: string): void {
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
}

export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
};

/**
 * Checks and, when right, uses up the code of `mobile`. Call it inside the
 * transaction that performs the action, so a code is spent only on success.
 */
export function consumeCode(db: Database.Database, mobile: string, code: string, now: number): CheckResult {
  const row = db.prepare('SELECT code_hash, sent_at, expires_at, tries FROM sms_codes WHERE mobile = ?').get(mobile) as
    | CodeRow
    | undefined;
  if (!row || !row.code_hash) return row && row.tries >= MAX_TRIES ? 'locked' : 'missing';
  if (now >= row.expires_at) return 'expired';
  const ok = /^\d{6}$/.test(code) && timingSafeEqual(digest(mobile, code), Buffer.from(row.code_hash, 'hex'));
  if (ok) {
    // Keep sent_at so the resend limit still holds after a successful use.
    db.prepare('UPDATE sms_codes SET code_hash = NULL, tries = 0 WHERE mobile = ?').run(mobile);
    return 'ok';
  }
  const tries = row.tries + 1;
  db.prepare('UPDATE sms_codes SET tries = ?, code_hash = CASE WHEN ? >= ? THEN NULL ELSE code_hash END WHERE mobile = ?').run(
    tries,
    tries,
    MAX_TRIES,
    mobile,
  );
  return tries >= MAX_TRIES ? 'locked' : 'wrong';
}
