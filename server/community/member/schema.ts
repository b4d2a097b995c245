import type { Migration } from '../../db/migrations';

/**
 * The people area's tables: the covers a user can choose for their home page, in named groups,
 * and the profile fields the accounts area does not keep (the birthday).
 *
 * cover_groups   one heading of the cover choice, in `sort` order.
 * covers         one offered picture (`bg_img_url`: a path relative to the base, or an absolute
 *                address) and the name of whoever offered it.
 */
export const memberMigrations: Migration[] = [
  {
    version: 1,
    name: 'cover groups and covers, birthday',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS cover_groups (
          id INTEGER PRIMARY KEY,
          bg_type_name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE IF NOT EXISTS covers (
          id INTEGER PRIMARY KEY,
          group_id INTEGER NOT NULL REFERENCES cover_groups(id) ON DELETE CASCADE,
          bg_img_url TEXT NOT NULL UNIQUE,
          bg_name TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS covers_group ON covers(group_id, sort);
        CREATE TABLE IF NOT EXISTS user_profiles (
          uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
          birthday TEXT NOT NULL DEFAULT ''
        );
      `);
    },
  },
];
