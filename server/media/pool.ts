/*
 * Builds the pool from SVG art and ffmpeg's generated sources, then hands it out per data folder.
 * installPool asks ensurePool for a finished cache folder and links each listed file into place.
 * ensurePool names that folder after a hash of the generation settings and calls generate only
 * when no manifest is there. The manifest, pool.json, is written last, so its presence means the
 * pictures and videos beside it are complete. One module-level promise is shared by the callers in
 * a process.
 */
import sharp from 'sharp';
import { createHash, randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { articleSvg, bannerSvg, THEMES, tileSvg } from './art';
import { runFfmpeg } from './ffmpeg';

/**
 * The seed media pool: pictures for every channel, banners, tiles, adverts and
 * a few short videos. Generating it takes seconds, so it is made once per
 * machine in a cache folder and linked into each new data folder.
 */

export interface PoolPicture {
  /** Path inside the pool folder. */
  file: string;
  width: number;
  height: number;
}

export interface PoolVideo {
  file: string;
  cover: string;
  width: number;
  height: number;
  /** Whole seconds. */
  seconds: number;
}

export interface MediaPool {
  version: string;
  /** Per channel cid. */
  articles: Record<number, PoolPicture[]>;
  banners: Record<number, PoolPicture[]>;
  tiles: Record<number, PoolPicture[]>;
  /** Wide advert tiles. */
  adverts: PoolPicture[];
  /** The portrait picture of the start-up advert pop-up. */
  popup: PoolPicture;
  videos: PoolVideo[];
}

/** Raise when the artwork changes, so caches made by older code are not reused. */
const ARTWORK_REVISION = 3;
export const ARTICLE_PICTURES_PER_CHANNEL = 11;
const BANNERS_PER_CHANNEL = 3;
const TILES_PER_CHANNEL = 5;
const ADVERTS = 6;

const VIDEO_SOURCES = [
  'testsrc2=s=480x854:r=25',
  'mandelbrot=s=480x854:r=25',
  'life=s=480x854:r=25:mold=10:ratio=0.12:death_color=#f7c6d0:life_color=#e0524d',
  'cellauto=s=480x854:r=25:rule=110',
];

/**
 * Height cycles through the list by picture number: n = 5 gives 750x640, and n = 7 wraps to index
 * 0, 750x560. Channels 47 and 48 have their own shapes; for 48 every third picture (n = 2, 5, 8)
 * is 1200 high and the rest 1334.
 */
function pictureSize(cid: number, n: number): [number, number] {
  if (cid === 47) return [400, 400];
  if (cid === 48) return [750, n % 3 === 2 ? 1200 : 1334];
  const heights = [560, 750, 900, 1000, 1125, 640, 820];
  return [750, heights[n % heights.length]];
}

/**
 * Only these values feed the version hash. The sizes in pictureSize and the ffmpeg arguments are
 * not among them, so changing those calls for a higher ARTWORK_REVISION.
 */
function recipe() {
  return { ARTWORK_REVISION, ARTICLE_PICTURES_PER_CHANNEL, BANNERS_PER_CHANNEL, TILES_PER_CHANNEL, ADVERTS, VIDEO_SOURCES, cids: THEMES.map((t) => t.cid) };
}

/**
 * The first 12 hex digits of the hash, used as the cache folder's name. Changed settings give a
 * new folder, and the old one stays untouched.
 */
export function poolVersion(): string {
  return createHash('sha256').update(JSON.stringify(recipe())).digest('hex').slice(0, 12);
}

export function defaultCacheRoot(): string {
  return process.env.ORVANE_MEDIA_CACHE || resolve(import.meta.dirname, '../../node_modules/.cache/orvane-media');
}

/**
 * Runs at most width jobs at once and returns results in job order, whatever order they finish in.
 * An empty list starts no worker and returns an empty array. The first rejection rejects the whole
 * call.
 */
async function limited<T>(jobs: Array<() => Promise<T>>, width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // Taking the index and advancing it happens with no await in between, so two workers can't
      // pick the same job.
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return out;
}

async function svgToJpeg(svg: string, file: string, quality = 80): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(file);
}

async function generate(dir: string, version: string): Promise<MediaPool> {
  const pool: MediaPool = { version, articles: {}, banners: {}, tiles: {}, adverts: [], popup: { file: 'popup.jpg', width: 600, height: 800 }, videos: [] };
  const jobs: Array<() => Promise<void>> = [];
  for (const t of THEMES) {
    const cid = t.cid;
    pool.articles[cid] = [];
    pool.banners[cid] = [];
    pool.tiles[cid] = [];
    for (let n = 0; n < ARTICLE_PICTURES_PER_CHANNEL; n++) {
      const [w, h] = pictureSize(cid, n);
      const pic = { file: `a/${cid}-${n}.jpg`, width: w, height: h };
      pool.articles[cid].push(pic);
      jobs.push(() => svgToJpeg(articleSvg(cid, n, w, h), join(dir, pic.file), 78));
    }
    for (let n = 0; n < BANNERS_PER_CHANNEL; n++) {
      const pic = { file: `b/${cid}-${n}.jpg`, width: 750, height: 300 };
      pool.banners[cid].push(pic);
      jobs.push(() => svgToJpeg(bannerSvg(cid, n, 750, 300), join(dir, pic.file)));
    }
    for (let n = 0; n < TILES_PER_CHANNEL; n++) {
      const pic = { file: `t/${cid}-${n}.jpg`, width: 164, height: 164 };
      pool.tiles[cid].push(pic);
      jobs.push(() => svgToJpeg(tileSvg(cid, n, 164), join(dir, pic.file)));
    }
  }
  for (let n = 0; n < ADVERTS; n++) {
    const cid = THEMES[(n * 5) % THEMES.length].cid;
    const pic = { file: `ad/${n}.jpg`, width: 750, height: 300 };
    pool.adverts.push(pic);
    jobs.push(() => svgToJpeg(bannerSvg(cid, n + 7, 750, 300), join(dir, pic.file)));
  }
  jobs.push(() => svgToJpeg(articleSvg(1, 5, 600, 800), join(dir, pool.popup.file), 82));

  const videoJobs = VIDEO_SOURCES.map((src, n) => async () => {
    const file = `v/${n}.mp4`;
    const cover = `v/${n}.jpg`;
    await mkdir(join(dir, 'v'), { recursive: true });
    await runFfmpeg(['-f', 'lavfi', '-i', src, '-t', '3', '-an', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28',
      '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(dir, file)]);
    // Needs the finished mp4, so it runs after the encode: the cover is the frame one second into
    // the three-second clip.
    await runFfmpeg(['-ss', '1', '-i', join(dir, file), '-frames:v', '1', '-q:v', '4', join(dir, cover)]);
    // Set by index, not pushed, since two videos are encoded at a time and a later one may finish
    // first.
    pool.videos[n] = { file, cover, width: 480, height: 854, seconds: 3 };
  });

  // One picture job per core, held between 2 and 8: a single core still gets 2, 16 cores get 8.
  const width = Math.max(2, Math.min(8, cpus().length));
  await Promise.all([limited(jobs, width), limited(videoJobs, 2)]);
  return pool;
}

let building: Promise<{ dir: string; pool: MediaPool }> | null = null;

/**
 * The pool folder and its manifest, generating it on first use. A pool is
 * built in a private folder and renamed into place, so stacks starting at
 * the same time never see a half-written pool.
 */
export function ensurePool(cacheRoot = defaultCacheRoot()): Promise<{ dir: string; pool: MediaPool }> {
  if (building) return building;
  const version = poolVersion();
  const dir = join(cacheRoot, version);
  const manifest = join(dir, 'pool.json');
  building = (async () => {
    if (existsSync(manifest)) return { dir, pool: JSON.parse(await readFile(manifest, 'utf8')) as MediaPool };
    await mkdir(cacheRoot, { recursive: true });
    // Sits in the cache root next to the final folder, so the rename stays on one file system;
    // process id and random bytes keep parallel builds apart.
    const tmp = join(cacheRoot, `.build-${version}-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      const pool = await generate(tmp, version);
      await writeFile(join(tmp, 'pool.json'), JSON.stringify(pool));
      try {
        await rename(tmp, dir);
      } catch {
        // Another process finished first; its pool is the same.
        if (!existsSync(manifest)) throw new Error(`media pool folder ${dir} exists without a manifest`);
      }
    } finally {
      // After a successful rename nothing is left under this name, and force makes that a no-op;
      // after a failure or a lost race it removes the leftover build.
      await rm(tmp, { recursive: true, force: true });
    }
    return { dir, pool: JSON.parse(await readFile(manifest, 'utf8')) as MediaPool };
  })();
  // A failed build is forgotten so that the next call tries again; callers already waiting still
  // get the rejection.
  building.catch(() => (building = null));
  return building;
}

function poolFiles(pool: MediaPool): string[] {
  const files: string[] = [pool.popup.file];
  for (const group of [pool.articles, pool.banners, pool.tiles]) for (const list of Object.values(group)) for (const p of list) files.push(p.file);
  for (const p of pool.adverts) files.push(p.file);
  for (const v of pool.videos) files.push(v.file, v.cover);
  return files;
}

/** Media path (as stored in the database) of a pool file once installed. */
export function poolPath(file: string): string {
  return `media/pool/${file}`;
}

/** Hard-links (or copies, across file systems) the pool into `mediaDir/pool/`. */
export async function installPool(mediaDir: string, cacheRoot?: string): Promise<MediaPool> {
  const { dir, pool } = await ensurePool(cacheRoot);
  const target = join(mediaDir, 'pool');
  const files = poolFiles(pool);
  const dirs = new Set(files.map((f) => dirname(join(target, f))));
  for (const d of dirs) await mkdir(d, { recursive: true });
  await limited(
    files.map((f) => async () => {
      const to = join(target, f);
      // Existing files are left alone, so installing again only fills in what is missing.
      if (existsSync(to)) return;
      try {
        await link(join(dir, f), to);
      } catch {
        await copyFile(join(dir, f), to);
      }
    }),
    16,
  );
  return pool;
}
