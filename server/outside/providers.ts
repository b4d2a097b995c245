import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { hashToken } from '../db/users';
import { DEMO_OUTSIDE_ACCOUNTS } from '../db/demo';
import type { Migration } from '../db/migrations';

/**
 * Stand-in for the QQ and Weibo sign-in services: it issues access tokens for
 * its own fixed accounts and answers, as the real services' user-info APIs
 * would, which account a token belongs to.
 */
export type Provider = keyof typeof DEMO_OUTSIDE_ACCOUNTS;

export const PROVIDERS: readonly Provider[] = ['qq', 'weibo'];
export const ACCESS_TOKEN_TTL_MS = 30 * 24 * 3600_000;

export interface ProviderAccount {
  openId: string;
  nickname: string;
  sex: number;
  /** Avatar path relative to the stack's base. */
  avatar: string;
}

export function isProvider(v: string): v is Provider {
  return (PROVIDERS as readonly string[]).includes(v);
}

export function providerAccounts(provider: Provider): ProviderAccount[] {
  return DEMO_OUTSIDE_ACCOUNTS[provider].map((a, i) => ({ ...a, avatar: `media/avatars/${provider}-${i}.jpg` }));
}

export const outsideMigrations: Migration[] = [
  {
    version: 1,
    name: 'outside access tokens',
    up(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS outside_access_tokens (
        token_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        open_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`);
    },
  },
];

/** Picks an account by index or open id; the first one when `pick` is empty. */
export function pickAccount(provider: Provider, pick: string): ProviderAccount | null {
  const list = providerAccounts(provider);
  if (!pick) return list[0];
  if (/^\d{1,3}$/.test(pick)) return list[Number(pick)] ?? null;
  return list.find((a) => a.openId === pick) ?? null;
}

export function issueAccessToken(db: Database.Database, provider: Provider, openId: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('DELETE FROM outside_access_tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO outside_access_tokens (token_hash, provider, open_id, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    provider,
    openId,
    now + ACCESS_TOKEN_TTL_MS,
  );
  return token;
}

/** The provider's account when `token` is a live access token issued for exactly that open id. */
export function verifyAccessToken(
  db: Database.Database,
  provider: Provider,
  token: string,
  openId: string,
  now: number,
): ProviderAccount | null {
  if (!token || !openId || token.length > 200) return null;
  const row = db
    .prepare('SELECT open_id FROM outside_access_tokens WHERE token_hash = ? AND provider = ? AND expires_at > ?')
    .get(hashToken(token), provider, now) as { open_id: string } | undefined;
  if (!row || row.open_id !== openId) return null;
  return providerAccounts(provider).find((a) => a.openId === openId) ?? null;
}
