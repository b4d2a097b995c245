import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { Latencies, ms2, OVER_EVERY_REQUEST, type Buckets } from './latency';
import { signedInRecord } from './startup';

const CONNECTIONS = 50;
const SECONDS = 8;
const WARM_UP_SECONDS = 2;

/** Load generator processes; the connections are shared out among them (4 were the ceiling of bare node:http here). */
export const WORKERS = 8;

/**
 * One autocannon process: its share of the connections, cycling through the
 * given form bodies so that every request asks for another page or article.
 * It sends back its response times as a 10 µs histogram, so that the
 * percentiles are taken over every request of every process.
 */
const CANNON = `
import { cannon } from './bench/latency.ts';
const o = JSON.parse(process.env.CANNON);
let i = o.offset;
const { result: r, latencies } = await cannon({
  url: o.url, connections: o.connections, duration: o.duration,
  requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest(req) { req.body = o.bodies[i++ % o.bodies.length]; return req; } }],
});
process.stdout.write(JSON.stringify({ rps: r.requests.average, failed: r.errors + r.timeouts + r.non2xx, buckets: latencies.buckets() }));`;

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** 2xx replies the percentiles were taken over. */
  timed: number;
}

type Sent = { rps: number; failed: number; buckets: Buckets };

export function runCannon(url: string, bodies: string[], seconds: number, workers: number): Promise<Load> {
  const share = (w: number) => Math.floor(CONNECTIONS / workers) + (w < CONNECTIONS % workers ? 1 : 0);
  const runs = Array.from({ length: workers }, (_, w) => {
    const env = { ...process.env, CANNON: JSON.stringify({ url, connections: share(w), duration: seconds, bodies, offset: w * 7 }) };
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CANNON], { env, cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    return new Promise<Sent>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out) as Sent) : fail(new Error(`autocannon exited with ${code}`))));
    });
  });
  return Promise.all(runs).then((rs) => {
    const all = new Latencies();
    for (const r of rs) all.add(r.buckets);
    return {
      rps: rs.reduce((s, r) => s + r.rps, 0),
      p50: all.percentile(50),
      p99: all.percentile(99),
      failed: rs.reduce((s, r) => s + r.failed, 0),
      timed: all.count,
    };
  });
}

/** A bare node:http server, in a process of its own like the stack, answering every request with the same bytes. */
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

export async function startBare(body: Buffer, path = 'v1/rec-data.api'): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const child = spawn(process.execPath, ['-e', BARE_SERVER], { env: { ...process.env, BODY_FILE: file }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /port (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.on('exit', (code) => fail(new Error(`bare server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/${path}`,
    child,
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const recData: Suite = {
  title: 'v1/rec-data.api under load',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const uid = String((JSON.parse(await signedInRecord(ctx.base)) as { uid?: unknown }).uid ?? '0');
    const form = new URLSearchParams({ page: '1', uid }).toString();
    const url = `${ctx.base}v1/rec-data.api`;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    const body = Buffer.from(await res.arrayBuffer());

    // Both sides under the same load processes, run after each other twice.
    const bare = await startBare(body);
    const stackRuns: Load[] = [];
    const bareRuns: Load[] = [];
    try {
      await runCannon(url, [form], WARM_UP_SECONDS, WORKERS);
      await runCannon(bare.url, [form], WARM_UP_SECONDS, WORKERS);
      for (let i = 0; i < 2; i++) {
        stackRuns.push(await runCannon(url, [form], SECONDS, WORKERS));
        bareRuns.push(await runCannon(bare.url, [form], SECONDS, WORKERS));
      }
    } finally {
      bare.stop();
    }
    const m = (rs: Load[], k: keyof Load) => median(rs.map((r) => r[k]));
    const rps = m(stackRuns, 'rps') / m(bareRuns, 'rps');
    const p99 = m(stackRuns, 'p99') / m(bareRuns, 'p99');
    const failed = (rs: Load[]) => rs.reduce((s, r) => s + r.failed, 0);
    const timed = (rs: Load[]) => rs.map((r) => r.timed).join(' and ');
    const setting = `${CONNECTIONS} connections over ${WORKERS} autocannon processes, ${SECONDS} s × 2 interleaved with bare, loopback, page 1 (${round(body.length / 1024)} KB)`;
    return [
      { name: 'stack: requests/s', value: round(m(stackRuns, 'rps'), 0), note: `${setting}; p50 ${ms2(m(stackRuns, 'p50'))} ms; ${failed(stackRuns)} failed` },
      { name: 'stack: latency p99', value: ms2(m(stackRuns, 'p99')), unit: 'ms', note: `median of ${stackRuns.map((r) => ms2(r.p99)).join(', ')} ms; ${OVER_EVERY_REQUEST}, all load processes together (${timed(stackRuns)} requests)` },
      { name: 'bare node:http with the same JSON: requests/s', value: round(m(bareRuns, 'rps'), 0), note: `p50 ${ms2(m(bareRuns, 'p50'))} ms; ${failed(bareRuns)} failed` },
      { name: 'bare node:http: latency p99', value: ms2(m(bareRuns, 'p99')), unit: 'ms', note: `median of ${bareRuns.map((r) => ms2(r.p99)).join(', ')} ms; ${OVER_EVERY_REQUEST}, all load processes together (${timed(bareRuns)} requests)` },
      { name: 'requests/s ratio stack / bare', value: round(rps, 2), note: `goal ≥ 0.5: ${rps >= 0.5 ? 'met' : 'missed'}` },
      { name: 'p99 ratio stack / bare', value: round(p99, 2), note: `goal ≤ 2: ${p99 <= 2 ? 'met' : 'missed'}; ${OVER_EVERY_REQUEST}` },
    ];
  },
};
