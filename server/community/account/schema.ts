import type { Migration } from '../../db/migrations';

/**
 * The accounts area's tables: users and the follow graph (server/db/users.ts), sign-in tokens
 * (only their hashes, with the time of last use that their lifetime runs from), outside sign-in links, SMS codes and the login screen's start pictures.
 */
export const accountMigrations: Migration[] = [
  {
    version: 1,
    name: 'users, tokens, follows, outside accounts, sms codes, start images',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS users (
          uid INTEGER PRIMARY KEY,
          nickname TEXT NOT NULL DEFAULT '',
          header_img TEXT NOT NULL DEFAULT '',
          sign TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 3,
          bg_image TEXT NOT NULL DEFAULT '',
          mobile TEXT UNIQUE,
          password_hash TEXT,
          invite_code TEXT NOT NULL UNIQUE,
          invited_by INTEGER REFERENCES users(uid) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS users_invited_by ON users(invited_by);
        CREATE TABLE IF NOT EXISTS user_tokens (
          token_hash TEXT PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS user_tokens_uid ON user_tokens(uid, created_at);
        CREATE TABLE IF NOT EXISTS follows (
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          to_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (uid, to_uid)
        );
        CREATE INDEX IF NOT EXISTS follows_to_uid ON follows(to_uid);
        CREATE TABLE IF NOT EXISTS outside_accounts (
          provider TEXT NOT NULL,
          open_id TEXT NOT NULL,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          PRIMARY KEY (provider, open_id)
        );
        CREATE TABLE IF NOT EXISTS sms_codes (
          mobile TEXT PRIMARY KEY,
          code_hash TEXT,
          sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE IF NOT EXISTS start_images (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          bg_img TEXT NOT NULL,
          descriptions_text TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    version: 2,
    name: 'tokens end: time of last use',
    up(db, now) {
      // Tokens issued before they had a lifetime start theirs at this upgrade, not at their issue:
      // nobody in the middle of using the app is signed out by it.
      db.exec('ALTER TABLE user_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE user_tokens SET used_at = ?').run(now);
      db.exec('CREATE INDEX IF NOT EXISTS user_tokens_used_at ON user_tokens(used_at)');
    },
  },
];
