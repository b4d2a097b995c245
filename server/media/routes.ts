import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from '../stack';

/** Pixel widths a variant may have; anything else is refused so the cache stays bounded. */
export interface VariantRules {
  widths: number[];
}

const VARIANT_NAME = /^(\d{1,12})_(\d{2,4})\.jpg$/;
const SAFE_MEDIA_PATH = /^media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Resized picture variants (`media/img/<picture id>_<width>.jpg`), made on
 * first request with sharp and kept on disk, and the frame grab of the seed
 * videos (`...mp4?vframe/jpg/offset/1`, as the cloud storage answers it).
 */
export function mediaRoutes(app: FastifyInstance, db: Database.Database, mediaDir: string, rules: VariantRules): void {
  const picture = db.prepare('SELECT path, width FROM pictures WHERE id = ?');
  const inflight = new Map<string, Promise<void>>();

  async function makeVariant(src: string, out: string, width: number): Promise<void> {
    await mkdir(join(mediaDir, 'img'), { recursive: true });
    const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await sharp(src).resize({ width }).jpeg({ quality: 80, mozjpeg: true }).toFile(tmp);
      await rename(tmp, out);
    } finally {
      await rm(tmp, { force: true });
    }
  }

  app.get<{ Params: { file: string } }>('/media/img/:file', async (req, reply) => {
    const m = VARIANT_NAME.exec(req.params.file);
    const width = m ? Number(m[2]) : 0;
    if (!m || !rules.widths.includes(width)) return reply.code(404).send(fail(404, '图片不存在'));
    const row = picture.get(Number(m[1])) as { path: string; width: number } | undefined;
    if (!row || !SAFE_MEDIA_PATH.test(row.path) || row.path.split('/').includes('..')) return reply.code(404).send(fail(404, '图片不存在'));
    const src = join(mediaDir, row.path.slice('media/'.length));
    if (!existsSync(src)) return reply.code(404).send(fail(404, '图片不存在'));
    const name = `${m[1]}_${width}.jpg`;
    const out = join(mediaDir, 'img', name);
    if (!existsSync(out)) {
      let job = inflight.get(name);
      if (!job) {
        job = makeVariant(src, out, Math.min(width, row.width || width)).finally(() => inflight.delete(name));
        inflight.set(name, job);
      }
      await job;
    }
    return reply.sendFile(`img/${name}`, mediaDir);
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
