/*
 * Checks the generated media pool against its manifest, then that installing it into two folders
 * does not duplicate the data. Both tests use the default cache root and share one in-process pool
 * promise, so the first to run pays for any generation, hence the long timeouts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensurePool, installPool } from './pool';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'orvane-pool-'));
  dirs.push(d);
  return d;
};

afterAll(() => {
  // Removing a hard link drops one name only; the cached file keeps its data.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('media pool', () => {
  it('declares the real pixel size of every picture (feeds compute imgH from it)', async () => {
    const { dir, pool } = await ensurePool();
    // Articles hold a list per post within each channel, so two levels are flattened; banners and
    // tiles need one.
    const pictures = [
      ...Object.values(pool.articles).flat(2),
      ...Object.values(pool.banners).flat(),
      ...Object.values(pool.tiles).flat(),
      ...pool.adverts,
      ...pool.screens,
      pool.popup,
    ];
    for (const p of pictures) {
      const meta = await sharp(join(dir, p.file)).metadata();
      expect([meta.format, meta.width, meta.height], p.file).toEqual(['jpeg', p.width, p.height]);
    }
    // The start images fill a 390 x 844 phone screen at its pixel ratio.
    for (const s of pool.screens) expect([s.width, s.height]).toEqual([1170, 2532]);
    const videos = Object.values(pool.videos).flatMap((byPost) => Object.values(byPost));
    expect(videos.length).toBeGreaterThan(0);
    for (const v of videos) {
      // Size only rules out an empty or tiny file; the video is not decoded.
      expect(statSync(join(dir, v.file)).size, v.file).toBeGreaterThan(1000);
      expect((await sharp(join(dir, v.cover)).metadata()).width).toBe(v.width);
    }
  }, 120_000);

  it('shares one copy of the pool between data folders', async () => {
    const [a, b] = [temp(), temp()];
    const pool = await installPool(a);
    // Neither folder links to the other: both link to the same cache file, hence equal inodes.
    await installPool(b);
    // Throws if the first post of channel 1 has no picture.
    const file = pool.articles[1][0][0].file;
    const [sa, sb] = [statSync(join(a, 'pool', file)), statSync(join(b, 'pool', file))];
    expect(sa.size).toBeGreaterThan(0);
    // Hard links where the cache and the data folder share a file system; a copy otherwise.
    if (sa.dev === sb.dev) expect(sa.ino).toBe(sb.ino);
  }, 120_000);
});
