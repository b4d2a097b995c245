import type { Migration } from '../../db/migrations';

/** The user centre's own tables: feedback as users send it (invitations live on `users`). */
export const ucenterMigrations: Migration[] = [
  {
    version: 1,
    name: 'feedback',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS feedback (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          text TEXT NOT NULL,
          mobile TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, created_at);
      `);
    },
  },
];
