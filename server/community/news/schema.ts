import type { Migration } from '../../db/migrations';

/**
 * Notices and private messages:
 *
 * notice_pushes     one like-or-comment (or official) notice for `uid`, the payload as sent on
 *                   the message server. `delivered_at` stays null while the user had no
 *                   connection; `api/news/getPushOld` hands such notices over once.
 * official_notices  what the operators announce (`v1/notice.api`, the latest line of the tab).
 * chat_messages     every stored chat text; `msg_id` is the sender's own id for the message,
 *                   unique per sender, so a text sent again after a lost confirmation is kept once.
 * chat_threads      one row per user and conversation partner: the last text and the number of
 *                   texts from the partner not yet read (reading the history clears it).
 */
export const newsMigrations: Migration[] = [
  {
    version: 1,
    name: 'notice pushes, official notices, chat messages and threads',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS notice_pushes (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          payload TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          delivered_at INTEGER
        );
        CREATE INDEX IF NOT EXISTS notice_pushes_pending ON notice_pushes(uid, id) WHERE delivered_at IS NULL;
        CREATE TABLE IF NOT EXISTS official_notices (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          message TEXT NOT NULL DEFAULT '',
          msg_img TEXT NOT NULL DEFAULT '',
          jump_url TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS chat_messages (
          id INTEGER PRIMARY KEY,
          from_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          to_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          lo_uid INTEGER NOT NULL,
          hi_uid INTEGER NOT NULL,
          msg_id TEXT NOT NULL,
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (from_uid, msg_id)
        );
        CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(lo_uid, hi_uid, id);
        CREATE TABLE IF NOT EXISTS chat_threads (
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          other_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          last_msg TEXT NOT NULL,
          last_id INTEGER NOT NULL,
          unread INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (uid, other_uid)
        );
        CREATE INDEX IF NOT EXISTS chat_threads_recent ON chat_threads(uid, last_id);
      `);
    },
  },
];
