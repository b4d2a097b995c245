/*
 * Serves an object store over HTTP: uploads arrive as a form, as blocks or as multipart sessions,
 * and files go out with ranges and caching. Each upload request first proves itself with a token,
 * whose policy fixes the key and the size limit. Bodies are streamed into temporary files, and the
 * store's `commit` then turns a finished one into an object. The routes live in an inner scope
 * with its own body parsers and error format. An offline flag, shared by that scope and the
 * control handle, makes them all answer 503.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { StackContext, StackModule } from '../stack';
import { fieldsOf } from '../http/fields';
import { StorageError, badRequest, badToken, invalidKey, noSuchBucket, tooLarge } from './errors';
import { checkKey, decodeKeySegment } from './keys';
import { contentTypeOf } from './mime';
import { ObjectStore, receive } from './objects';
import { storageSettings, type StorageSettings } from './settings';
import { scopedKey, verifyUploadToken, type UploadPolicy } from './token';
import { Uploads } from './uploads';
import { Blocks } from './blocks';
import { FrameGrabber, parseVframe } from './vframe';

export interface StorageControl {
  /** While offline every storage request is answered 503, as a storage that is down behind its gateway. */
  setOffline(offline: boolean): void;
  isOffline(): boolean;
}

/**
 * Filled when the routes register. Weak keys let a stopped stack's entry go once its context is no
 * longer held.
 */
const controls = new WeakMap<StackContext, StorageControl>();

/** The switch of a running stack's storage (tests stop and restart it with this). */
export function storageControl(ctx: StackContext): StorageControl {
  const c = controls.get(ctx);
  if (!c) throw new Error('storage is not part of this stack');
  return c;
}

/** The folder of the bucket's objects: a file placed there at `<key>` is served at `files/<key>`. */
export function bucketDir(dataDir: string): string {
  return join(dataDir, 'objects', storageSettings().bucket);
}

/**
 * A client may reuse its copy for a year without asking, so new content under an old key goes
 * unseen by those who already hold it.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function send(reply: FastifyReply, err: StorageError) {
  // The service's own codes (612, 614, 631...) lie outside what reply.code() accepts; Node takes them.
  reply.raw.statusCode = err.status;
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ error: err.error }));
}

function uptokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  // A missing header becomes empty text and fails the pattern, so it gets the same 401 as a
  // malformed one.
  const m = /^UpToken\s+(\S+)$/.exec(h);
  if (!m) throw badToken();
  return m[1];
}

/** Answers a file, honouring one byte range (video seeking) and the browser's cached copy. */
async function serveFile(req: FastifyRequest, reply: FastifyReply, file: { file: string; size: number; mtimeMs: number }, type: string) {
  // Size and modification time in hex stand in for reading the content: 255 bytes changed at 4096
  // ms give `"ff-1000"`. The time is floored because it can carry fractions.
  const tag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', type)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', IMMUTABLE)
    .header('ETag', tag)
    .header('Last-Modified', new Date(file.mtimeMs).toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  const inm = req.headers['if-none-match'];
  // The header may list several tags, and a weak `W/"ff-1000"` counts as equal to the strong form.
  if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) return reply.code(304).send();

  let start = 0;
  let end = file.size - 1;
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  // A partial answer is given when the client's `If-Range` tag still matches; otherwise its old
  // part belongs to other content and it gets the whole file.
  if (range && (!ifRange || ifRange === tag)) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // Several ranges at once are answered with the whole file, as the standard allows.
    if (m && (m[1] || m[2])) {
      // For 1000 bytes, `bytes=200-299` gives 200 to 299, `bytes=900-` gives 900 to 999, and
      // `bytes=-100` means the last hundred, also 900 to 999. An end past the file is cut back to
      // its last byte.
      if (m[1]) {
        start = Number(m[1]);
        if (m[2]) end = Math.min(Number(m[2]), file.size - 1);
      } else {
        start = Math.max(file.size - Number(m[2]), 0);
      }
      // An empty file has no first byte, so a range on it lands here too. The tag is removed
      // because the reply no longer carries the file.
      if (start >= file.size || start > end) {
        reply.header('Content-Range', `bytes */${file.size}`).removeHeader('ETag');
        return send(reply, new StorageError(416, 'range not satisfiable'));
      }
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    }
  }
  reply.header('Content-Length', String(end - start + 1));
  // HEAD gets the same headers without a body. An empty file must stop here as well: its `end` is
  // -1, which a read stream does not accept.
  if (req.method === 'HEAD' || file.size === 0) return reply.send();
  return reply.send(createReadStream(file.file, { start, end }));
}

/** The key of a `mkfile` address: the `/key/<base64>` pair among its name/value pairs, null when absent. */
function mkfileKey(rest: string): string | null {
  const segs = rest ? rest.split('/') : [];
  // The address is read as name/value pairs, so an odd count means that a value is missing.
  if (segs.length % 2 !== 0) throw badRequest('invalid mkfile address');
  let key: string | null = null;
  for (let i = 0; i < segs.length; i += 2) {
    // mimeType, fname, x: variables and x-qn-meta- values are accepted and not kept.
    if (segs[i] === 'key') {
      // Refused before decoding; the multipart routes leave this sign to `decodeKeySegment`.
      if (segs[i + 1] === '~') throw invalidKey();
      key = decodeKeySegment(segs[i + 1]);
    }
  }
  return key;
}

/** A small request body as text; more than `max` bytes is refused. */
async function readSmall(stream: AsyncIterable<Buffer>, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let n = 0;
  let over = false;
  for await (const chunk of stream) {
    n += chunk.length;
    // Past the limit the rest is still read but no longer kept, so memory stays bounded and the
    // refusal comes after the body has ended. With a limit of 10, chunks of 6 and 6 keep the first
    // and end in a 413.
    if (n > max) over = true;
    if (!over) chunks.push(chunk);
  }
  if (over) throw tooLarge();
  return Buffer.concat(chunks).toString('utf8');
}

async function headOf(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(64);
    const { bytesRead } = await fh.read(buf, 0, 64, 0);
    // A file under 64 bytes fills part of the buffer; the zeros behind it must not be taken for
    // content.
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * Object storage speaking the upload SDKs' protocols: form upload at `POST /`, block upload at
 * `/mkblk`, `/bput` and `/mkfile`, multipart upload under `/buckets/...`, objects at
 * `GET /files/<key>` with the `vframe` frame capture.
 */
export function createStorage(overrides: Partial<StorageSettings> = {}): StackModule {
  return {
    name: 'storage',
    migrate() {},
    async routes(app: FastifyInstance, ctx: StackContext) {
      const settings = { ...storageSettings(), ...overrides };
      const { bucket } = settings;
      const store = new ObjectStore(join(ctx.opts.dataDir, 'objects'));
      // Awaited before the routes exist, so no request meets an unopened store.
      await store.open(bucket);
      // The system clock, not `ctx.now`: moving the stack's clock in a test does not change when
      // tokens, sessions or blocks run out.
      const nowMs = () => Date.now();
      const uploads = new Uploads(store, () => settings.maxObjectBytes, nowMs);
      const blocks = new Blocks(store, nowMs);
      const frames = new FrameGrabber(store.cacheDir);
      let offline = false;
      controls.set(ctx, { setOffline: (v) => void (offline = v), isOffline: () => offline });

      const policyOf = (token: string): UploadPolicy => verifyUploadToken(token, settings, nowMs());
      // The smaller limit wins: a server limit of 100 MB and a token limit of 5 MB give 5 MB. A
      // token without a limit leaves the server's.
      const limitOf = (p: UploadPolicy) => Math.min(settings.maxObjectBytes, p.fsizeLimit ?? Infinity);

      if (ctx.opts.standIns) {
        // Registered outside the inner scope, so the offline hook does not reach it and the
        // storage can be switched on again.
        app.post('/__dev/storage', async (req, reply) => {
          const v = fieldsOf(req).online;
          // JSON and form bodies both work, hence the text and number forms. Anything else, a
          // missing field included, gives null and a 400 instead of a guess.
          const on = [true, 'true', '1', 1].includes(v as never) ? true : [false, 'false', '0', 0].includes(v as never) ? false : null;
          if (on === null) return reply.code(400).send({ error: 'online must be true or false' });
          offline = !on;
          return { online: on };
        });
      }

      await app.register(async (s) => {
        // Part bodies are streamed to disk by the handler itself.
        const raw = (_req: FastifyRequest, _payload: unknown, done: (err: Error | null, body?: unknown) => void) => done(null);
        s.addContentTypeParser('application/octet-stream', raw);
        // Without a catch-all, Fastify would answer 415 to content types that have no parser of
        // their own.
        s.addContentTypeParser('*', raw);
        s.removeContentTypeParser('text/plain'); // mkfile's ctx list comes as text/plain, read by the handler
        // The SDKs open a multipart upload with a JSON type and no body at all.
        s.removeContentTypeParser('application/json');
        s.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 2 * 1024 * 1024 }, (_req, body, done) => {
          const text = String(body);
          // A blank body becomes undefined, where `JSON.parse` would throw.
          if (!text.trim()) return done(null, undefined);
          try {
            done(null, JSON.parse(text));
          } catch {
            done(badRequest('invalid JSON body'));
          }
        });
        // The root scope only marks multipart bodies as unread; this scope parses them.
        s.removeContentTypeParser('multipart/form-data');
        await s.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 20, fields: 200 } });

        s.addHook('onRequest', async (req, reply) => {
          // The upload SDK reads the request id of every reply, also across origins.
          reply.header('X-Reqid', randomBytes(8).toString('hex')).header('Access-Control-Expose-Headers', 'X-Reqid');
          if (!offline) return;
          // Discards the incoming body, so a client still sending is not left stuck on an unread
          // stream.
          req.raw.resume();
          await send(reply, new StorageError(503, 'service unavailable'));
          // Returning the reply tells Fastify that the hook has answered; otherwise the route
          // handler would run as well.
          return reply;
        });

        s.setErrorHandler((err: FastifyError | StorageError, req, reply) => {
          // A refusal can come before the body was read, for example on a bad token, so what is
          // left of it is discarded.
          req.raw.resume();
          if (err instanceof StorageError) return send(reply, err);
          const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
          if (status === 500) req.log.error(err);
          if (status === 500 && !ctx.opts.log) console.error(err);
          // The plugin's own 413 is reworded as the storage's, and the text of an internal error
          // is withheld from the client.
          return send(reply, status === 413 ? tooLarge() : new StorageError(status, status === 500 ? 'internal error' : err.message));
        });

        s.post('/', async (req, reply) => {
          if (!req.isMultipart()) throw badRequest('multipart form expected');
          const fields: Record<string, string> = {};
          let temp: string | null = null;
          let got: Awaited<ReturnType<typeof receive>> | null = null;
          try {
            // The token may come after the file in the form, so the file is written out first
            // under the server's limit. The token, its own size limit and the key are checked once
            // the parts are in.
            const parts = req.parts({ limits: { fileSize: settings.maxObjectBytes, files: 1, fields: 50, fieldSize: 64 * 1024 } });
            for await (const part of parts) {
              if (part.type === 'file') {
                const f = part as MultipartFile;
                if (f.fieldname !== 'file' || temp) {
                  // An unread file part would hold up the parts behind it, so an unwanted one is
                  // drained.
                  f.file.resume();
                  continue;
                }
                temp = store.tempFile();
                got = await receive(f.file, temp, Infinity);
                // The parser cuts a file at the limit without failing the stream; the flag is
                // final after `receive` has read to the end.
                if (f.file.truncated) got.overflow = true;
              } else if (typeof part.value === 'string') {
                fields[part.fieldname] = part.value;
              }
            }
            if (!fields.token) throw new StorageError(401, 'token not specified');
            const policy = policyOf(fields.token);
            // A key left out and a key sent empty are different: the first passes null to
            // `scopedKey`, the second goes through `checkKey`.
            const named = 'key' in fields ? checkKey(fields.key) : null;
            const key = scopedKey(policy, bucket, named);
            if (!temp || !got) throw badRequest('file not specified');
            if (got.overflow || got.size > limitOf(policy)) throw tooLarge();
            // Compared as numbers, so leading zeros make no difference; a value that is not plain
            // digits is not compared.
            if (fields.crc32 && /^\d+$/.test(fields.crc32) && Number(fields.crc32) !== got.crc32) throw new StorageError(406, 'crc32 not match');
            const stored = await store.commit(bucket, temp, key, got.hash);
            // After the commit the temporary file belongs to the store. Until then `finally`
            // deletes it, whichever check refused the upload.
            temp = null;
            return reply.send({ key: stored, hash: got.hash });
          } finally {
            if (temp) await unlink(temp).catch(() => undefined);
          }
        });

        // Run by each multipart route, so a session id alone opens nothing: the token must also
        // fit the bucket and key in the address. The bucket is compared first, so a wrong one
        // answers 631 even with a bad token.
        const target = (req: FastifyRequest) => {
          const p = req.params as { bucket: string; key: string };
          if (p.bucket !== bucket) throw noSuchBucket();
          const policy = policyOf(uptokenOf(req));
          return { policy, key: scopedKey(policy, bucket, decodeKeySegment(p.key)) };
        };

        s.post('/buckets/:bucket/objects/:key/uploads', async (req) => {
          const { key } = target(req);
          return uploads.init(bucket, key);
        });

        s.put('/buckets/:bucket/objects/:key/uploads/:id/:part', async (req) => {
          const { key } = target(req);
          const p = req.params as { id: string; part: string };
          const session = uploads.session(p.id, bucket, key);
          // The digit test keeps out forms that `Number` would accept, such as `1e3`. A length
          // that is absent, as in a chunked request, is passed on as null.
          const partNumber = /^\d{1,5}$/.test(p.part) ? Number(p.part) : NaN;
          const len = req.headers['content-length'];
          const md5 = req.headers['content-md5'];
          const part = await uploads.putPart(session, partNumber, req.raw, typeof md5 === 'string' ? md5 : undefined, len && /^\d+$/.test(len) ? Number(len) : null);
          return { etag: part.etag, md5: part.md5 };
        });

        s.post('/buckets/:bucket/objects/:key/uploads/:id', async (req) => {
          const { key, policy } = target(req);
          const session = uploads.session((req.params as { id: string }).id, bucket, key);
          // A missing or non-object body counts as an empty one, leaving the part list undefined
          // for `complete` to judge.
          const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
          return uploads.complete(session, body.parts, limitOf(policy), (temp, hash) => store.commit(bucket, temp, key, hash));
        });

        s.delete('/buckets/:bucket/objects/:key/uploads/:id', async (req) => {
          const { key } = target(req);
          await uploads.abort(uploads.session((req.params as { id: string }).id, bucket, key));
          return {};
        });

        // Block uploads: a block opened with its first chunk, more chunks after it, then the file.
        const hostOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`;
        // Block addresses name no bucket, so the one in the token is compared instead.
        const checkedPolicy = (req: FastifyRequest) => {
          const policy = policyOf(uptokenOf(req));
          if (policy.bucket !== bucket) throw noSuchBucket();
          return policy;
        };

        s.post('/mkblk/:size', async (req) => {
          let policy: UploadPolicy;
          try {
            policy = checkedPolicy(req);
          } catch (err) {
            req.raw.resume();
            throw err;
          }
          const size = (req.params as { size: string }).size;
          // Text that is not a number becomes NaN, which `make` refuses as an invalid block size.
          return blocks.make(/^\d{1,10}$/.test(size) ? Number(size) : NaN, req.raw, limitOf(policy), hostOf(req));
        });

        s.post('/bput/:ctx/:offset', async (req) => {
          try {
            // No size limit is needed here: the block's full size was checked when it was opened,
            // and `makeFile` checks the sum.
            checkedPolicy(req);
          } catch (err) {
            req.raw.resume();
            throw err;
          }
          const p = req.params as { ctx: string; offset: string };
          return blocks.put(p.ctx, /^\d{1,10}$/.test(p.offset) ? Number(p.offset) : NaN, req.raw, hostOf(req));
        });

        const mkfile = async (req: FastifyRequest) => {
          const raw = req.raw;
          let policy: UploadPolicy;
          let key: string | null;
          let fsize: number;
          try {
            policy = checkedPolicy(req);
            const p = req.params as { fsize: string; '*'?: string };
            // Fifteen digits stay below 2^53, so the conversion to a number is exact.
            if (!/^\d{1,15}$/.test(p.fsize)) throw badRequest('invalid fsize');
            fsize = Number(p.fsize);
            key = scopedKey(policy, bucket, mkfileKey(p['*'] ?? ''));
            // Checked before the context list is read, so a file that is too large is refused
            // early.
            if (fsize > limitOf(policy)) throw tooLarge();
          } catch (err) {
            raw.resume();
            throw err;
          }
          // A context is 27 characters, so the 10,000 blocks allowed take about 280 KB with their
          // commas, well within this limit.
          const ctxs = (await readSmall(raw, 1024 * 1024)).trim();
          // Splitting empty text would give one empty context and a 701. An empty list instead
          // lets a file of 0 bytes be made from no blocks.
          return blocks.makeFile(fsize, ctxs ? ctxs.split(',').map((c) => c.trim()) : [], limitOf(policy), (temp, hash) =>
            store.commit(bucket, temp, key, hash),
          );
        };
        s.post('/mkfile/:fsize', mkfile);
        s.post('/mkfile/:fsize/*', mkfile);

        const files = async (req: FastifyRequest, reply: FastifyReply) => {
          const key = (req.params as { '*': string })['*'];
          const url = req.raw.url ?? '';
          // The query is taken whole from the raw address because `parseVframe` reads it as one
          // instruction, not as named fields.
          const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
          let query = q;
          try {
            query = decodeURIComponent(q);
          } catch {
            // An undecodable query is no instruction of ours; the object is answered as is.
          }
          const obj = await store.find(bucket, key);
          // The object is looked up before the instruction is parsed, so a missing one answers 404
          // even when the query is wrong.
          if (!obj) return send(reply, new StorageError(404, 'Document not found'));
          const vframe = parseVframe(query);
          if (vframe === 'invalid') throw badRequest('invalid vframe instruction');
          if (vframe) {
            const out = await frames.frame(bucket, key, obj, vframe);
            if (!out) throw badRequest('no frame could be taken from this object');
            const st = await stat(out);
            // Size and time come from the captured picture, so its tag and ranges describe the
            // picture and not the video.
            return serveFile(req, reply, { file: out, size: st.size, mtimeMs: st.mtimeMs }, vframe.format === 'jpg' ? 'image/jpeg' : 'image/png');
          }
          // The type is worked out from the first bytes together with the key.
          return serveFile(req, reply, obj, contentTypeOf(await headOf(obj.file), key));
        };
        // Declared before GET so HEAD answers the headers alone instead of reading the whole object.
        s.head('/files/*', files);
        s.get('/files/*', files);
      });
    },
  };
}

/**
 * The ordinary instance, without overrides. Stores, sessions and the offline flag are created
 * inside `routes`, so two stacks using this module do not share them.
 */
const storage = createStorage();
export default storage;
