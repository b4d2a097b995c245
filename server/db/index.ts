import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * How often the background connection copies the log back into the database file. Each pass that
 * copies the whole log lets the next commit start the log over, and that commit pays a second sync
 * (the log's new header): once a second keeps that off all but a few commits, and the log small.
 */
const CHECKPOINT_EVERY_MS = 1000;
/**
 * Pages of log (about 16 MB) after which a commit checkpoints by itself. Under writes that never
 * pause, the background pass never sees the log fully copied, and only a writer can start the log
 * over; by then it has little left to copy, the background pass having done the rest.
 */
const BACKSTOP_PAGES = 4000;

// Plain script: it must start the same under tsx, vitest and a built server.
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const flag = new Int32Array(workerData.flag);
let db = null;
try {
  if (Atomics.load(flag, 0) === 0) {
    db = new (require(workerData.lib))(workerData.file, { fileMustExist: true });
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 1000');
    while (Atomics.wait(flag, 0, 0, workerData.every) === 'timed-out') {
      // PASSIVE never waits for readers or the writer; what it cannot copy now it copies next time.
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    }
  }
} finally {
  try { db && db.close(); } catch {}
  Atomics.store(flag, 0, 2);
  Atomics.notify(flag, 0);
}
`;

/**
 * Checkpoints from a worker thread, so no commit on the event loop pays for copying the log into
 * the database file (with FULL, two syncs and megabytes of writes every thousand pages).
 */
function startCheckpointer(file: string): () => void {
  // 0 running, 1 asked to stop, 2 stopped (its connection closed).
  const flag = new Int32Array(new SharedArrayBuffer(4));
  let worker: Worker;
  try {
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, lib: createRequire(import.meta.url).resolve('better-sqlite3'), flag: flag.buffer, every: CHECKPOINT_EVERY_MS },
    });
  } catch {
    return () => undefined;
  }
  worker.unref();
  worker.on('error', (err) => console.error('checkpointer:', err));
  return () => {
    if (Atomics.compareExchange(flag, 0, 0, 1) === 2) return;
    Atomics.notify(flag, 0);
    // Its connection must be gone first, so closing ours still checkpoints and removes the log.
    Atomics.wait(flag, 0, 1, 5000);
  };
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'orvane.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power loss, not only a crash of the process: the build's WAL default is NORMAL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS stack_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const stopCheckpoints = startCheckpointer(file);
  const close = db.close.bind(db);
  db.close = () => {
    stopCheckpoints();
    return close();
  };
  return db;
}

export function metaGet(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM stack_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function metaSet(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO stack_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
