/*
 * Measures what a full sync at every commit costs SQLite by running the same small write against
 * two databases in one temporary folder. One keeps the sync level openDatabase gives it, the other
 * is lowered to NORMAL. Both take three rounds in turn on tables that persist between rounds, so
 * the round number keeps the row keys apart. The middle results become the figures, and the folder
 * is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../server/db/index';
import { round as rounded, type Figure, type Suite } from './lib';

const WRITES = 1500;
const WARM_UP = 100;

/**
 * Expects an ascending, non-empty array: with 1500 times, q 0.99 reads index 1485. The clamp
 * matters only when q reaches 1.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * One committed write at a time, as the stack makes them for a like or a comment: a row into an
 * indexed table and a counter update, in one transaction.
 */
function measure(db: Database.Database, round: number): { perSecond: number; p50: number; p99: number } {
  db.exec(`CREATE TABLE IF NOT EXISTS bench_likes (uid INTEGER NOT NULL, a_id INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, a_id));
    CREATE INDEX IF NOT EXISTS bench_likes_a ON bench_likes (a_id, at);
    CREATE TABLE IF NOT EXISTS bench_counts (a_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);`);
  const insert = db.prepare('INSERT INTO bench_likes (uid, a_id, at) VALUES (?, ?, ?)');
  // The first like of an a_id inserts a count of 1, and later ones add 1 to that row.
  const count = db.prepare('INSERT INTO bench_counts (a_id, n) VALUES (?, 1) ON CONFLICT(a_id) DO UPDATE SET n = n + 1');
  const write = db.transaction((i: number) => {
    insert.run(i, i % 97, Date.now());
    count.run(i % 97);
  });
  const base = round * (WRITES + WARM_UP);
  // Warm-up rows count down from -1 and timed rows count up, so they never share a key. In round 1
  // base is 1600: the warm-up writes uids -1601 to -1700 and the timed loop 1600 to 3099.
  for (let i = 0; i < WARM_UP; i++) write(-1 - base - i);
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    write(base + i);
    times.push(performance.now() - t);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  // Throughput uses the wall time of the whole loop, timing calls included: 1500 writes in 3000 ms
  // give 500 per second.
  return { perSecond: (WRITES / total) * 1000, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/**
 * The stack's own database settings, and the same with the sync level lowered to NORMAL, side by side
 * in the temporary folder, the disk the bench stack keeps its data on.
 */
export const durability: Suite = {
  title: 'Durable writes (SQLite in WAL)',
  async run(): Promise<Figure[]> {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-sync-'));
    try {
      const full = openDatabase(join(dir, 'full'));
      const level = full.pragma('synchronous', { simple: true });
      const normal = openDatabase(join(dir, 'normal'));
      // The sync level belongs to a connection, so lowering it here leaves the first database as
      // it was opened.
      normal.pragma('synchronous = NORMAL');
      // Alternating rounds, so a busy moment of the shared disk falls on both.
      const rounds = { full: [] as ReturnType<typeof measure>[], normal: [] as ReturnType<typeof measure>[] };
      for (let r = 0; r < 3; r++) {
        rounds.full.push(measure(full, r));
        rounds.normal.push(measure(normal, r));
      }
      full.close();
      normal.close();
      // Index 1 is the middle of exactly three rounds, so changing the round count means changing
      // this too. Each figure is picked by itself, so the p50 and p99 reported may come from
      // different rounds.
      const mid = (xs: ReturnType<typeof measure>[], k: 'perSecond' | 'p50' | 'p99') => [...xs.map((x) => x[k])].sort((a, b) => a - b)[1];
      const f = { perSecond: mid(rounds.full, 'perSecond'), p50: mid(rounds.full, 'p50'), p99: mid(rounds.full, 'p99') };
      const n = { perSecond: mid(rounds.normal, 'perSecond'), p50: mid(rounds.normal, 'p50'), p99: mid(rounds.normal, 'p99') };
      const note = `${WRITES} committed writes one after another (a row and a counter each), median of 3 rounds`;
      return [
        { name: 'stack sync level', value: level === 2 ? 'FULL' : level === 1 ? 'NORMAL' : String(level), note: 'what server/db opens with; FULL syncs the WAL at every commit, so an acknowledged write survives a power loss' },
        { name: 'writes per second, FULL', value: Math.round(f.perSecond), unit: '/s', note },
        { name: 'writes per second, NORMAL', value: Math.round(n.perSecond), unit: '/s', note: 'same writes; NORMAL syncs only at checkpoints, so the last commits can be lost with the power' },
        { name: 'write latency p50 / p99, FULL', value: `${rounded(f.p50, 3)} / ${rounded(f.p99, 3)}`, unit: 'ms' },
        { name: 'write latency p50 / p99, NORMAL', value: `${rounded(n.p50, 3)} / ${rounded(n.p99, 3)}`, unit: 'ms' },
        { name: 'cost of FULL', value: rounded(n.perSecond / f.perSecond, 2), unit: 'x', note: 'NORMAL throughput over FULL throughput on this disk' },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
