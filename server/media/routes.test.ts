/*
 * Exercises the box variant route over real HTTP, against a temporary media folder, one generated
 * JPEG and an in-memory picture table. The cases share that folder and depend on running in order:
 * the file listing is right only after the crop requests have filled the cache, and the last check
 * looks for traces of the refusals before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { mediaRoutes } from './routes';

const dir = mkdtempSync(join(tmpdir(), 'orvane-media-'));
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  mkdirSync(join(dir, 'pool'), { recursive: true });
  await sharp({ create: { width: 750, height: 1000, channels: 3, background: '#4080c0' } }).jpeg().toFile(join(dir, 'pool', 'a.jpg'));
  const db = new Database(':memory:');
  // Only row 1 has a file behind it. Row 2 points at a missing file, and row 4 holds a `..`
  // segment that the path check must refuse even though the lookup finds the row.
  db.exec(`CREATE TABLE pictures (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, width INTEGER NOT NULL DEFAULT 0, height INTEGER NOT NULL DEFAULT 0);
    INSERT INTO pictures (id, path, width, height) VALUES (1, 'media/pool/a.jpg', 750, 1000), (2, 'media/pool/gone.jpg', 750, 1000),
      (3, 'http://storage.example/u/a.jpg', 750, 1000), (4, 'media/../orvane.db', 0, 0);`);
  app = Fastify();
  // This plugin supplies the `reply.sendFile` that the media routes call. Its `maxAge` of 7 days
  // is 7 × 86400 = 604800 seconds, the figure expected in Cache-Control below.
  await app.register(fastifyStatic, { root: dir, prefix: '/media/', maxAge: '7d', index: false });
  mediaRoutes(app, db, dir, { widths: [360, 750], boxes: { widths: [360, 750], heights: [170, 340] } });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server stops before its folder is deleted, so no request can still be reading or writing
  // there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('box variants', () => {
  it.each([
    ['JPEG without WebP in Accept', 'image/png,image/*;q=0.8', 'image/jpeg', 'jpeg'],
    ['WebP where the browser takes it', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 'webp'],
    ['JPEG where WebP is refused', 'image/webp;q=0, image/jpeg', 'image/jpeg', 'jpeg'],
  ])('cuts the picture to the box: %s', async (_name, accept, type, format) => {
    // Both addresses lead to picture 1, the first by its stored path and the second by the id in
    // the name, so they share one cached file per format.
    for (const path of ['pool/a.jpg', 'img/1_750.jpg']) {
      // twice at once: one job makes it, both get it
      const [a, b] = await Promise.all([0, 1].map(() => fetch(`${base}/media/box/750x340/${path}`, { headers: { accept } })));
      for (const res of [a, b]) {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(type);
        expect(res.headers.get('vary')).toMatch(/accept/i);
        expect(res.headers.get('cache-control')).toMatch(/max-age=604800/);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        // The source is 750x1000, so the crop needs no scaling and drops (1000 - 340) / 2 = 330
        // rows at the top and at the bottom.
        expect([meta.format, meta.width, meta.height]).toEqual([format, 750, 340]);
      }
    }
  });

  it('keeps one file per picture, size and format, and no temporary files', () => {
    expect(readdirSync(join(dir, 'img', 'box')).sort()).toEqual(['1_750x340.jpg', '1_750x340.webp']);
  });

  it.each([
    ['a size off the list', '751x340/pool/a.jpg'],
    ['a height off the list', '750x341/pool/a.jpg'],
    ['a malformed size', '750/pool/a.jpg'],
    ['an unknown picture', '750x340/pool/b.jpg'],
    ['an unknown width variant', '750x340/img/99_750.jpg'],
    ['a picture whose file is gone', '750x340/pool/gone.jpg'],
    ['a path climbing out', '750x340/..%2F..%2Forvane.db'],
    ['a row with an unsafe path', '750x340/..%2Forvane.db'],
  ])('answers 404 for %s', async (_name, rest) => {
    // The encoded slashes matter: with plain ones `fetch` would collapse the `..` segments before
    // sending.
    expect((await fetch(`${base}/media/box/${rest}`)).status).toBe(404);
  });

  it('makes no file for a refused request', () => {
    expect(existsSync(join(dir, 'img', 'box', '1_751x340.jpg'))).toBe(false);
  });
});
