/*
 * Runs a whole stack and checks, over real sockets, which browser origins the community server,
 * its storage and the message server answer, and which protective headers go out with pages and
 * other replies. Both groups share the one stack in `s`, started over a temporary client folder.
 * The table of origins serves both servers; its rows hold functions because the ports are known
 * only once the stack listens. Requests that need a chosen Host or Origin go through `raw` or a
 * WebSocket, the others through fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startTestStack, type TestStack } from './testing';
import { inlineScriptHashes } from './pageHeaders';

const SET_ORIGIN = 'https://app.example.com';
const INLINE = "document.documentElement.dataset.boot='1'";

let s: TestStack;
let clientDir: string;
let own: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
  // One script is inline and one has a `src`, so the policy must gain exactly one hash. The inline
  // text is INLINE itself, since a single differing byte would give another hash.
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><html><head><script>${INLINE}</script></head><body><div id="app"></div><script type="module" src="./assets/main.js"></script></body></html>`);
  s = await startTestStack({ clientDir, settings: { corsOrigins: [SET_ORIGIN], frameAncestors: "'self' https://partner.example" } });
  // Reduced to scheme, host and port, the form in which the policy lists its sources.
  own = new URL(s.base).origin;
});
afterAll(async () => {
  await s.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

/** A raw request, so that Host and Origin go out exactly as written. */
function raw(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The body is not needed but must be drained: a response nobody reads never emits 'end', and
      // the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('cross-origin calls', () => {
  const cases: Array<[string, boolean, (port: number) => { origin: string; host?: string }]> = [
    ['the client\'s own origin', true, (p) => ({ origin: `http://127.0.0.1:${p}` })],
    ['the client reached on the local network', true, (p) => ({ origin: `http://192.168.1.20:${p}`, host: `192.168.1.20:${p}` })],
    ['an origin of the setting', true, () => ({ origin: SET_ORIGIN })],
    ['another site', false, () => ({ origin: 'https://evil.example' })],
    ['another port of the same host', false, () => ({ origin: 'http://127.0.0.1:1' })],
    ['a site that names the host in its own', false, (p) => ({ origin: `http://127.0.0.1.evil.example:${p}` })],
    ['an opaque origin', false, () => ({ origin: 'null' })],
  ];

  it.each(cases)('community server and storage: %s → allowed %s', async (_name, allowed, make) => {
    const { origin, host } = make(s.ctx.opts.port);
    for (const path of ['/v1/rec-data.api', '/buckets/orvane/objects/~/uploads']) {
      const pre = await raw(s.ctx.opts.port, path, { origin, host: host ?? `127.0.0.1:${s.ctx.opts.port}`, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' }, 'OPTIONS');
      // An allowed origin comes back literally, not as `*`. The status is not compared, because a
      // refused origin shows in the missing header.
      expect(pre.headers['access-control-allow-origin'], path).toBe(allowed ? origin : undefined);
      // Nothing of the stack rides on cookies.
      expect(pre.headers['access-control-allow-credentials'], path).toBeUndefined();
    }
  });

  it.each(cases)('message server: %s → allowed %s', async (_name, allowed, make) => {
    const { origin, host } = make(s.ctx.opts.port);
    const mp = s.ctx.opts.messagePort;
    const hostHeader = host ? host.replace(/:\d+$/, `:${mp}`) : `127.0.0.1:${mp}`;
    const polling = await raw(mp, '/socket.io/?EIO=4&transport=polling', { origin, host: hostHeader });
    expect(polling.status).toBe(allowed ? 200 : 403);
    expect(polling.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Browsers do not apply the cross-origin headers to WebSocket handshakes, so the server has to
    // refuse the upgrade itself, and polling alone would not prove that.
    const ws = new WebSocket(`ws://127.0.0.1:${mp}/socket.io/?EIO=4&transport=websocket`, { origin, headers: { host: hostHeader } });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    // Drops the connection without a closing handshake, so an accepted socket does not linger
    // until the stack stops.
    ws.terminate();
    expect(opened).toBe(allowed);
  });

  it('lets clients without an origin (apps, servers) connect to the message server', async () => {
    // Node adds a Host by itself but no Origin, which is what a client outside a browser sends.
    const polling = await raw(s.ctx.opts.messagePort, '/socket.io/?EIO=4&transport=polling', {});
    expect(polling.status).toBe(200);
  });
});

describe('page headers', () => {
  // Turns the header into directive name → list of sources: `img-src 'self' data:` becomes img-src
  // → ['self', data:], quotes kept. Without the header every directive looked up is undefined, so
  // the expectations fail.
  const policyOf = (h: Headers) =>
    new Map((h.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

  // Paths are appended to the stack's base, so the empty one is the root. The missing article is
  // here because its 404 is an HTML page too and needs the same policy.
  const pages: Array<[string, string, number]> = [
    ['the built client', '', 200],
    ['the built client by name', 'index.html', 200],
    ['an article share page', 'html/blog/blogDetails.html?art_id=1', 200],
    ['a member share page', 'html/blog/memberDetails.html?uid=1', 200],
    ['a missing share page', 'html/blog/blogDetails.html?art_id=999999', 404],
    ['a promotion page', 'pages/promo/1.html', 200],
    ['the official Weibo page', 'pages/weibo.html', 200],
    ['the site page', 'pages/site.html', 200],
  ];

  it.each(pages)('%s carries the page policy', async (_name, path, status) => {
    const res = await fetch(s.base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const p = policyOf(res.headers);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('frame-ancestors')).toEqual(["'self'", 'https://partner.example']);
    expect(p.get('base-uri')).toEqual(["'self'"]);
    const scripts = p.get('script-src')!;
    expect(scripts).toContain("'self'");
    for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:', 'data:']) expect(scripts).not.toContain(unsafe);
    // What the app reaches: the message server by polling and socket, the relay, its own storage and maps.
    const mp = s.ctx.opts.messagePort;
    // Order and further sources do not matter here. The message server appears twice because it is
    // reached by polling and then by WebSocket, both derived from one address.
    expect(p.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `http://127.0.0.1:${mp}`, `ws://127.0.0.1:${mp}`, `ws://127.0.0.1:${s.ctx.opts.relayPort}`]));
    expect(p.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', own]));
  });

  it('lets the built client\'s inline script run by its hash, and nothing else inline', async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    const res = await fetch(s.base);
    // An exact comparison: the script with a `src` adds no hash, as 'self' already covers it.
    expect(policyOf(res.headers).get('script-src')).toEqual(["'self'", hash]);
    // Covers upper-case tags, other attributes and a space before the closing bracket; the tag
    // with `src` is skipped, leaving only the hash of `x()`.
    expect(inlineScriptHashes('<script src="a.js"></script><SCRIPT type="module">x()</SCRIPT >')).toEqual([
      `'sha256-${createHash('sha256').update('x()').digest('base64')}'`,
    ]);
  });

  it('names the addresses of the Host asked, as the client settings do', async () => {
    const res = await raw(s.ctx.opts.port, '/pages/site.html', { host: `192.168.1.20:${s.ctx.opts.port}` });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`ws://192.168.1.20:${s.ctx.opts.messagePort}`);
    expect(csp).toContain(`http://192.168.1.20:${s.ctx.opts.port}`);
  });

  it('keeps the policy off replies that are no page, and nosniff on all', async () => {
    // A settings file, an API reply and an unknown path, so a failed lookup is covered as well.
    for (const res of [await fetch(s.base + 'config.json'), await fetch(s.base + 'v1/rec-data.api', { method: 'POST' }), await fetch(s.base + 'nope')]) {
      expect(res.headers.get('content-security-policy')).toBeNull();
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
