import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Etag } from './etag';
import { receive, type ObjectStore } from './objects';
import { StorageError, badRequest, tooLarge } from './errors';

/** Largest block of the block protocol; a block is sent as a first chunk and any number of follow-ups. */
export const BLOCK_BYTES = 4 * 1024 * 1024;
const BLOCK_SECONDS = 7 * 24 * 3600;
const MAX_BLOCKS = 10_000;

interface Block {
  id: string;
  size: number;
  /** Bytes received so far, in the order of `pieces`. */
  received: number;
  pieces: string[];
  expireAt: number;
  /** A chunk is being written or the block is being joined into a file. */
  busy: boolean;
}

/** What `mkblk` and `bput` answer: the context to continue or finish with, and the chunk's checks. */
export interface BlockReply {
  ctx: string;
  checksum: string;
  crc32: number;
  offset: number;
  host: string;
  expired_at: number;
}

export const noSuchBlock = () => new StorageError(701, 'invalid context');

// The context names the block and where it stands: a stale or replayed context is refused.
const ctxOf = (id: string, offset: number) => {
  const b = Buffer.alloc(20);
  Buffer.from(id, 'hex').copy(b);
  b.writeUInt32BE(offset, 16);
  return b.toString('base64url');
};

function parseCtx(ctx: string): { id: string; offset: number } | null {
  if (!/^[A-Za-z0-9_-]{27}$/.test(ctx)) return null;
  const b = Buffer.from(ctx, 'base64url');
  if (b.length !== 20) return null;
  return { id: b.subarray(0, 16).toString('hex'), offset: b.readUInt32BE(16) };
}

/**
 * Uploads in blocks (`mkblk`, `bput`, `mkfile`): each block is kept as the files of its chunks
 * until `mkfile` joins the listed blocks, in order, into one object.
 */
export class Blocks {
  private blocks = new Map<string, Block>();

  constructor(
    private store: ObjectStore,
    private nowMs: () => number,
  ) {}

  /** Opens a block of `size` bytes with its first chunk. `limit` is the largest object the token allows. */
  async make(size: number, body: Readable, limit: number, host: string): Promise<BlockReply> {
    await this.sweep();
    if (!Number.isInteger(size) || size < 1 || size > BLOCK_BYTES) {
      body.resume();
      throw badRequest('invalid block size');
    }
    if (size > limit) {
      body.resume();
      throw tooLarge();
    }
    const id = randomBytes(16).toString('hex');
    const block: Block = { id, size, received: 0, pieces: [], expireAt: Math.floor(this.nowMs() / 1000) + BLOCK_SECONDS, busy: true };
    this.blocks.set(id, block);
    try {
      return await this.append(block, body, host);
    } catch (err) {
      await this.drop(id);
      throw err;
    } finally {
      block.busy = false;
    }
  }

  /** Adds the next chunk at `offset`, which must be where the context says the block stands. */
  async put(ctx: string, offset: number, body: Readable, host: string): Promise<BlockReply> {
    const block = this.live(ctx);
    if (!block || block.busy) {
      body.resume();
      throw noSuchBlock();
    }
    if (offset !== block.received) {
      body.resume();
      throw badRequest('invalid offset');
    }
    block.busy = true;
    try {
      return await this.append(block, body, host);
    } finally {
      block.busy = false;
    }
  }

  /**
   * Joins the blocks of `ctxs` (each the last context of a finished block) into a temporary file
   * of `fsize` bytes and hands it to `commit`. The blocks are gone afterwards unless our side failed.
   */
  async makeFile(fsize: number, ctxs: string[], limit: number, commit: (temp: string, hash: string) => Promise<string>): Promise<{ key: string; hash: string }> {
    if (fsize > limit) throw tooLarge();
    if (ctxs.length > MAX_BLOCKS) throw badRequest('invalid ctx list');
    const blocks: Block[] = [];
    for (const c of ctxs) {
      const block = this.live(c);
      if (!block || block.busy || block.received !== block.size || blocks.includes(block)) throw noSuchBlock();
      blocks.push(block);
    }
    const total = blocks.reduce((n, b) => n + b.size, 0);
    if (total !== fsize) throw badRequest('fsize does not match the blocks');

    for (const b of blocks) b.busy = true;
    let ended = false;
    const temp = this.store.tempFile();
    try {
      const hash = await this.concatenate(blocks, temp);
      const key = await commit(temp, hash);
      ended = true;
      return { key, hash };
    } catch (err) {
      if (err instanceof StorageError && err.status === 614) ended = true;
      throw err;
    } finally {
      for (const b of blocks) b.busy = false;
      if (ended) for (const b of blocks) await this.drop(b.id);
    }
  }

  /** The block a context names, if the context is its current one and it has not expired. */
  private live(ctx: string): Block | null {
    const c = parseCtx(ctx);
    const block = c && this.blocks.get(c.id);
    if (!block || block.received !== c.offset || block.expireAt * 1000 < this.nowMs()) return null;
    return block;
  }

  private async append(block: Block, body: Readable, host: string): Promise<BlockReply> {
    const file = join(this.store.uploadsDir, `blk-${block.id}-${block.pieces.length}`);
    const got = await receive(body, file, block.size - block.received);
    if (got.overflow || got.size === 0) {
      await unlink(file).catch(() => undefined);
      throw got.overflow ? badRequest('chunk exceeds the block size') : badRequest('empty chunk');
    }
    block.pieces.push(file);
    block.received += got.size;
    return {
      ctx: ctxOf(block.id, block.received),
      // A chunk is within one 4 MB block, so its content hash is the marker byte and its SHA-1.
      checksum: Buffer.from(got.hash, 'base64url').subarray(1).toString('base64url'),
      crc32: got.crc32,
      offset: block.received,
      host,
      expired_at: block.expireAt,
    };
  }

  private async concatenate(blocks: Block[], temp: string): Promise<string> {
    const out = createWriteStream(temp, { flags: 'wx' });
    const etag = new Etag();
    try {
      for (const b of blocks) {
        for (const piece of b.pieces) {
          for await (const chunk of createReadStream(piece)) {
            etag.update(chunk as Buffer);
            if (!out.write(chunk)) await once(out, 'drain');
          }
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

  private async drop(id: string): Promise<void> {
    const b = this.blocks.get(id);
    if (!b) return;
    this.blocks.delete(id);
    for (const p of b.pieces) await unlink(p).catch(() => undefined);
  }

  private async sweep(): Promise<void> {
    const now = this.nowMs();
    for (const b of [...this.blocks.values()]) if (!b.busy && b.expireAt * 1000 < now) await this.drop(b.id);
  }
}
