/*
 * Keeps multipart uploads open between requests, with sessions in an in-memory map and part data
 * as files in one directory per upload. A caller opens an upload with `init`, looks it up with
 * `session` before each later step, streams data in through `putPart`, then ends with `complete`
 * or `abort`. `complete` checks the client's list against the recorded parts, joins the files
 * while hashing them, and leaves the final storing to the `commit` callback. The `completing` flag
 * keeps other requests and the expiry sweep away while that runs.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Etag } from './etag';
import { receive, type ObjectStore } from './objects';
import { StorageError, badRequest, noSuchUpload, tooLarge } from './errors';

const SESSION_SECONDS = 7 * 24 * 3600;
/**
 * Bounds both the highest part number and the length of a completion list.
 */
const MAX_PARTS = 10_000;

interface Part {
  etag: string;
  md5: string;
  size: number;
}

interface Session {
  id: string;
  bucket: string;
  /** Null: the object is named by its hash. */
  key: string | null;
  /**
   * Seconds since the epoch, while `nowMs` gives milliseconds, so comparisons multiply this by
   * 1000.
   */
  expireAt: number;
  dir: string;
  parts: Map<number, Part>;
  completing: boolean;
}

export interface CompletedPart {
  etag: string;
  partNumber: number;
}

/** Multipart uploads in progress: parts are kept as files until the upload is completed or aborted. */
export class Uploads {
  private sessions = new Map<string, Session>();

  constructor(
    private store: ObjectStore,
    private maxBytes: () => number,
    private nowMs: () => number,
  ) {}

  /**
   * Expired uploads are cleared from here rather than by a timer, so their directories stay on
   * disk until the next upload is opened.
   */
  async init(bucket: string, key: string | null): Promise<{ uploadId: string; expireAt: number }> {
    await this.sweep();
    const id = randomBytes(16).toString('hex');
    const dir = join(this.store.uploadsDir, id);
    await mkdir(dir, { recursive: true });
    const expireAt = Math.floor(this.nowMs() / 1000) + SESSION_SECONDS;
    this.sessions.set(id, { id, bucket, key, expireAt, dir, parts: new Map(), completing: false });
    return { uploadId: id, expireAt };
  }

  /** The open upload `id` for this bucket and key. */
  session(id: string, bucket: string, key: string | null): Session {
    const s = this.sessions.get(id);
    if (!s || s.completing || s.bucket !== bucket || s.key !== key || s.expireAt * 1000 < this.nowMs()) throw noSuchUpload();
    return s;
  }

  /**
   * Stores one part. Parts arrive concurrently and in any order; a part sent again replaces the
   * earlier one. `contentMd5` (hex, or base64 as in the HTTP header) is checked when given.
   */
  async putPart(s: Session, partNumber: number, body: Readable, contentMd5: string | undefined, declaredLength: number | null): Promise<Part> {
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS) throw badRequest('invalid partNumber');
    // The part's own earlier size is left out, since a resend replaces it. With a maximum of 100
    // and parts 1 and 2 of 40 and 30 bytes, resending part 2 has 60 bytes of room.
    const room = this.maxBytes() - this.othersSize(s, partNumber);
    if (declaredLength !== null && declaredLength > room) {
      body.resume();
      throw tooLarge();
    }
    // The random suffix keeps two simultaneous sends of the same part from writing into one file;
    // the plain number is taken only by the rename.
    const temp = join(s.dir, `${partNumber}.${randomBytes(6).toString('hex')}`);
    const got = await receive(body, temp, room);
    try {
      if (got.overflow) throw tooLarge();
      if (contentMd5 && !md5Matches(contentMd5, got.md5)) throw badRequest('Content-MD5 mismatch');
      // Receiving the body takes time, during which the upload may have been aborted or begun
      // completing, so its state is checked again before the part is put in place.
      if (!this.sessions.has(s.id) || s.completing) throw noSuchUpload();
      await rename(temp, join(s.dir, String(partNumber)));
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
    const part = { etag: got.hash, md5: got.md5, size: got.size };
    s.parts.set(partNumber, part);
    return part;
  }

  /**
   * Joins the listed parts, in the order listed, into a temporary file and hands it to `commit`.
   * The upload is gone afterwards whether the commit stored it or refused it.
   */
  async complete(s: Session, listed: unknown, limit: number, commit: (temp: string, hash: string) => Promise<string>): Promise<{ key: string; hash: string }> {
    const parts = checkPartList(listed);
    for (const p of parts) {
      if (s.parts.get(p.partNumber)?.etag !== p.etag) throw badRequest(`part ${p.partNumber} not uploaded or etag mismatch`);
    }
    const total = parts.reduce((n, p) => n + s.parts.get(p.partNumber)!.size, 0);
    if (total > limit) throw tooLarge();

    // No await comes before this line, so from the moment the checks pass `session` refuses the
    // upload to other requests.
    s.completing = true;
    // Only a refusal of the object itself ends the upload; a failure on our side leaves it open for a retry.
    let ended = false;
    const temp = this.store.tempFile();
    try {
      const hash = await this.concatenate(s, parts, temp);
      const key = await commit(temp, hash);
      ended = true;
      return { key, hash };
    } catch (err) {
      if (err instanceof StorageError && err.status === 614) ended = true;
      throw err;
    } finally {
      if (ended) await this.drop(s.id);
      else s.completing = false;
    }
  }

  private async concatenate(s: Session, parts: CompletedPart[], temp: string): Promise<string> {
    const out = createWriteStream(temp, { flags: 'wx' });
    const etag = new Etag();
    try {
      for (const p of parts) {
        for await (const chunk of createReadStream(join(s.dir, String(p.partNumber)))) {
          etag.update(chunk as Buffer);
          // `write` returns false once the stream's buffer is full; waiting for the drain keeps a
          // large part from piling up in memory.
          if (!out.write(chunk)) await once(out, 'drain');
        }
      }
      out.end();
      await once(out, 'finish');
    } catch (err) {
      out.destroy();
      await unlink(temp).catch(() => undefined);
      throw err;
    }
    return etag.digest();
  }

  async abort(s: Session): Promise<void> {
    await this.drop(s.id);
  }

  private othersSize(s: Session, except: number): number {
    let n = 0;
    for (const [num, p] of s.parts) if (num !== except) n += p.size;
    return n;
  }

  private async drop(id: string): Promise<void> {
    const s = this.sessions.get(id);
    if (!s) return;
    // Forgotten before its files are removed, so no request can look up an upload whose directory
    // is half deleted.
    this.sessions.delete(id);
    await rm(s.dir, { recursive: true, force: true });
  }

  private async sweep(): Promise<void> {
    const now = this.nowMs();
    for (const s of [...this.sessions.values()]) if (!s.completing && s.expireAt * 1000 < now) await this.drop(s.id);
  }
}

function md5Matches(header: string, hex: string): boolean {
  const h = header.trim();
  // The two forms cannot be confused: 16 bytes are 32 digits in hex but 24 characters in base64.
  // Hex may come in either case, base64 must match exactly.
  if (/^[0-9a-f]{32}$/i.test(h)) return h.toLowerCase() === hex;
  return h === Buffer.from(hex, 'hex').toString('base64');
}

function checkPartList(listed: unknown): CompletedPart[] {
  if (!Array.isArray(listed) || listed.length === 0 || listed.length > MAX_PARTS) throw badRequest('invalid parts');
  let last = 0;
  // Numbers must rise strictly from 1, which also rules out duplicates, but gaps are allowed: 1,
  // 3, 7 passes, while 2, 2 and 3, 1 are refused.
  return listed.map((p: unknown) => {
    const { etag, partNumber } = (p ?? {}) as Record<string, unknown>;
    if (typeof etag !== 'string' || typeof partNumber !== 'number' || !Number.isInteger(partNumber) || partNumber <= last) {
      throw badRequest('invalid parts');
    }
    last = partNumber;
    return { etag, partNumber };
  });
}
