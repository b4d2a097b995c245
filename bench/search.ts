import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from '../server/start';
import { insertUser } from '../server/db/users';
import { readWorkerCount } from '../server/community/reads/pool';
import { round, type Figure, type Suite } from './lib';
import { cannon, ms2, OVER_EVERY_REQUEST } from './latency';

const CORPUS = 100_000;
const AUTHORS = 1_000;
const CONNECTIONS = 10;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
/** The keyword searched; the seeded article holds it in its title, a few hundred others in their texts. */
const KEYWORD = '星河渐变';
const SEEDED_TITLE = `独家${KEYWORD}妆容教程`;
/** Kept between runs: building the corpus takes longer than measuring it. */
const FOLDER = join(tmpdir(), 'orvane-bench-search-100k-v2');
const READY = join(FOLDER, 'corpus-ready');

const WORDS = ['口红', '试色', '眼影', '底妆', '通勤', '日常', '氛围感', '温柔', '显白', '护肤', '早餐', '周末', '旅行', '猫咪', '胶片',
  '壁纸', '晚安', '手账', '收纳', '夏天', '秋冬', '约会', '教程', '分享', '好物', '清单', '今天', '心情', '城市', '海边', '星空', '渐变'];

function pick<T>(xs: T[], r: () => number): T {
  return xs[Math.floor(r() * xs.length)];
}

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** A data folder with the demo seed plus CORPUS generated articles by AUTHORS users. */
export async function buildCorpus(): Promise<void> {
  if (existsSync(READY)) return;
  rmSync(FOLDER, { recursive: true, force: true });
  const stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: FOLDER });
  try {
    const db = stack.ctx.db;
    const r = rng(7);
    db.transaction(() => {
      const uids: number[] = [];
      for (let i = 0; i < AUTHORS; i++) uids.push(insertUser(db, { nickname: `${pick(WORDS, r)}${pick(WORDS, r)}用户${i}`, sign: pick(WORDS, r) }));
      const add = db.prepare(`INSERT INTO articles (uid, art_type, sort_id, article_title, article_text, tags, created_at, updated_at)
        VALUES (?, 3, ?, ?, ?, ?, ?, ?)`);
      const tag = db.prepare('INSERT OR IGNORE INTO article_tags (tag, art_id) VALUES (?, ?)');
      const now = Date.now();
      for (let i = 0; i < CORPUS; i++) {
        const words = Array.from({ length: 30 + Math.floor(r() * 40) }, () => pick(WORDS, r));
        // a few hundred texts name the keyword, some of them many times over
        if (i % 400 === 7) words.splice(5, 0, KEYWORD, KEYWORD, KEYWORD);
        const tags = [pick(WORDS, r), pick(WORDS, r)].filter((t, k, a) => a.indexOf(t) === k);
        const title = i === CORPUS / 2 ? SEEDED_TITLE : `${pick(WORDS, r)}${pick(WORDS, r)}${pick(WORDS, r)}`;
        const info = add.run(pick(uids, r), 1, title, words.join(''), JSON.stringify(tags), now - i * 1000, now - i * 1000);
        for (const t of tags) tag.run(t, Number(info.lastInsertRowid));
      }
    })();
  } finally {
    await stack.close();
  }
  writeFileSync(READY, new Date().toISOString());
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Runs `script` (or the stack on the corpus) as a process of its own and waits for the line holding its port. */
async function child(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ proc: ChildProcess; out: () => string }> {
  const proc = spawn(process.execPath, args, { cwd: resolve(import.meta.dirname, '..'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`did not start:\n${out}`)), 120_000);
    proc.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        ok();
      }
    });
    proc.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    proc.on('exit', (code) => fail(new Error(`exited with ${code}:\n${out}`)));
  });
  return { proc, out: () => out };
}

const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.env.BODY_FILE);
http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () { process.stdout.write('port ' + this.address().port + '\\n'); });`;

/** One round of load: its requests/s, and p50 and p99 over every 2xx reply of the round. */
export interface Round {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

export async function load(url: string, body: string, seconds: number): Promise<Round> {
  const { result: r, latencies } = await cannon({ url, connections: CONNECTIONS, duration: seconds, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return { rps: r.requests.average, p50: latencies.percentile(50), p99: latencies.percentile(99), failed: r.errors + r.timeouts + r.non2xx };
}

/**
 * The stack on the corpus as a process of its own; `cacheMs` 0 turns the reply cache off, `workers`
 * sets its read workers (0: every reply built on the main thread; unset: the stack's default).
 */
export async function corpusStack(cacheMs: number, workers?: number): Promise<{ proc: ChildProcess; base: string }> {
  await buildCorpus();
  const port = await freePort();
  const { proc } = await child(['--import', 'tsx', 'server/main.ts'], {
    PORT: String(port),
    MESSAGE_PORT: String(await freePort()),
    RELAY_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: FOLDER,
    SEARCH_CACHE_MS: String(cacheMs),
    ...(workers === undefined ? {} : { READ_WORKERS: String(workers) }),
  }, /running at/i);
  return { proc, base: `http://127.0.0.1:${port}/` };
}

/** Bare node:http serving `body` as every reply: the floor a route is compared with. */
export async function bareServer(body: Buffer): Promise<{ proc: ChildProcess; base: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const bare = await child(['-e', BARE_SERVER], { BODY_FILE: file }, /port \d+/);
  return { proc: bare.proc, dir, base: `http://127.0.0.1:${/port (\d+)/.exec(bare.out())![1]}/` };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const loadAverage = () => (process.platform === 'linux' ? readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ') : '?');
/** The corpus's database file, for suites that add their own rows to it (the stack must not be running). */
export const CORPUS_DB = join(FOLDER, 'orvane.db');

/** Rounds of route and floor, alternated so a busy machine weighs on both alike. */
const ROUNDS = 3;
/** Only in the seeded title, 50,000 posts back: a scan of the newest posts would not find it. */
const SHORT_RARE = '独家';
/** In thousands of titles, texts and tags. */
const SHORT_COMMON = '星';

type First = { a_id: number; articleInfo: { article_title: string } };

/** A search measured against bare node:http serving its own reply, rounds alternated. */
async function measure(base: string, kw: string) {
  const url = `${base}api/search/keywords`;
  const form = new URLSearchParams({ kwyWords: kw, page: '1', type: '3' }).toString();
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  const body = Buffer.from(await res.arrayBuffer());
  const reply = JSON.parse(body.toString()) as { data: First[] };
  const m = { route: [] as number[], floor: [] as number[], rps: [] as number[], failed: 0, size: body.length, first: reply.data[0]?.articleInfo.article_title ?? '', count: reply.data.length };
  const bare = await bareServer(body);
  try {
    await load(url, form, WARM_UP_SECONDS);
    await load(bare.base, form, WARM_UP_SECONDS);
    for (let i = 0; i < ROUNDS; i++) {
      const r = await load(url, form, SECONDS / ROUNDS);
      const b = await load(bare.base, form, SECONDS / ROUNDS);
      m.route.push(r.p99);
      m.floor.push(b.p99);
      m.rps.push(r.rps);
      m.failed += r.failed;
    }
  } finally {
    bare.proc.kill('SIGTERM');
    rmSync(bare.dir, { recursive: true, force: true });
  }
  return m;
}

type Measured = Awaited<ReturnType<typeof measure>>;

function figuresOf(label: string, m: Measured, goal: string): Figure[] {
  const route = median(m.route);
  const floor = median(m.floor);
  const ratio = route / floor;
  return [
    { name: `${label}: latency p99`, value: ms2(route), unit: 'ms', note: `median of ${m.route.map(ms2).join(', ')} ms; ${OVER_EVERY_REQUEST}, each round on its own; ${round(median(m.rps), 0)} requests/s; ${m.failed} failed; ${m.count} results, ${round(m.size / 1024, 1)} KB` },
    { name: `bare node:http with the same JSON (beside ${label}): latency p99`, value: ms2(floor), unit: 'ms', note: `median of ${m.floor.map(ms2).join(', ')} ms; ${OVER_EVERY_REQUEST}, each round on its own` },
    { name: `p99 ratio ${label} / bare`, value: round(ratio, 2), note: `${goal}: ${ratio <= 5 ? 'met' : 'missed'}; ${OVER_EVERY_REQUEST}` },
  ];
}

export const search: Suite = {
  title: '/api/search/keywords over 100,000 articles',
  async run(): Promise<Figure[]> {
    const built = Date.now();
    const fresh = !existsSync(READY);
    await buildCorpus();
    const figures: Figure[] = [{ name: 'corpus', value: CORPUS, unit: 'articles', note: fresh ? `built in ${round((Date.now() - built) / 1000)} s, kept in ${FOLDER}` : `reused from ${FOLDER}` }];
    const loads: string[] = [loadAverage()];
    // Each stack answers its keywords in turn; the stack's default read workers unless set.
    const runs: Array<{ cacheMs: number; workers?: number; keywords: Array<{ kw: string; label: string; goal: string }> }> = [
      {
        cacheMs: 0,
        keywords: [
          { kw: KEYWORD, label: 'search without a reply cache', goal: 'goal ≤ 5' },
          { kw: SHORT_RARE, label: `two-character keyword "${SHORT_RARE}" without a reply cache`, goal: 'goal ≤ 5 (as for the long keyword)' },
          { kw: SHORT_COMMON, label: `one-character keyword "${SHORT_COMMON}" without a reply cache`, goal: 'goal ≤ 5 (as for the long keyword)' },
        ],
      },
      { cacheMs: 0, workers: 0, keywords: [{ kw: KEYWORD, label: 'search without a reply cache, single-threaded (READ_WORKERS=0)', goal: 'goal ≤ 5 (the figure beside the default)' }] },
      { cacheMs: 2000, keywords: [{ kw: KEYWORD, label: 'search with the 2 s reply cache', goal: 'goal ≤ 5 (the goal counts the uncached figure)' }] },
    ];
    const measured = new Map<string, Measured>();
    for (const run of runs) {
      const stack = await corpusStack(run.cacheMs, run.workers);
      try {
        for (const k of run.keywords) {
          const m = await measure(stack.base, k.kw);
          measured.set(k.label, m);
          figures.push(...figuresOf(k.label, m, k.goal));
        }
      } finally {
        stack.proc.kill('SIGINT');
      }
      loads.push(loadAverage());
    }
    const first = measured.get('search without a reply cache')?.first ?? '';
    const rare = measured.get(`two-character keyword "${SHORT_RARE}" without a reply cache`)?.first ?? '';
    const setting = `10 connections, ${ROUNDS} alternated rounds of ${round(SECONDS / ROUNDS, 1)} s, loopback; stacks with ${readWorkerCount()} read workers unless said; load average ${loads.join(' → ')}`;
    figures.push(
      { name: 'seeded title match ranks first', value: first === SEEDED_TITLE ? 'yes' : 'no', note: `keyword "${KEYWORD}", first result "${first}"; ${setting}` },
      { name: `two-character keyword "${SHORT_RARE}" finds the seeded post 50,000 posts back`, value: rare === SEEDED_TITLE ? 'yes' : 'no', note: `first result "${rare}"` },
    );
    return figures;
  },
};
