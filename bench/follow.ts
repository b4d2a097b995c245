/*
 * Measures the tail latency of the following feed over HTTP and sets it against a bare node:http
 * server that returns the same bytes. The run builds the corpus first, because the follower is
 * then looked up or created in that database and given a token. That uid and token feed two
 * measurements, one with the default read workers and one with zero, each on its own freshly
 * started stack. The medians of their rounds become the reported figures.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { insertUser, issueToken } from '../server/db/users';
import { readWorkerCount } from '../server/community/reads/pool';
import { round, type Figure, type Suite } from './lib';
import { bareServer, buildCorpus, corpusStack, CORPUS_DB, load, loadAverage, median } from './search';
import { ms2, OVER_EVERY_REQUEST } from './latency';

const FOLLOWED = 1_000;
const FOLLOWER = 'bench-follows-1000';
const ROUNDS = 3;
const SECONDS = 3;

/** The follower of the corpus's 1,000 most prolific authors, with a fresh token (kept in the corpus). */
function follower(): { uid: number; token: string } {
  const db = new Database(CORPUS_DB);
  try {
    // One transaction covers the user, the follows and the token, so a failure partway leaves none
    // of them behind.
    return db.transaction(() => {
      const uid = (db.prepare('SELECT uid FROM users WHERE nickname = ?').pluck().get(FOLLOWER) as number | undefined) ?? insertUser(db, { nickname: FOLLOWER });
      // The tie-break on uid keeps the choice of authors stable between runs over the same
      // articles.
      const authors = db.prepare('SELECT uid FROM articles WHERE uid <> ? GROUP BY uid ORDER BY COUNT(*) DESC, uid LIMIT ?').pluck().all(uid, FOLLOWED) as number[];
      const add = db.prepare('INSERT OR IGNORE INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)');
      for (const a of authors) add.run(uid, a, Date.now());
      return { uid, token: issueToken(db, uid) };
    })();
  } finally {
    db.close();
  }
}

type Measured = { route: number[]; floor: number[]; rps: number[]; failed: number; count: number; size: number };

/** Page 1 of the feed from a stack with `workers` read workers (unset: its default), against bare node:http with the same reply. */
async function measure(me: { uid: number; token: string }, workers?: number): Promise<Measured> {
  const stack = await corpusStack(0, workers);
  const m: Measured = { route: [], floor: [], rps: [], failed: 0, count: 0, size: 0 };
  try {
    const url = `${stack.base}v1/follow.api`;
    const form = new URLSearchParams({ uid: String(me.uid), token: me.token, page: '1', winW: '390' }).toString();
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    const body = Buffer.from(await res.arrayBuffer());
    m.size = body.length;
    const reply = JSON.parse(body.toString()) as { code: number; data?: { artData?: unknown[] } };
    m.count = reply.data?.artData?.length ?? 0;
    // A 200 reply with no cards is refused too, since timing an empty feed would give a figure
    // that says nothing about the real work.
    if (reply.code !== 200 || !m.count) throw new Error(`the following feed answered ${body.toString().slice(0, 200)}`);
    // Started only now because it replays the body just fetched, so both servers send equally
    // large replies.
    const bare = await bareServer(body);
    try {
      // The results of these two short loads are dropped, so start-up costs stay out of the
      // recorded rounds.
      await load(url, form, 2);
      await load(bare.base, form, 2);
      // Route and floor take turns within a round, so a drift in machine load touches both instead
      // of skewing one.
      for (let i = 0; i < ROUNDS; i++) {
        const r = await load(url, form, SECONDS);
        const b = await load(bare.base, form, SECONDS);
        m.route.push(r.p99);
        m.floor.push(b.p99);
        m.rps.push(r.rps);
        m.failed += r.failed;
      }
    } finally {
      bare.proc.kill('SIGTERM');
      rmSync(bare.dir, { recursive: true, force: true });
    }
  } finally {
    stack.proc.kill('SIGINT');
  }
  return m;
}

export const follow: Suite = {
  title: 'v1/follow.api for a user following 1,000 users over 100,000 articles',
  async run(): Promise<Figure[]> {
    await buildCorpus();
    const me = follower();
    const loads = [loadAverage()];
    const figures: Figure[] = [];
    for (const [label, workers] of [['following feed page 1', undefined], ['following feed page 1, single-threaded (READ_WORKERS=0)', 0]] as const) {
      const m = await measure(me, workers);
      loads.push(loadAverage());
      // Divides the two medians rather than pairing rounds: route 6, 9, 7 and floor 2, 3, 4 give 7
      // / 3, about 2.33, which meets the goal. The goal is tested on the unrounded ratio, so 3.004
      // is missed.
      const ratio = median(m.route) / median(m.floor);
      figures.push(
        { name: `${label}: latency p99`, value: ms2(median(m.route)), unit: 'ms', note: `median of ${m.route.map(ms2).join(', ')} ms; ${OVER_EVERY_REQUEST}, each round on its own; ${round(median(m.rps), 0)} requests/s; ${m.failed} failed; ${m.count} cards, ${round(m.size / 1024)} KB` },
        { name: `bare node:http with the same JSON (beside ${label}): latency p99`, value: ms2(median(m.floor)), unit: 'ms', note: `median of ${m.floor.map(ms2).join(', ')} ms; ${OVER_EVERY_REQUEST}, each round on its own` },
        { name: `p99 ratio ${label} / bare`, value: round(ratio, 2), note: `goal ≤ 3${workers === 0 ? ' (the figure beside the default)' : ''}: ${ratio <= 3 ? 'met' : 'missed'}; ${OVER_EVERY_REQUEST}` },
      );
    }
    figures.push({ name: 'setting', value: `${readWorkerCount()} read workers`, note: `10 connections, ${ROUNDS} alternated rounds of ${SECONDS} s each, page 1; load average ${loads.join(' → ')}` });
    return figures;
  },
};
