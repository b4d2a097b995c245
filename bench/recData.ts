import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { round, type BenchContext, type Figure, type Suite } from './lib';
import { signedInRecord } from './startup';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}

interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  method: string;
  headers: Record<string, string>;
  body: string;
}

// autocannon ships no type declarations; only what is used here is typed
const autocannon = createRequire(import.meta.url)('autocannon') as (o: CannonOptions) => Promise<CannonResult>;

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

async function load(url: string, body: string, seconds: number): Promise<CannonResult> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

const failures = (r: CannonResult) => r.errors + r.timeouts + r.non2xx;

export const recData: Suite = {
  title: 'v1/rec-data.api under load',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const uid = String((JSON.parse(await signedInRecord(ctx.base)) as { uid?: unknown }).uid ?? '0');
    const form = new URLSearchParams({ page: '1', uid }).toString();
    const url = `${ctx.base}v1/rec-data.api`;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    const body = Buffer.from(await res.arrayBuffer());

    await load(url, form, WARM_UP_SECONDS);
    const stack = await load(url, form, SECONDS);
    const bare = await startBare(body);
    let plain: CannonResult;
    try {
      await load(bare.url, form, WARM_UP_SECONDS);
      plain = await load(bare.url, form, SECONDS);
    } finally {
      bare.stop();
    }

    const rps = stack.requests.average / plain.requests.average;
    const p99 = stack.latency.p99 / plain.latency.p99;
    const setting = `${CONNECTIONS} connections, ${SECONDS} s, loopback, page 1 (${round(body.length / 1024)} KB)`;
    return [
      {
        name: 'stack: requests/s',
        value: round(stack.requests.average, 0),
        note: `${setting}; p50 ${stack.latency.p50} ms; ${failures(stack)} failed`,
      },
      { name: 'stack: latency p99', value: stack.latency.p99, unit: 'ms' },
      {
        name: 'bare node:http with the same JSON: requests/s',
        value: round(plain.requests.average, 0),
        note: `p50 ${plain.latency.p50} ms; ${failures(plain)} failed`,
      },
      { name: 'bare node:http: latency p99', value: plain.latency.p99, unit: 'ms' },
      { name: 'requests/s ratio stack / bare', value: round(rps, 2), note: `goal ≥ 0.5: ${rps >= 0.5 ? 'met' : 'missed'}` },
      { name: 'p99 ratio stack / bare', value: round(p99, 2), note: `goal ≤ 2: ${p99 <= 2 ? 'met' : 'missed'}` },
    ];
  },
};
