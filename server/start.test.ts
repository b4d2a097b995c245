/*
 * Checks the stack from outside, through real HTTP requests against started servers. A small probe
 * module stands in for the normal module list, so the framework itself is tested: routing, the
 * result envelope, seeding, config.json and static files. The first group shares one running
 * stack, and tests that need other options start and stop their own. The last group calls the
 * field helpers directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ok, type StackModule } from './stack';
import { fieldsOf, int, list, str } from './http/fields';
import { startTestStack, type TestStack } from './http/testing';
import { CONFIG_KEYS } from '../app/src/core/config';

/**
 * One route echoes the parsed fields, so a test sees just what a handler receives, and the other
 * throws. The table gains one row per seed run, which makes the number of runs countable.
 */
const probe: StackModule = {
  name: 'probe',
  // Runs again on the second start over the same folder, so it must tolerate an existing table.
  migrate(db) {
    db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER)');
  },
  seed(ctx) {
    ctx.db.prepare('INSERT INTO probe (n) VALUES (1)').run();
  },
  routes(app) {
    app.post('/api/search/hotWords', async (req) => ok(fieldsOf(req)));
    app.post('/v1/boom.api', async () => {
      throw new Error('handler fault');
    });
  },
};

/** A raw request, so the path and Host header go out exactly as written. */
function raw(base: string, path: string, host?: string): Promise<{ status: number; body: string }> {
  // Only the host name and port come from the base; the path isn't normalized through URL. Without
  // a host argument, Node fills in the header itself.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path, method: 'GET', headers: host ? { host } : {} },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('stack framework', () => {
  let s: TestStack;
  beforeAll(async () => {
    s = await startTestStack({}, [probe]);
  });
  afterAll(() => s.stop());

  it('accepts doubled slashes and keeps repeated form fields as lists', async () => {
    // JSON.parse makes __proto__ an own key, as a hostile form would send it.
    const fields = JSON.parse('{"tag":["口红","眼影"],"page":"1","__proto__":["x","y"]}') as Record<string, string[]>;
    // The path starts with a slash although the base already ends in one.
    const r = await s.post('/api/search/hotWords', fields);
    expect(r).toEqual({ code: 200, msg: 'success', data: fields });
  });

  it('answers unknown endpoints and handler faults with the envelope', async () => {
    // No module registers this path, so the reply comes from the stack's own not-found handler.
    const missing = await fetch(s.base + 'v1/nope.api', { method: 'POST' });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    const boom = await s.post('v1/boom.api');
    expect(boom.code).toBe(500);
    expect(boom.data).toBeNull();
    // A body that can't be parsed is the client's error: its 4xx status must survive the error
    // handler and not turn into 500.
    const badJson = await fetch(s.base + 'api/search/hotWords', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(((await badJson.json()) as { code: number }).code).toBe(400);
  });

  it('leaves a multipart body unread outside the storage routes: the handler gets the query fields', async () => {
    const form = new FormData();
    form.append('page', '9');
    // The field is sent with two values, 9 in the body and 2 in the query. Getting just "2" back
    // shows that the body was not parsed.
    const res = await fetch(s.base + 'api/search/hotWords?page=2', { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: 'success', data: { page: '2' } });
  });

  it('answers no request before the seed is in', async () => {
    const order: string[] = [];
    // Has its own name and a fresh data folder, so its seed is due when this stack starts.
    const slowSeed: StackModule = {
      ...probe,
      name: 'slow',
      async seed(ctx) {
        // The request is started but not awaited here. It can't finish until the seed does, so
        // awaiting it inside the seed would block both forever.
        const early = fetch(ctx.base + 'api/search/hotWords', { method: 'POST' }).then(() => order.push('answered'));
        // Gives the early request 300 ms to arrive; an answer let through too soon would then be
        // recorded before "seeded".
        await new Promise((r) => setTimeout(r, 300));
        order.push('seeded');
        pending = early;
      },
    };
    // Declared below the closure that assigns it, which works because the seed runs only once
    // startTestStack is called.
    let pending: Promise<unknown> = Promise.resolve();
    const t = await startTestStack({}, [slowSeed]);
    try {
      // The stack may be up before the early reply has come back, so the order is compared only
      // after it has.
      await pending;
      expect(order).toEqual(['seeded', 'answered']);
    } finally {
      await t.stop();
    }
  });

  it('seeds a new data folder once', async () => {
    // A second stack on the folder the shared one already seeded. A repeated seed would make the
    // count 2.
    const again = await startTestStack({ dataDir: s.dataDir }, [probe]);
    try {
      expect(again.ctx.db.prepare('SELECT COUNT(*) AS n FROM probe').get()).toEqual({ n: 1 });
    } finally {
      await again.close();
    }
  });

  it('serves config.json with exactly the client keys, derived from the Host the request used', async () => {
    const own = JSON.parse((await raw(s.base, '/config.json')).body) as Record<string, unknown>;
    // Both lists are sorted, so order doesn't matter, but a missing or an extra key fails the
    // test.
    expect(Object.keys(own).sort()).toEqual([...CONFIG_KEYS].sort());
    expect(own.host).toBe(s.base);

    // Connects to the same server under a different Host header. The host and file addresses must
    // follow that header, while the message and relay ports come from the running stack's options.
    const lan = JSON.parse((await raw(s.base, '/config.json', '192.168.1.20:8080')).body) as Record<string, unknown>;
    expect(lan).toMatchObject({
      host: 'http://192.168.1.20:8080/',
      pictureUploadUrl: 'http://192.168.1.20:8080/files/',
      messageServer: `http://192.168.1.20:${s.ctx.opts.messagePort}`,
      chatRelay: `ws://192.168.1.20:${s.ctx.opts.relayPort}`,
      amapHost: 'http://192.168.1.20:8080/amap/',
      uphost: '192.168.1.20:8080',
      upprotocol: 'http',
      standIns: true,
      standInBase: 'http://192.168.1.20:8080/outside/',
    });

    // Quotes and markup don't fit the accepted host pattern, so the configured base is used and
    // nothing of the header reaches the config.
    const forged = JSON.parse((await raw(s.base, '/config.json', 'evil.example/"><script>')).body) as Record<string, unknown>;
    expect(forged.host).toBe(s.base);
  });
});

describe('client files', () => {
  it('serves the page uncached and hashed assets for a year', async () => {
    // A minimal build folder: one page and one file under assets, the two cases with different
    // cache rules.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    const s = await startTestStack({ clientDir: dir }, [probe]);
    try {
      const page = await fetch(s.base);
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain('Orvane');
      const asset = await fetch(s.base + 'assets/index-abc123.js');
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // A missing file must reach the not-found handler and answer with the JSON envelope, not
      // with the page.
      const missing = await fetch(s.base + 'assets/gone.js');
      expect(missing.status).toBe(404);
      expect(((await missing.json()) as { code: number }).code).toBe(404);
    } finally {
      // The server is stopped before the folder it serves from is deleted.
      await s.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('field helpers', () => {
  // Each row holds a name, the fields and the expected results of str, int and list. For "3.5" the
  // text is kept while int gives 0; an object yields the empty result from all three.
  it.each([
    ['plain text', { x: 'a b' }, 'a b', 0, ['a b']],
    ['repeated field', { x: ['7', '8'] }, '7', 7, ['7', '8']],
    ['missing', {}, '', 0, []],
    ['object smuggled in', { x: { a: 1 } }, '', 0, []],
    ['not a whole number', { x: '3.5' }, '3.5', 0, ['3.5']],
    ['number', { x: 42 }, '42', 42, ['42']],
  ])('%s', (_name, fields, s, n, l) => {
    expect(str(fields, 'x')).toBe(s);
    expect(int(fields, 'x')).toBe(n);
    expect(list(fields, 'x')).toEqual(l);
  });

  it('reads bracketed list fields', () => {
    expect(list({ 'tags[]': ['a', 'b'] }, 'tags')).toEqual(['a', 'b']);
  });
});
