/*
 * Creates the tables for featured videos, specials and play totals. Featured and play rows are
 * keyed by article id, so an article has at most one of each, and both go when it is deleted,
 * provided the connection has foreign keys on.
 */
import type { Migration } from '../../db/migrations';

export const videoMigrations: Migration[] = [
  {
    version: 1,
    name: 'featured videos, specials',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS featured_videos (
          art_id INTEGER PRIMARY KEY REFERENCES articles(a_id) ON DELETE CASCADE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS featured_videos_sort ON featured_videos(sort);
        CREATE TABLE IF NOT EXISTS specials (
          id INTEGER PRIMARY KEY,
          bg_img TEXT NOT NULL,
          advert_title TEXT NOT NULL,
          -- local page path or http(s) address; the client appends ?id=
          jump_url TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS specials_sort ON specials(sort, id);
      `);
    },
  },
  {
    version: 2,
    name: 'video play counts',
    up(db) {
      // The primary key on art_id is what the play counter's ON CONFLICT(art_id) upsert relies on.
      db.exec(`CREATE TABLE IF NOT EXISTS video_plays (
        art_id INTEGER PRIMARY KEY REFERENCES articles(a_id) ON DELETE CASCADE,
        plays INTEGER NOT NULL DEFAULT 0
      )`);
    },
  },
];
