import { createHash, type Hash } from 'node:crypto';

const BLOCK = 4 * 1024 * 1024;

/**
 * The storage's content hash, fed in pieces: SHA-1 of the content for up to one 4 MB block,
 * else SHA-1 of the blocks' SHA-1s, behind a one-byte marker, in URL-safe base64.
 */
export class Etag {
  private blocks: Buffer[] = [];
  private current: Hash = createHash('sha1');
  private filled = 0;

  update(chunk: Buffer): this {
    let off = 0;
    while (off < chunk.length) {
      const take = Math.min(BLOCK - this.filled, chunk.length - off);
      this.current.update(chunk.subarray(off, off + take));
      this.filled += take;
      off += take;
      if (this.filled === BLOCK) {
        this.blocks.push(this.current.digest());
        this.current = createHash('sha1');
        this.filled = 0;
      }
    }
    return this;
  }

  digest(): string {
    const blocks = this.filled > 0 || this.blocks.length === 0 ? [...this.blocks, this.current.digest()] : this.blocks;
    const body = blocks.length === 1 ? Buffer.concat([Buffer.from([0x16]), blocks[0]]) : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blocks)).digest()]);
    return body.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  }
}

export const etagOf = (data: Buffer) => new Etag().update(data).digest();
