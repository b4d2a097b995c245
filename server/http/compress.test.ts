/*
 * Checks reply compression over real HTTP and the header parsing on its own. A small module
 * supplies one large and one small JSON reply, and a temporary client folder supplies a script
 * with a brotli copy beside it. Requests go through a helper that returns undecoded bytes, so the
 * tests see the encoding actually sent and decode it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ok, type StackModule } from '../stack';
import { startTestStack, type TestStack } from './testing';
import { pickEncoding } from './compress';

/**
 * 200 entries of at least 35 bytes in UTF-8 come to over 7000 bytes, well past the 1024-byte
 * threshold.
 */
const big = { list: Array.from({ length: 200 }, (_, i) => ({ id: i, text: '推荐的文章 ' + i })) };
const probe: StackModule = {
  name: 'probe',
  routes(app) {
    app.post('/v1/big.api', async () => ok(big));
    app.post('/v1/small.api', async () => ok({ a: 1 }));
  },
};

/** Raw bytes and headers, with no decoding on the way. */
function raw(base: string, path: string, method: string, accept?: string) {
  const u = new URL(base);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Without `accept` the header is left out altogether, which is the case the `undefined` row
    // tests.
    const req = request({ host: u.hostname, port: u.port, path, method, headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as buffers, since turning compressed bytes into text would corrupt them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed replies', () => {
  let s: TestStack;
  let client: string;
  const script = 'export const x = ' + JSON.stringify('a'.repeat(4000)) + ';\n';
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'orvane-client-'));
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><p>x</p>');
    writeFileSync(join(client, 'assets', 'a.js'), script);
    // There is a .br copy but no gzip one, so a client that takes gzip alone must get the plain
    // file.
    writeFileSync(join(client, 'assets', 'a.js.br'), brotliCompressSync(script));
    s = await startTestStack({ clientDir: client }, [probe]);
  });
  afterAll(async () => {
    await s.stop();
    rmSync(client, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    [undefined, null],
  ])('a large JSON reply for accept-encoding %s goes out as %s, the same bytes once decoded', async (accept, want) => {
    const r = await raw(s.base, '/v1/big.api', 'POST', accept);
    // `want` is null for an uncompressed reply, whereas a missing header reads as undefined.
    expect(r.headers['content-encoding']).toBe(want ?? undefined);
    // Expected on uncompressed replies too: a cache must know that the answer depends on the
    // header even when this client got plain bytes.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // the cross-origin answer varies too, and compression keeps saying so
    expect(r.headers.vary).toMatch(/\borigin\b/i);
    const body = want === 'br' ? brotliDecompressSync(r.body) : want === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(JSON.parse(body.toString())).toEqual(ok(big));
    if (want) expect(r.body.length).toBeLessThan(body.length / 3);
  });

  it('leaves small replies as they are', async () => {
    const r = await raw(s.base, '/v1/small.api', 'POST', 'br');
    // The client accepts br, so it is the size check that keeps this reply plain.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual(ok({ a: 1 }));
  });

  it('serves a build file precompressed when the client takes it, and as it is otherwise', async () => {
    const br = await raw(s.base, '/assets/a.js', 'GET', 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const plain = await raw(s.base, '/assets/a.js', 'GET', 'gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('reads accept-encoding weights', () => {
    // The server's preference decides, not the order in the header: br wins although gzip comes
    // first.
    expect(pickEncoding('gzip, deflate, br, zstd')).toBe('br');
    // A weight of 0 means refused, so br is dropped, while any weight above 0 counts as accepted.
    expect(pickEncoding('br;q=0, gzip;q=0.5')).toBe('gzip');
    expect(pickEncoding('identity')).toBeNull();
    // A bare wildcard selects gzip; br has to be named to be used.
    expect(pickEncoding('*')).toBe('gzip');
  });
});
