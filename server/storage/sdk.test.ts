/*
 * Runs a real server on a temporary data folder and uploads to it through the SDK's form, block
 * and multipart uploaders, then with hand-made block requests. One stack is started before the
 * tests and shared by them, so each successful upload uses a key of its own. Successes are checked
 * twice: by the key and hash in the reply, and by reading the bytes back over HTTP. Refused SDK
 * uploads are checked by status and by the key not being served afterwards. Tokens are signed here
 * with the same key pair the storage is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qiniu from 'qiniu';
import { startStack, type RunningStack } from '../start';
import { createStorage } from './index';
import { etagOf } from './etag';

// The official Node SDK as the peer: whatever it sends is what the storage must take.
const KEYS = { accessKey: 'sdk-ak', secretKey: 'sdk-sk' };
/**
 * Above the largest file sent here (9 MB + 123 bytes), so the 413 cases below come from the
 * token's fsizeLimit and not from this limit.
 */
const LIMIT = 16 * 1024 * 1024;
const MB = 1024 * 1024;

describe('storage against the official SDK', () => {
  let stack: RunningStack;
  let dataDir: string;
  let config: qiniu.conf.Config;
  const mac = new qiniu.auth.digest.Mac(KEYS.accessKey, KEYS.secretKey);
  // The scope is "bucket" or "bucket:key". `extra` is spread last so that it can override the
  // lifetime: { expires: -60 } signs a token whose deadline passed a minute ago.
  const token = (scope: string, extra: Record<string, unknown> = {}) =>
    new qiniu.rs.PutPolicy({ scope, expires: 3600, ...extra }).uploadToken(mac);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-sdk-'));
    stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir }, [
      createStorage({ ...KEYS, bucket: 'pics', maxObjectBytes: LIMIT, tokenExpires: 3600 }),
    ]);
    // Built after the start because port 0 lets the system pick a free port, known only from
    // stack.base. The endpoint takes host and port without a scheme, so defaultScheme is what
    // selects plain HTTP.
    const host = new URL(stack.base).host;
    config = new qiniu.conf.Config({
      regionsProvider: new qiniu.httpc.Region({ services: { up: [new qiniu.httpc.Endpoint(host, { defaultScheme: 'http' })] } }),
    });
  });

  afterAll(async () => {
    // `stack` is still undefined if the start failed, hence the `?.`. The server is closed before
    // its data folder is removed under it.
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Random content makes a lost, repeated or swapped block show up in both the hash and the byte
  // comparison; a constant fill could hide a swap.
  function file(name: string, bytes: number): { path: string; data: Buffer } {
    const data = randomBytes(bytes);
    const path = join(dataDir, name);
    writeFileSync(path, data);
    return { path, data };
  }
  const stored = async (key: string) => Buffer.from(await (await fetch(`${stack.base}files/${key}`)).arrayBuffer());

  function resumable(version: 'v1' | 'v2', partSize?: number, progress?: (done: number) => void) {
    const extra = new qiniu.resume_up.PutExtra();
    extra.version = version;
    if (partSize) extra.partSize = partSize;
    if (progress) extra.progressCallback = (done) => progress(done);
    return extra;
  }

  it('stores a form upload', async () => {
    const { path, data } = file('form.jpg', 300 * 1024);
    const res = await new qiniu.form_up.FormUploader(config).putFile(token('pics'), 'sdk/form.jpg', path, new qiniu.form_up.PutExtra());
    expect(res.resp.statusCode).toBe(200);
    expect(res.data).toEqual({ key: 'sdk/form.jpg', hash: etagOf(data) });
    expect((await stored('sdk/form.jpg')).equals(data)).toBe(true);
  });

  it('stores a block upload (mkblk and mkfile) of several 4 MB blocks under the scope key', async () => {
    const { path, data } = file('v1.bin', 9 * MB + 123);
    const steps: number[] = [];
    const res = await new qiniu.resume_up.ResumeUploader(config).putFile(token('pics:sdk/v1.bin'), 'sdk/v1.bin', path, resumable('v1', undefined, (n) => steps.push(n)));
    expect(res.resp.statusCode).toBe(200);
    expect(res.data).toEqual({ key: 'sdk/v1.bin', hash: etagOf(data) });
    // Progress counts total bytes after each block: 9 MB + 123 is cut into 4 MB, 4 MB and 1 MB +
    // 123, so the last step equals the file length.
    expect(steps).toEqual([4 * MB, 8 * MB, data.length]);
    expect((await stored('sdk/v1.bin')).equals(data)).toBe(true);
  });

  it('stores a multipart upload of 1 MB parts, opened with an empty JSON body, named by its hash', async () => {
    const { path, data } = file('v2.bin', 2 * MB + 500_000);
    const steps: number[] = [];
    const res = await new qiniu.resume_up.ResumeUploader(config).putFileWithoutKey(token('pics'), path, resumable('v2', MB, (n) => steps.push(n)));
    expect(res.resp.statusCode).toBe(200);
    expect(res.data).toEqual({ key: etagOf(data), hash: etagOf(data) });
    // 2 * 1,048,576 + 500,000 bytes in 1 MB parts gives two full parts and one of 500,000 bytes.
    expect(steps).toHaveLength(3);
    expect((await stored(etagOf(data))).equals(data)).toBe(true);
  });

  // Tokens are given as functions so that they are signed when the case runs, not when the table
  // is built. The last column is the HTTP status expected.
  it.each([
    ['v1', 'an expired token', () => token('pics', { expires: -60 }), 'sdk/expired', 401],
    ['v2', 'an expired token', () => token('pics', { expires: -60 }), 'sdk/expired', 401],
    ['v1', 'a forged token', () => new qiniu.rs.PutPolicy({ scope: 'pics' }).uploadToken(new qiniu.auth.digest.Mac(KEYS.accessKey, 'guess')), 'sdk/forged', 401],
    ['v1', 'a key outside the scope', () => token('pics:sdk/only'), 'sdk/other', 403],
    ['v2', 'a key outside the scope', () => token('pics:sdk/only'), 'sdk/other', 403],
    ['v1', 'another bucket', () => token('secret'), 'sdk/bucket', 631],
    ['v1', 'a file above the token limit', () => token('pics', { fsizeLimit: 5 * MB }), 'sdk/big1', 413],
    ['v2', 'a file above the token limit', () => token('pics', { fsizeLimit: 5 * MB }), 'sdk/big2', 413],
    ['v1', 'a key leaving the bucket', () => token('pics'), '../escaped', 400],
  ] as const)('%s refuses %s and stores nothing', async (version, _name, tok, key, status) => {
    // 6 MB lies between the 5 MB fsizeLimit and the 16 MB storage limit, so the size cases meet
    // the token's limit alone.
    const { path } = file(`refused-${version}.bin`, 6 * MB);
    // A rejected promise is turned into the same shape as a normal result, so a refusal is
    // compared by status whichever way the SDK reports it. An error without a response leaves the
    // status undefined and fails the check.
    const res = await new qiniu.resume_up.ResumeUploader(config).putFile(tok(), key, path, resumable(version, MB)).catch((e: { resp?: { statusCode: number } }) => ({ resp: e.resp }));
    expect(res.resp?.statusCode).toBe(status);
    expect((await fetch(`${stack.base}files/${key}`)).status).not.toBe(200);
  });

  describe('block protocol in chunks', () => {
    // The default token is signed anew on each call. A context string is sent as it is, while a
    // Buffer is copied into a plain Uint8Array for fetch.
    const post = (path: string, body: Buffer | string, tok = token('pics')) =>
      fetch(stack.base + path, { method: 'POST', headers: { Authorization: `UpToken ${tok}`, 'Content-Type': 'application/octet-stream' }, body: typeof body === 'string' ? body : new Uint8Array(body) });
    type Ret = { ctx: string; offset: number; crc32: number; checksum: string; host: string; expired_at: number };

    it('takes a block as a first chunk and follow-ups, and refuses stale contexts and wrong offsets', async () => {
      const data = randomBytes(300_000);
      const [a, b, c] = [data.subarray(0, 100_000), data.subarray(100_000, 200_000), data.subarray(200_000)];
      // The address declares the size of the whole block, 300,000, while the body brings just its
      // first 100,000 bytes.
      const first = (await (await post(`mkblk/${data.length}`, a)).json()) as Ret;
      expect(first).toMatchObject({ offset: 100_000, host: stack.base.slice(0, -1) });
      expect(first.expired_at).toBeGreaterThan(Date.now() / 1000);
      const second = (await (await post(`bput/${first.ctx}/100000`, b)).json()) as Ret;
      expect(second.offset).toBe(200_000);
      // The first context is spent: replaying it cannot add or reorder data.
      expect((await post(`bput/${first.ctx}/100000`, b)).status).toBe(701);
      // The block holds 200,000 bytes, so a chunk claiming to start at 150,000 does not continue
      // it.
      expect((await post(`bput/${second.ctx}/150000`, c)).status).toBe(400);
      // 200,000 + 100,001 bytes would run one byte past the declared 300,000. The next call
      // succeeds with the same context, so a refused chunk must not spend it.
      expect((await post(`bput/${second.ctx}/200000`, Buffer.concat([c, Buffer.from('x')]))).status).toBe(400);
      const last = (await (await post(`bput/${second.ctx}/200000`, c)).json()) as Ret;
      expect(last.offset).toBe(data.length);

      const key = Buffer.from('sdk/chunks').toString('base64url');
      // The declared file size must equal the sum of the blocks: 300,001 against 300,000 is
      // refused, and last.ctx has to stay usable for the real mkfile below.
      expect((await post(`mkfile/${data.length + 1}/key/${key}`, last.ctx)).status).toBe(400);
      expect((await post(`mkfile/${data.length}/key/${key}`, second.ctx)).status).toBe(701);
      const done = await post(`mkfile/${data.length}/key/${key}/fname/${Buffer.from('a.bin').toString('base64url')}/x:note/${Buffer.from('hi').toString('base64url')}`, last.ctx);
      expect(done.status).toBe(200);
      expect(await done.json()).toEqual({ key: 'sdk/chunks', hash: etagOf(data) });
      expect((await stored('sdk/chunks')).equals(data)).toBe(true);
      // The blocks went with the file.
      expect((await post(`mkfile/${data.length}/key/${Buffer.from('sdk/again').toString('base64url')}`, last.ctx)).status).toBe(701);
    });

    it.each([
      ['a block above 4 MB', `mkblk/${4 * MB + 1}`, 'x', 400],
      ['a block size that is no number', 'mkblk/abc', 'x', 400],
      ['a chunk longer than its block', 'mkblk/2', 'xyz', 400],
      ['an unknown context', `bput/${'A'.repeat(27)}/0`, 'x', 701],
      ['no token', 'mkblk/1', 'x', 401],
      ['an odd mkfile address', 'mkfile/1/key', '', 400],
    ])('refuses %s', async (_name, path, body, status) => {
      // post() would fill in a valid token by default, so this case calls fetch directly.
      const res = _name === 'no token' ? await fetch(stack.base + path, { method: 'POST', body }) : await post(path, body);
      expect(res.status).toBe(status);
      expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    });
  });
});
