/*
 * Checks on a real temporary directory that commits reach the main database file while the
 * connection is still open, and that closing leaves one complete file that opens again with every
 * row.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('copies commits into the database file in the background, and closes without a log left behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)');
    const file = join(dir, 'orvane.db');
    const before = statSync(file).size;
    const insert = db.prepare('INSERT INTO t (a) VALUES (?)');
    // Far below the writer's own checkpoint threshold: only the background pass moves pages.
    for (let i = 0; i < 20; i++) db.transaction(() => { for (let j = 0; j < 50; j++) insert.run('x'.repeat(200)); })();
    // The rows hold 1000 × 200 characters, about 200 kB, so growth beyond 100,000 bytes means the
    // log's pages were copied.
    await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 100_000);
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDatabase(dir);
    expect(again.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1000);
    again.close();
  });
});
