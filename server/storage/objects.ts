import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, rm, stat, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { Etag } from './etag';
import { checkKey } from './keys';
import { fileExists, invalidKey } from './errors';

export interface Received {
  size: number;
  hash: string;
  md5: string;
  crc32: number;
  /** More than the limit arrived; the file holds only the part within it. */
  overflow: boolean;
}

/**
 * Writes a stream to `file`, hashing as it goes. Past `max` bytes the rest is read and dropped,
 * so the sender still gets the refusal instead of a cut connection.
 */
export async function receive(stream: Readable | AsyncIterable<Buffer>, file: string, max: number): Promise<Received> {
  const out = createWriteStream(file, { flags: 'wx' });
  const etag = new Etag();
  const md5 = createHash('md5');
  let crc = 0;
  let size = 0;
  let overflow = false;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (overflow || size > max) {
        overflow = true;
        continue;
      }
      etag.update(chunk);
      md5.update(chunk);
      crc = crc32(chunk, crc);
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  } catch (err) {
    out.destroy();
    await unlink(file).catch(() => undefined);
    throw err;
  }
  return { size, hash: etag.digest(), md5: md5.digest('hex'), crc32: crc, overflow };
}

export async function hashFile(file: string): Promise<string> {
  const etag = new Etag();
  for await (const chunk of createReadStream(file)) etag.update(chunk as Buffer);
  return etag.digest();
}

/** Objects on disk: `<root>/<bucket>/<key>`; unfinished writes and caches in dot folders beside the buckets. */
export class ObjectStore {
  readonly tmpDir: string;
  readonly uploadsDir: string;
  readonly cacheDir: string;

  constructor(readonly root: string) {
    this.tmpDir = join(root, '.tmp');
    this.uploadsDir = join(root, '.uploads');
    this.cacheDir = join(root, '.cache');
  }

  async open(bucket: string): Promise<void> {
    // Leftovers of writes cut short by a stop; nothing refers to them any more.
    await rm(this.tmpDir, { recursive: true, force: true });
    await rm(this.uploadsDir, { recursive: true, force: true });
    for (const d of [join(this.root, bucket), this.tmpDir, this.uploadsDir, this.cacheDir]) await mkdir(d, { recursive: true });
  }

  /** The file of an object; throws for a key that is unsafe or would leave the bucket folder. */
  pathOf(bucket: string, key: string): string {
    checkKey(key);
    const dir = join(this.root, bucket);
    const p = resolve(dir, key);
    const rel = relative(dir, p);
    if (!rel || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) throw invalidKey();
    return p;
  }

  tempFile(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  /** Size and time of an object, or null when there is none. */
  async find(bucket: string, key: string): Promise<{ file: string; size: number; mtimeMs: number } | null> {
    const file = this.pathOf(bucket, key);
    const st = await stat(file).catch(() => null);
    return st && st.isFile() ? { file, size: st.size, mtimeMs: st.mtimeMs } : null;
  }

  /**
   * Moves a finished temporary file into the bucket under `key` (its hash when null) without
   * ever replacing an object. The same content under the same key again counts as stored, so a
   * retried upload whose reply was lost succeeds.
   */
  async commit(bucket: string, temp: string, key: string | null, hash: string): Promise<string> {
    const finalKey = key ?? hash;
    const target = this.pathOf(bucket, finalKey);
    try {
      try {
        await mkdir(dirname(target), { recursive: true });
        await link(temp, target);
        return finalKey;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST' && code !== 'ENOTDIR' && code !== 'EISDIR') throw err;
      }
      const existing = await this.find(bucket, finalKey);
      if (existing && (await hashFile(existing.file)) === hash) return finalKey;
      throw fileExists();
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }
}
