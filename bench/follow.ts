import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { insertUser, issueToken } from '../server/db/users';
import { round, type Figure, type Suite } from './lib';
import { bareServer, buildCorpus, corpusStack, CORPUS_DB, failures, load, loadAverage, median } from './search';

const FOLLOWED = 1_000;
const FOLLOWER = 'bench-follows-1000';
const ROUNDS = 3;
const SECONDS = 3;

/** The follower of the corpus's 1,000 most prolific authors, with a fresh token (kept in the corpus). */
function follower(): { uid: number; token: string } {
  const db = new Database(CORPUS_DB);
  try {
    return db.transaction(() => {
      const uid = (db.prepare('SELECT uid FROM users WHERE nickname = ?').pluck().get(FOLLOWER) as number | undefined) ?? insertUser(db, { nickname: FOLLOWER });
      const authors = db.prepare('SELECT uid FROM articles WHERE uid <> ? GROUP BY uid ORDER BY COUNT(*) DESC, uid LIMIT ?').pluck().all(uid, FOLLOWED) as number[];
      const add = db.prepare('INSERT OR IGNORE INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)');
      for (const a of authors) add.run(uid, a, Date.now());
      return { uid, token: issueToken(db, uid) };
    })();
  } finally {
    db.close();
  }
}

export const follow: Suite = {
  title: 'v1/follow.api for a user following 1,000 users over 100,000 articles',
  async run(): Promise<Figure[]> {
    await buildCorpus();
    const me = follower();
    const loads = [loadAverage()];
    const stack = await corpusStack(0);
    const route: number[] = [];
    const floor: number[] = [];
    const rps: number[] = [];
    let failed = 0;
    let count = 0;
    let size = 0;
    try {
      const url = `${stack.base}v1/follow.api`;
      const form = new URLSearchParams({ uid: String(me.uid), token: me.token, page: '1', winW: '390' }).toString();
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
      const body = Buffer.from(await res.arrayBuffer());
      size = body.length;
      const reply = JSON.parse(body.toString()) as { code: number; data?: { artData?: unknown[] } };
      count = reply.data?.artData?.length ?? 0;
      if (reply.code !== 200 || !count) throw new Error(`the following feed answered ${body.toString().slice(0, 200)}`);
      const bare = await bareServer(body);
      try {
        await load(url, form, 2);
        await load(bare.base, form, 2);
        for (let i = 0; i < ROUNDS; i++) {
          const r = await load(url, form, SECONDS);
          const b = await load(bare.base, form, SECONDS);
          route.push(r.latency.p99);
          floor.push(b.latency.p99);
          rps.push(r.requests.average);
          failed += failures(r);
        }
      } finally {
        bare.proc.kill('SIGTERM');
        rmSync(bare.dir, { recursive: true, force: true });
      }
    } finally {
      stack.proc.kill('SIGINT');
    }
    loads.push(loadAverage());
    const ratio = median(route) / Math.max(median(floor), 1);
    const setting = `10 connections, ${ROUNDS} alternated rounds of ${SECONDS} s, page 1 (${count} cards, ${round(size / 1024)} KB); load average ${loads.join(' → ')}`;
    return [
      { name: 'following feed page 1: latency p99', value: median(route), unit: 'ms', note: `median of ${route.join(', ')} ms; ${round(median(rps), 0)} requests/s; ${failed} failed; ${setting}` },
      { name: 'bare node:http with the same JSON: latency p99', value: median(floor), unit: 'ms', note: `median of ${floor.join(', ')} ms` },
      { name: 'p99 ratio following feed / bare', value: round(ratio, 2), note: `goal ≤ 3: ${ratio <= 3 ? 'met' : 'missed'}` },
    ];
  },
};
