/*
 * Tests the storage from the inside out: first token checks, key rules and the content hash as
 * plain function calls, then a running server with form uploads, resumable uploads and frame
 * capture. The HTTP tests share one stack, one data folder and one signed-in user, all made in
 * beforeAll, so stored objects and the on/off switch carry over from test to test. Upload tokens
 * come either from the server's own token endpoint or, where a bad or unusual policy is needed,
 * from tokenFor, which signs with the same secret. Several tests also look into the data folder to
 * see what a refusal left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import installer from '@ffmpeg-installer/ffmpeg';
import sharp from 'sharp';
import { startStack, type RunningStack } from '../start';
import type { StackModule } from '../stack';
import { insertUser, issueToken, migrateUsers } from '../db/users';
import { createUploadTokens } from '../community/upload/index';
import { createStorage, storageControl } from './index';
import { sign, scopedKey, verifyUploadToken } from './token';
import { checkKey, decodeKeySegment } from './keys';
import { Etag, etagOf } from './etag';
import { StorageError } from './errors';

const KEYS = { accessKey: 'test-ak', secretKey: 'test-sk' };
/**
 * Small enough that going over it takes little data: 262,144 bytes.
 */
const LIMIT = 256 * 1024;
/**
 * Passed to both the storage and the token endpoint, so the tokens one signs pass the check of the
 * other.
 */
const settings = { ...KEYS, bucket: 'pics', maxObjectBytes: LIMIT, tokenExpires: 3600 };

/**
 * Keeps the "=" padding, unlike Node's 'base64url': "video/1" is 7 bytes and ends in "==".
 * decodeKeySegment allows up to two such signs.
 */
const b64url = (s: string) => Buffer.from(s).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * A token is access key, signature and encoded policy, joined by colons. The signature is made
 * over the encoded text, not the JSON. Passing other keys yields a well-formed token that should
 * fail the check.
 */
function tokenFor(policy: object, keys = KEYS): string {
  const encoded = b64url(JSON.stringify(policy));
  return `${keys.accessKey}:${sign(keys.secretKey, encoded)}:${encoded}`;
}
/**
 * Deadlines are in whole seconds, while Date.now() gives milliseconds.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * Gives null when the call goes through, and drops its return value. Errors other than
 * StorageError are thrown on, so that a plain bug such as a TypeError does not pass as a refusal.
 */
function refusal(fn: () => unknown): { status: number; error: string } | null {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof StorageError) return { status: e.status, error: e.error };
    throw e;
  }
}

describe('upload token check', () => {
  // A status of null means the token is accepted. The swapped policy replaces the text after the
  // last colon and keeps the old signature, so the new, later deadline is not covered by it.
  it.each([
    ['a valid token', tokenFor({ scope: 'pics', deadline: inAnHour() }), null],
    ['another secret key', tokenFor({ scope: 'pics', deadline: inAnHour() }, { accessKey: 'test-ak', secretKey: 'x' }), 401],
    ['another access key', tokenFor({ scope: 'pics', deadline: inAnHour() }, { accessKey: 'other', secretKey: 'test-sk' }), 401],
    ['a policy swapped under the signature', tokenFor({ scope: 'pics', deadline: inAnHour() }).replace(/:[^:]+$/, ':' + b64url('{"scope":"pics","deadline":9999999999}')), 401],
    ['an expired deadline', tokenFor({ scope: 'pics', deadline: Math.floor(Date.now() / 1000) - 5 }), 401],
    ['no deadline', tokenFor({ scope: 'pics' }), 401],
    ['two segments', 'test-ak:abc', 401],
    ['garbage', 'not a token', 401],
  ])('%s', (_name, token, status) => {
    expect(refusal(() => verifyUploadToken(token, KEYS, Date.now()))?.status ?? null).toBe(status);
  });

  it('tells an expired token from a forged one', () => {
    // Correctly signed, with a deadline 1000 seconds after the start of 1970. Forged and expired
    // tokens both answer 401, so the error text is what tells them apart.
    const expired = tokenFor({ scope: 'pics', deadline: 1000 });
    expect(refusal(() => verifyUploadToken(expired, KEYS, Date.now()))?.error).toBe('expired token');
  });

  // `expected` is the key to store under, null when the storage has to name the object, or a
  // number for a refusal's status. With an exact scope a missing key is filled in from the token.
  it.each([
    ['pics', 'any/key', 'any/key'],
    ['pics', null, null],
    ['pics:video/1', 'video/1', 'video/1'],
    ['pics:video/1', null, 'video/1'],
    ['pics:video/1', 'video/2', 403],
    ['other', 'a', 631],
  ])('scope %s with key %s', (scope, key, expected) => {
    const policy = verifyUploadToken(tokenFor({ scope, deadline: inAnHour() }), KEYS, Date.now());
    const got = refusal(() => scopedKey(policy, 'pics', key));
    // scopedKey runs a second time because refusal() does not hand back its result.
    expect(got ? got.status : scopedKey(policy, 'pics', key)).toBe(expected);
  });

  it('honours a prefix scope', () => {
    const policy = verifyUploadToken(tokenFor({ scope: 'pics:u1/', isPrefixalScope: 1, deadline: inAnHour() }), KEYS, Date.now());
    expect(scopedKey(policy, 'pics', 'u1/a')).toBe('u1/a');
    expect(refusal(() => scopedKey(policy, 'pics', 'u2/a'))?.status).toBe(403);
    // A prefix does not name one object, so a missing key cannot be filled in as it is for an
    // exact scope, and is refused.
    expect(refusal(() => scopedKey(policy, 'pics', null))?.status).toBe(403);
  });
});

describe('object keys', () => {
  // Each key breaks a rule of checkKey: a ".", ".." or empty segment, a leading slash, a
  // backslash, a control character, a drive prefix, or no text at all. %j prints the key as JSON,
  // which keeps the NUL and the newline readable in the test name.
  it.each(['../x', 'a/../../x', '/etc/passwd', 'a\\..\\b', 'a\0b', '', 'a//b', './a', 'C:x', 'a/\n'])('refuses %j', (key) => {
    expect(refusal(() => checkKey(key))?.status).toBe(400);
  });

  it('accepts ordinary keys, folders and dots inside names', () => {
    // "a..b" passes because checkKey compares whole segments with "..", not parts of them. The
    // length limit counts bytes: the last key is two characters of 3 bytes each plus ".jpg", 10
    // bytes in all.
    for (const k of ['1700000000000abc123', 'video/17000x', 'a..b', '.hidden', '头像.jpg']) expect(checkKey(k)).toBe(k);
  });

  it('checks keys arriving base64-encoded in an address', () => {
    expect(decodeKeySegment('~')).toBeNull();
    expect(decodeKeySegment(b64url('video/1'))).toBe('video/1');
    // This one decodes without trouble and is then refused by checkKey, so the decoded text has to
    // be checked and not just its encoded form.
    expect(refusal(() => decodeKeySegment(b64url('../../start.ts')))?.status).toBe(400);
    // The slash is outside the URL-safe alphabet, so this is refused before any decoding.
    expect(refusal(() => decodeKeySegment('a/b'))?.status).toBe(400);
  });
});

describe('content hash', () => {
  it('is the known hash for no content, and the same however the content is cut', () => {
    expect(etagOf(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
    // Two stretches of 4 MiB and 10 bytes more, 8,388,618 in all.
    const data = Buffer.alloc(4 * 1024 * 1024 * 2 + 10, 7);
    const pieces = new Etag();
    // 1,000,003 does not divide 4 MiB, so the cuts miss the 4 MiB marks: the fifth piece runs from
    // 4,000,012 to 5,000,015, across 4,194,304. subarray stops at the end of the data, which makes
    // the last piece shorter.
    for (let i = 0; i < data.length; i += 1_000_003) pieces.update(data.subarray(i, i + 1_000_003));
    expect(pieces.digest()).toBe(etagOf(data));
    // All bytes are 7, so these two differ in length alone, by one byte.
    expect(etagOf(data)).not.toBe(etagOf(data.subarray(1)));
  });
});

/**
 * Brings in the user migration without any routes, which is all that insertUser and issueToken
 * need from the users side.
 */
const usersOnly: StackModule = { name: 'users', migrate: migrateUsers, routes() {} };

describe('storage over HTTP', () => {
  let stack: RunningStack;
  let dataDir: string;
  let base: string;
  let auth: { uid: string; token: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-storage-'));
    // Port 0 takes any free port, so tests can run side by side. The single allowed origin is the
    // one the cross-origin test sends.
    stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir, standIns: true, settings: { corsOrigins: ['http://phone.example'] } }, [
      usersOnly,
      createStorage(settings),
      createUploadTokens(settings),
    ]);
    base = stack.base;
    const uid = insertUser(stack.ctx.db, { nickname: 'uploader' });
    // These two fields are spread into the query of the token endpoint as the sign-in, which is
    // why uid is turned into a string.
    auth = { uid: String(uid), token: issueToken(stack.ctx.db, uid) };
  });

  afterAll(async () => {
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // `name` comes back for a video only: it is the one key that token may write. A picture token
  // leaves the key to the uploader.
  async function uploadToken(isVideo: 0 | 1): Promise<{ uptoken: string; name?: string }> {
    const res = await fetch(`${base}v1/upload-token.api?${new URLSearchParams({ is_video: String(isVideo), ...auth })}`);
    return (await res.json()) as { uptoken: string; name?: string };
  }

  function form(token: string, key: string | null, data: Buffer, extra: Record<string, string> = {}): FormData {
    // The upload SDK sends the file first, the token and key after it.
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(data)]), 'photo.jpg');
    f.append('token', token);
    // A null key leaves the field out altogether, which is not the same as sending an empty one:
    // checkKey refuses an empty key.
    if (key !== null) f.append('key', key);
    f.append('fname', 'photo.jpg');
    for (const [k, v] of Object.entries(extra)) f.append(k, v);
    return f;
  }
  // Form uploads go to the server root. No content type is set, because fetch has to write the
  // multipart boundary into it.
  const post = (body: FormData) => fetch(base, { method: 'POST', body });
  // The first three bytes are what contentTypeOf recognises as JPEG; the rest is filler, not a
  // picture that decodes. The result is n + 4 bytes long, and a different `fill` gives different
  // content of the same length.
  const jpegBytes = (n: number, fill = 1) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, fill)]);

  describe('upload tokens', () => {
    it('are refused without a valid sign-in', async () => {
      // One request without any sign-in, and one with a real user id and a token of the right look
      // that was not issued.
      const asks: Record<string, string>[] = [{ is_video: '0' }, { is_video: '1', uid: auth.uid, token: 'f'.repeat(64) }];
      for (const q of asks) {
        const body = (await (await fetch(`${base}v1/upload-token.api?${new URLSearchParams(q)}`)).json()) as Record<string, unknown>;
        expect(body.code).toBe(401);
        expect(body.uptoken).toBeUndefined();
      }
    });

    it('open the bucket for pictures and one fresh key for a video, for an hour', async () => {
      const pic = await uploadToken(0);
      expect(pic.name).toBeUndefined();
      const picPolicy = verifyUploadToken(pic.uptoken, KEYS, Date.now());
      expect(picPolicy).toMatchObject({ bucket: 'pics', scopeKey: null });
      // Leaves 10 seconds of the 3600 for a slow run.
      expect(picPolicy.deadline - Date.now() / 1000).toBeGreaterThan(3590);

      const [v1, v2] = [await uploadToken(1), await uploadToken(1)];
      expect(v1.name).toMatch(/^video\/\d{13}[0-9a-f]+$/);
      // Two videos asked for one after the other must get different names, since a stored object
      // is not replaced.
      expect(v1.name).not.toBe(v2.name);
      expect(verifyUploadToken(v1.uptoken, KEYS, Date.now())).toMatchObject({ bucket: 'pics', scopeKey: v1.name, prefixal: false });
    });
  });

  describe('form upload', () => {
    it('stores the file under its key and serves it with its type, ranges and a long cache', async () => {
      const { uptoken } = await uploadToken(0);
      const data = jpegBytes(1000);
      const res = await post(form(uptoken, '1700000000000abcdef', data));
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ key: '1700000000000abcdef', hash: etagOf(data) });

      const got = await fetch(`${base}files/1700000000000abcdef`);
      // The key has no extension, so the type has to come from the first bytes of the file.
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(got.headers.get('cache-control')).toContain('max-age=31536000');
      expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);

      const part = await fetch(`${base}files/1700000000000abcdef`, { headers: { Range: 'bytes=2-5' } });
      // Both ends of a byte range are included: 2-5 is four bytes, the same as subarray(2, 6), out
      // of 1004.
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 2-5/${data.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(data.subarray(2, 6))).toBe(true);
      // A range that starts past the end has nothing to send, so it gets 416 and not an empty 206.
      expect((await fetch(`${base}files/1700000000000abcdef`, { headers: { Range: 'bytes=99999-' } })).status).toBe(416);
      const head = await fetch(`${base}files/1700000000000abcdef`, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe(String(data.length));
      // A range without a start counts from the end: the last 3 bytes.
      const tail = await fetch(`${base}files/1700000000000abcdef`, { headers: { Range: 'bytes=-3' } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(data.subarray(-3))).toBe(true);
    });

    it('names a keyless upload by its hash', async () => {
      const { uptoken } = await uploadToken(0);
      const data = jpegBytes(10, 9);
      expect(await (await post(form(uptoken, null, data))).json()).toEqual({ key: etagOf(data), hash: etagOf(data) });
    });

    it('never replaces an object, but takes the same content again as stored', async () => {
      const { uptoken } = await uploadToken(0);
      const data = jpegBytes(50, 2);
      expect((await post(form(uptoken, 'same-key', data))).status).toBe(200);
      // A repeat of the same bytes counts as success, so a client that lost the first reply can
      // simply send again.
      expect((await post(form(uptoken, 'same-key', data))).status).toBe(200);
      // Same length, different fill: the refusal has to rest on the content, as a comparison of
      // sizes would take this for a repeat.
      const other = await post(form(uptoken, 'same-key', jpegBytes(50, 3)));
      expect(other.status).toBe(614);
      expect(await other.json()).toEqual({ error: 'file exists' });
      const kept = Buffer.from(await (await fetch(`${base}files/same-key`)).arrayBuffer());
      expect(kept.equals(data)).toBe(true);
    });

    // Each upload is 204 bytes, so fsizeLimit 100 stops it while the storage limit is far off. The
    // tokens are functions, signed when the case runs.
    it.each([
      ['an expired token', () => tokenFor({ scope: 'pics', deadline: 1000 }), 'k-expired', 401],
      ['a forged token', () => tokenFor({ scope: 'pics', deadline: inAnHour() }, { accessKey: 'test-ak', secretKey: 'guess' }), 'k-forged', 401],
      ['a key outside the scope', () => tokenFor({ scope: 'pics:video/1', deadline: inAnHour() }), 'video/2', 403],
      ['another bucket', () => tokenFor({ scope: 'secret', deadline: inAnHour() }), 'k-bucket', 631],
      ['a key leaving the bucket', () => tokenFor({ scope: 'pics', deadline: inAnHour() }), '../../escaped', 400],
      ['an absolute key', () => tokenFor({ scope: 'pics', deadline: inAnHour() }), '/tmp/escaped', 400],
      ['a file above the token limit', () => tokenFor({ scope: 'pics', deadline: inAnHour(), fsizeLimit: 100 }), 'k-big', 413],
      ['a damaged upload', () => tokenFor({ scope: 'pics', deadline: inAnHour() }), 'k-crc', 406],
    ])('refuses %s', async (name, token, key, status) => {
      // The damaged upload is a good file sent with a checksum that does not match it.
      const extra: Record<string, string> = name === 'a damaged upload' ? { crc32: '12345' } : {};
      const res = await post(form(token(), key, jpegBytes(200), extra));
      expect(res.status).toBe(status);
      expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
      // The leading slash of the absolute key is dropped, so this asks whether the file was stored
      // under "tmp/escaped" after all.
      expect((await fetch(`${base}files/${key.replace(/^\/+/, '')}`)).status).not.toBe(200);
    });

    it('refuses a file above the storage limit and keeps nothing of it', async () => {
      const { uptoken } = await uploadToken(0);
      // 262,158 bytes with the JPEG start, 14 over the limit. receive() reads such a stream to its
      // end, which lets the sender get the 413 instead of a broken connection.
      const res = await post(form(uptoken, 'too-big', jpegBytes(LIMIT + 10)));
      expect(res.status).toBe(413);
      expect((await fetch(`${base}files/too-big`)).status).toBe(404);
      // receive() resolves with `overflow` set and leaves the part within the limit on disk, so
      // whoever calls it has to remove that file.
      expect(readdirSync(join(dataDir, 'objects', '.tmp'))).toEqual([]);
      // Looks back at the refused keys above: from objects/pics, "../../escaped" would have landed
      // here, and a single step up in the folder checked next.
      expect(existsSync(join(dataDir, 'escaped'))).toBe(false);
      expect(existsSync(join(dataDir, 'objects', 'escaped'))).toBe(false);
    });

    it('answers 503 while switched off and works again once back', async () => {
      // The token is fetched before the switch, so the 503 below concerns the upload itself.
      const { uptoken } = await uploadToken(0);
      const off = await fetch(`${base}__dev/storage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"online":false}' });
      expect(await off.json()).toEqual({ online: false });
      expect(storageControl(stack.ctx).isOffline()).toBe(true);
      expect((await post(form(uptoken, 'while-off', jpegBytes(10)))).status).toBe(503);
      // A body without `online` is refused and must leave the switch as it was, which the next
      // line checks.
      expect((await fetch(`${base}__dev/storage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(400);
      expect(storageControl(stack.ctx).isOffline()).toBe(true);
      // The stack is shared, so the storage has to be switched on again or the tests that follow
      // would get 503 too.
      await fetch(`${base}__dev/storage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"online":true}' });
      expect((await post(form(uptoken, 'while-off', jpegBytes(10)))).status).toBe(200);
    });
  });

  describe('resumable upload', () => {
    const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

    // Opens an upload and returns calls bound to it. A video uses the key its token names; a
    // picture has no name and puts "~" in the address, which decodeKeySegment reads as no key.
    async function begin(isVideo: 0 | 1 = 1) {
      const { uptoken, name } = await uploadToken(isVideo);
      const path = `${base}buckets/pics/objects/${name ? b64url(name) : '~'}/uploads`;
      const headers = { Authorization: `UpToken ${uptoken}` };
      const init = (await (await fetch(path, { method: 'POST', headers })).json()) as { uploadId: string; expireAt: number };
      // The checksum is right by default; passing another one plays a part damaged on the way.
      const put = (n: number, body: Buffer, sum = md5(body)) =>
        fetch(`${path}/${init.uploadId}/${n}`, { method: 'PUT', headers: { ...headers, 'content-type': 'application/octet-stream', 'Content-MD5': sum }, body: new Uint8Array(body) });
      // `parts` is left untyped so that tests can also send empty, wrong or misordered lists.
      const complete = (parts: unknown) =>
        fetch(`${path}/${init.uploadId}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ parts, fname: 'clip.mp4' }) });
      return { name, init, put, complete, path, headers };
    }

    it('joins parts sent out of order and at once into one object', async () => {
      const { name, init, put, complete } = await begin();
      expect(init.uploadId).toMatch(/^[0-9a-f]{32}$/);
      expect(init.expireAt).toBeGreaterThan(Date.now() / 1000);
      const chunks = [Buffer.alloc(70_000, 1), Buffer.alloc(70_000, 2), Buffer.from('end')];
      // Sent at the same time with the last part first, so the object must be put together by part
      // number and not by arrival.
      const replies = await Promise.all([put(3, chunks[2]), put(1, chunks[0]), put(2, chunks[1])]);
      const parts = (await Promise.all(replies.map((r) => r.json()))) as Array<{ etag: string; md5: string }>;
      expect(parts.map((p) => p.md5)).toEqual([md5(chunks[2]), md5(chunks[0]), md5(chunks[1])]);

      // The replies keep the order of the calls, 3, 1, 2: parts[1] belongs to part 1, parts[2] to
      // part 2 and parts[0] to part 3. The list itself has to go up by part number.
      const res = await complete([
        { etag: parts[1].etag, partNumber: 1 },
        { etag: parts[2].etag, partNumber: 2 },
        { etag: parts[0].etag, partNumber: 3 },
      ]);
      const whole = Buffer.concat(chunks);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ key: name, hash: etagOf(whole) });
      expect(Buffer.from(await (await fetch(`${base}files/${name}`)).arrayBuffer()).equals(whole)).toBe(true);
      // The upload is over: its parts are gone and it takes no more.
      expect((await put(4, Buffer.from('late'))).status).toBe(612);
    });

    it('refuses a damaged part, an unknown part, a part list out of order and an unknown upload', async () => {
      const { put, complete, path, headers } = await begin();
      // The checksum of "abd" is sent with "abc". The next line sends part 1 again under the same
      // number, so a refused part must not block its retry.
      expect((await put(1, Buffer.from('abc'), md5(Buffer.from('abd')))).status).toBe(400);
      const p1 = (await (await put(1, Buffer.from('abc'))).json()) as { etag: string };
      const p2 = (await (await put(2, Buffer.from('def'))).json()) as { etag: string };
      expect((await complete([{ etag: 'nope', partNumber: 1 }])).status).toBe(400);
      // Both etags are right here; the descending order alone causes the refusal.
      expect((await complete([{ etag: p2.etag, partNumber: 2 }, { etag: p1.etag, partNumber: 1 }])).status).toBe(400);
      expect((await complete([])).status).toBe(400);
      // An id of the right form, 32 hex digits, that no upload has: 612, the same answer a
      // finished upload gives.
      expect((await fetch(`${path}/${'0'.repeat(32)}/1`, { method: 'PUT', headers, body: 'x' })).status).toBe(612);
      // After the refusals the upload is still open and completes.
      expect((await complete([{ etag: p1.etag, partNumber: 1 }, { etag: p2.etag, partNumber: 2 }])).status).toBe(200);
    });

    it('keeps uploads to their own key, and parts within the size limit', async () => {
      const a = await begin();
      const b = await begin();
      // A video token names one key: it cannot reach another upload's key.
      const cross = await fetch(`${a.path}/${a.init.uploadId}/1`.replace(b64url(a.name!), b64url(b.name!)), {
        method: 'PUT',
        headers: { ...b.headers, 'content-type': 'application/octet-stream' },
        body: 'x',
      });
      // The key in the address and the token both belong to b, so the scope check has nothing
      // against them. The upload id is a's, and an id counts only together with the key it was
      // opened for.
      expect(cross.status).toBe(612);
      // Here the key itself is outside the token's scope, so opening the upload already fails.
      expect((await fetch(a.path.replace(b64url(a.name!), b64url('video/other')), { method: 'POST', headers: a.headers })).status).toBe(403);
      expect((await a.put(1, Buffer.alloc(LIMIT - 10))).status).toBe(200);
      // The limit holds for the parts together: 262,134 + 20 is 10 bytes over 262,144, though each
      // part alone would fit.
      expect((await a.put(2, Buffer.alloc(20))).status).toBe(413);
      expect((await fetch(a.path, { method: 'POST', headers: { Authorization: 'UpToken nope' } })).status).toBe(401);
    });

    it('allows the browser to send the upload headers across origins', async () => {
      // A browser sends this preflight without the token, so it must be answered without one, and
      // even though there is no upload "abc".
      const res = await fetch(`${base}buckets/pics/objects/~/uploads/abc/1`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://phone.example', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,content-md5' },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
      // Header names ignore case, so the list is lowered before the comparison.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-md5');
      const foreign = await fetch(`${base}buckets/pics/objects/~/uploads/abc/1`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'PUT' },
      });
      // Without this header the browser refuses the call, so an origin that is not in corsOrigins
      // cannot upload from a page.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('frame capture', () => {
    // Uses a system ffmpeg where the installed package has no binary at its path.
    const ffmpeg = existsSync(installer.path) ? installer.path : '/usr/bin/ffmpeg';

    it('answers a JPEG of the video at second 1, made once, for uploaded and placed videos', async () => {
      const clip = join(dataDir, 'clip.mp4');
      // Two seconds at 10 frames a second, so the frame at second 1 lies well inside the clip.
      // 320x240 is the size expected of the JPEG below.
      execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=10', '-pix_fmt', 'yuv420p', '-y', clip]);
      // A seeded video placed straight into the bucket folder.
      mkdirSync(join(dataDir, 'objects', 'pics', 'seed'), { recursive: true });
      execFileSync('cp', [clip, join(dataDir, 'objects', 'pics', 'seed', 'v1.mp4')]);

      const frame = await fetch(`${base}files/seed/v1.mp4?vframe/jpg/offset/1`);
      expect(frame.status).toBe(200);
      expect(frame.headers.get('content-type')).toBe('image/jpeg');
      const jpeg = Buffer.from(await frame.arrayBuffer());
      expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
      // One cached picture after the first request. The count relies on no earlier test having
      // captured a frame in this data folder.
      expect(readdirSync(join(dataDir, 'objects', '.cache', 'pics'))).toHaveLength(1);
      const again = Buffer.from(await (await fetch(`${base}files/seed/v1.mp4?vframe/jpg/offset/1`)).arrayBuffer());
      expect(again.equals(jpeg)).toBe(true);

      const video = await fetch(`${base}files/seed/v1.mp4`, { headers: { Range: 'bytes=0-99' } });
      // The file starts with an "ftyp" box whose brand is none of the special ones in
      // contentTypeOf, which makes it video/mp4. A range request must still report the type of the
      // whole object.
      expect(video.headers.get('content-type')).toBe('video/mp4');
      expect(video.status).toBe(206);
    });

    it('refuses an object with no picture in it, and an unknown instruction', async () => {
      const { uptoken } = await uploadToken(0);
      await post(form(uptoken, 'not-a-video', Buffer.from('just some text, no frames here')));
      // The instruction is valid, but the text holds no video to take a frame from. That counts as
      // a bad request, not as a server error.
      expect((await fetch(`${base}files/not-a-video?vframe/jpg/offset/1`)).status).toBe(400);
      expect((await fetch(`${base}files/not-a-video?vframe/gif/offset/x`)).status).toBe(400);
      const plain = await fetch(`${base}files/not-a-video`);
      // Neither the first bytes nor the key, which has no extension, point to a media type. The
      // upload is accepted all the same and served as plain bytes, and nosniff keeps a browser
      // from guessing a type of its own.
      expect(plain.headers.get('content-type')).toBe('application/octet-stream');
      expect(plain.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });
});
