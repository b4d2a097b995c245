import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fail } from '../stack';

/** Pixel widths a variant may have; anything else is refused so the cache stays bounded. */
export interface VariantRules {
  widths: number[];
  /** Box variants (cover crops): pixel widths and heights a box may have. */
  boxes: { widths: number[]; heights: number[] };
}

const VARIANT_NAME = /^(\d{1,12})_(\d{2,4})\.jpg$/;
const BOX_SIZE = /^(\d{2,4})x(\d{2,4})$/;
const WIDTH_VARIANT = /^img\/(\d{1,12})_\d{2,4}\.jpg$/;
const SAFE_MEDIA_PATH = /^media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Whether a client takes WebP, as its Accept header says. */
function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((x) => x.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((x) => x.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/**
 * Resized picture variants (`media/img/<picture id>_<width>.jpg`), made on
 * first request with sharp and kept on disk, and the frame grab of the seed
 * videos (`...mp4?vframe/jpg/offset/1`, as the cloud storage answers it).
 *
 * Box variants (`media/box/<w>x<h>/<address under media/>`) are a picture
 * cut to a box (cover crop, centred) for a card that shows it at a fixed
 * size; the address is derived from the picture's own, original or width
 * variant. WebP goes to clients that take it, JPEG to the others.
 */
export function mediaRoutes(app: FastifyInstance, db: Database.Database, mediaDir: string, rules: VariantRules): void {
  const pictureById = db.prepare('SELECT id, path, width FROM pictures WHERE id = ?');
  const pictureByPath = db.prepare('SELECT id, path FROM pictures WHERE path = ?');
  const inflight = new Map<string, Promise<void>>();

  async function write(out: string, make: (tmp: string) => Promise<unknown>): Promise<void> {
    await mkdir(dirname(out), { recursive: true });
    const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await make(tmp);
      await rename(tmp, out);
    } finally {
      await rm(tmp, { force: true });
    }
  }

  /** Makes `name` (under mediaDir) once: concurrent requests for it wait on the same job. */
  async function once(name: string, make: (tmp: string) => Promise<unknown>): Promise<void> {
    const out = join(mediaDir, name);
    if (existsSync(out)) return;
    let job = inflight.get(name);
    if (!job) {
      job = write(out, make).finally(() => inflight.delete(name));
      inflight.set(name, job);
    }
    await job;
  }

  /** The stored file of a picture row, or null when its path is not a safe one under the media folder. */
  function sourceOf(path: string): string | null {
    if (!SAFE_MEDIA_PATH.test(path) || path.split('/').includes('..')) return null;
    const src = join(mediaDir, path.slice('media/'.length));
    return existsSync(src) ? src : null;
  }

  app.get<{ Params: { file: string } }>('/media/img/:file', async (req, reply) => {
    const m = VARIANT_NAME.exec(req.params.file);
    const width = m ? Number(m[2]) : 0;
    if (!m || !rules.widths.includes(width)) return reply.code(404).send(fail(404, '图片不存在'));
    const row = pictureById.get(Number(m[1])) as { path: string; width: number } | undefined;
    const src = row && sourceOf(row.path);
    if (!src) return reply.code(404).send(fail(404, '图片不存在'));
    const name = `${m[1]}_${width}.jpg`;
    const w = Math.min(width, row.width || width);
    await once(`img/${name}`, (tmp) => sharp(src).resize({ width: w }).jpeg({ quality: 80, mozjpeg: true }).toFile(tmp));
    return reply.sendFile(`img/${name}`, mediaDir);
  });

  app.get<{ Params: { size: string; '*': string } }>('/media/box/:size/*', async (req, reply) => {
    const size = BOX_SIZE.exec(req.params.size);
    const w = size ? Number(size[1]) : 0;
    const h = size ? Number(size[2]) : 0;
    if (!rules.boxes.widths.includes(w) || !rules.boxes.heights.includes(h)) return reply.code(404).send(fail(404, '图片不存在'));
    // the picture's own address (under media/) or one of its width variants
    const rest = req.params['*'];
    const byWidth = WIDTH_VARIANT.exec(rest);
    const row = (byWidth ? pictureById.get(Number(byWidth[1])) : pictureByPath.get(`media/${rest}`)) as
      | { id: number; path: string }
      | undefined;
    const src = row && sourceOf(row.path);
    if (!src) return reply.code(404).send(fail(404, '图片不存在'));
    const webp = takesWebp(req.headers.accept);
    const name = `img/box/${row.id}_${w}x${h}.${webp ? 'webp' : 'jpg'}`;
    await once(name, (tmp) => {
      const cut = sharp(src).resize({ width: w, height: h, fit: 'cover', position: 'centre', withoutEnlargement: true });
      return (webp ? cut.webp({ quality: 75 }) : cut.jpeg({ quality: 80, mozjpeg: true })).toFile(tmp);
    });
    reply.header('Vary', 'Accept');
    return reply.sendFile(name, mediaDir);
  });

  app.get<{ Params: { file: string } }>('/media/pool/v/:file', async (req, reply) => {
    const file = req.params.file;
    if (!/^\d{1,4}(?:-\d{1,4})?\.(mp4|jpg)$/.test(file)) return reply.code(404).send(fail(404, '文件不存在'));
    const grab = file.endsWith('.mp4') && /\?vframe\/jpg\//.test(req.url);
    const name = grab ? file.replace(/\.mp4$/, '.jpg') : file;
    if (!existsSync(join(mediaDir, 'pool', 'v', name))) return reply.code(404).send(fail(404, '文件不存在'));
    return reply.sendFile(`pool/v/${name}`, mediaDir);
  });
}
