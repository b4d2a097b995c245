import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'orvane.db'));
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power loss, not only a crash of the process: the build's WAL default is NORMAL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS stack_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  return db;
}

export function metaGet(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM stack_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function metaSet(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO stack_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
