import sharp from 'sharp';
import { createHash, randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { articleSvg, bannerSvg, popupSvg, tileSvg, type Art } from './art';
import { runFfmpeg } from './ffmpeg';
import { ADVERTS, CHANNEL_CONTENT, pictureCount, POPUP_ADVERT, postKind, type ChannelContent } from '../community/bbs/content';
import { SCREEN_CSS, SCREEN_RATIO, START_SCREENS, startScreenSvg } from '../community/account/pictures';

/**
 * The seed media pool: the pictures and videos of every seeded post, banners,
 * tiles, adverts and the start images. Generating it takes seconds, so it is
 * made once per machine in a cache folder and linked into each new data folder.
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
  /** Per channel cid, per post index: the post's pictures (none for words and video posts). */
  articles: Record<number, PoolPicture[][]>;
  /** Per channel cid, per post index: the video of a video post. */
  videos: Record<number, Record<number, PoolVideo>>;
  banners: Record<number, PoolPicture[]>;
  /** Per channel cid, one per sub-category. */
  tiles: Record<number, PoolPicture[]>;
  /** One per entry of the adverts list. */
  adverts: PoolPicture[];
  /** The portrait picture of the start-up advert pop-up. */
  popup: PoolPicture;
  /** One per start image, full screen at the device's pixel ratio. */
  screens: PoolPicture[];
}

/** Raise when the artwork changes, so caches made by older code are not reused. */
const ARTWORK_REVISION = 6;
const BANNERS_PER_CHANNEL = 3;
const VIDEO = { width: 480, height: 854, seconds: 3 };

/**
 * Pixel size of picture `j` of post `k`. The recommended feed shows a first
 * picture centred in a wide 170 px box, so first pictures are nearer landscape
 * and keep their subject in sight there; later ones vary more. Wallpapers are
 * phone-shaped and avatars square.
 */
function pictureSize(cid: number, k: number, j: number, wallpaper: boolean): [number, number] {
  if (cid === 47) return [400, 400];
  if (wallpaper) return [750, (k + j) % 3 === 2 ? 1200 : 1334];
  const heights = j === 0 ? [560, 600, 640, 700, 750] : [600, 750, 900, 1000, 820];
  return [750, heights[(k + j) % heights.length]];
}

/** The art of the first posts of a channel that have some, for its banners and tiles. */
function artsOf(ch: ChannelContent, keep: (k: number) => boolean): Art[] {
  return ch.posts.flatMap((p, k) => (p.art && keep(k) ? [p.art] : []));
}

function recipe() {
  return {
    ARTWORK_REVISION,
    BANNERS_PER_CHANNEL,
    VIDEO,
    screen: [SCREEN_CSS, SCREEN_RATIO, START_SCREENS],
    adverts: ADVERTS.map((a) => a.art),
    popup: POPUP_ADVERT,
    posts: CHANNEL_CONTENT.map((ch) => [ch.cid, ch.subs.length, ch.posts.map((p, k) => [p.art, postKind(ch.cid, k, p), pictureCount(ch.cid, k)])]),
  };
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

async function limited<T>(jobs: Array<() => Promise<T>>, width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < jobs.length && !failed) {
      const i = next++;
      try {
        out[i] = await jobs[i]();
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const settled = await Promise.allSettled(Array.from({ length: Math.min(width, jobs.length) }, worker));
  const bad = settled.find((o) => o.status === 'rejected');
  if (bad) throw bad.reason;
  return out;
}

async function svgToJpeg(svg: string, file: string, quality = 80): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  // Plain libjpeg: mozjpeg saves a quarter of the bytes but takes four times as long on flat artwork.
  await sharp(Buffer.from(svg)).jpeg({ quality }).toFile(file);
}

async function generate(dir: string, version: string): Promise<MediaPool> {
  const pool: MediaPool = {
    version,
    articles: {},
    videos: {},
    banners: {},
    tiles: {},
    adverts: [],
    popup: { file: 'popup.jpg', width: 600, height: 800 },
    screens: [],
  };
  const jobs: Array<() => Promise<void>> = [];
  const videoJobs: Array<() => Promise<void>> = [];
  const picture = (file: string, width: number, height: number, svg: () => string, quality = 78): PoolPicture => {
    jobs.push(() => svgToJpeg(svg(), join(dir, file), quality));
    return { file, width, height };
  };
  for (const ch of CHANNEL_CONTENT) {
    const cid = ch.cid;
    pool.articles[cid] = [];
    pool.videos[cid] = {};
    ch.posts.forEach((post, k) => {
      const art = post.art;
      const kind = postKind(cid, k, post);
      const seed = cid * 100 + k;
      pool.articles[cid][k] = [];
      if (!art) return;
      if (kind === 1) {
        for (let j = 0; j < pictureCount(cid, k); j++) {
          const [w, h] = pictureSize(cid, k, j, cid === 48 && k % ch.subs.length === 0);
          pool.articles[cid][k].push(picture(`a/${cid}-${k}-${j}.jpg`, w, h, () => articleSvg(art, seed, j, w, h)));
        }
        return;
      }
      // A video post pans slowly across a wider picture of its subject; its cover is the first frame, label in sight.
      const still = `v/${cid}-${k}-still.jpg`;
      const video: PoolVideo = { file: `v/${cid}-${k}.mp4`, cover: `v/${cid}-${k}.jpg`, ...VIDEO };
      pool.videos[cid][k] = video;
      videoJobs.push(async () => {
        const { width: w, height: h, seconds: t } = VIDEO;
        await svgToJpeg(articleSvg(art, seed, 0, w + 40, h), join(dir, still), 85);
        await runFfmpeg(['-loop', '1', '-framerate', '25', '-i', join(dir, still), '-t', String(t), '-an',
          '-vf', `crop=${w}:${h}:(iw-${w})*t/${t}:0,format=yuv420p`,
          '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-crf', '28', '-movflags', '+faststart', join(dir, video.file)]);
        await runFfmpeg(['-i', join(dir, video.file), '-frames:v', '1', '-q:v', '4', join(dir, video.cover)]);
        await rm(join(dir, still), { force: true });
      });
    });
    const bannerArts = artsOf(ch, () => true);
    pool.banners[cid] = Array.from({ length: BANNERS_PER_CHANNEL }, (_, n) =>
      picture(`b/${cid}-${n}.jpg`, 750, 300, () => bannerSvg(bannerArts[(n * 4) % bannerArts.length], cid * 10 + n, 750, 300)));
    // Tile i shows the subject of the sub-category's own first post.
    pool.tiles[cid] = ch.subs.map((_, i) => {
      const art = artsOf(ch, (k) => k % ch.subs.length === i)[0] ?? bannerArts[0];
      return picture(`t/${cid}-${i}.jpg`, 164, 164, () => tileSvg(art, cid * 10 + i, 164));
    });
  }
  // Advert tiles fill the feed's width (390 px) at twice the pixels, 150 px high.
  pool.adverts = ADVERTS.map((a, n) => picture(`ad/${n}.jpg`, 780, 300, () => bannerSvg(a.art, 900 + n, 780, 300)));
  pool.popup = picture('popup.jpg', 600, 800, () => popupSvg(POPUP_ADVERT.title, POPUP_ADVERT.desc, 600, 800), 82);
  pool.screens = START_SCREENS.map((s, n) =>
    picture(`s/${s.type === 3 ? 'login' : 'guide'}-${n + 1}.jpg`, SCREEN_CSS.width * SCREEN_RATIO, SCREEN_CSS.height * SCREEN_RATIO, () => startScreenSvg(n), 82));

  const width = Math.max(2, Math.min(8, cpus().length - 2));
  // Every job settles before a failure is reported, so the build folder is not removed under a running one.
  const failed = (await Promise.allSettled([limited(jobs, width), limited(videoJobs, 3)])).find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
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
  for (const list of Object.values(pool.articles)) for (const pics of list) for (const p of pics) files.push(p.file);
  for (const group of [pool.banners, pool.tiles]) for (const list of Object.values(group)) for (const p of list) files.push(p.file);
  for (const p of [...pool.adverts, ...pool.screens]) files.push(p.file);
  for (const byPost of Object.values(pool.videos)) for (const v of Object.values(byPost)) files.push(v.file, v.cover);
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
