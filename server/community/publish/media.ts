import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ffmpegPath } from '../../media/ffmpeg';
import { checkKey } from '../../storage/keys';
import { bucketDir } from '../../storage/index';

/** Instruction the client appends to a video's address for its cover picture. */
export const COVER_SUFFIX = '?vframe/jpg/offset/1';

export class MediaError extends Error {}

export interface StoredObject {
  /** Path relative to the stack's base: `files/<key>`. */
  path: string;
  file: string;
}

/**
 * The object of our own storage that a public address names. Only addresses under one of `bases`
 * followed by `files/` count, and the object must exist: nothing else is ever read.
 */
export async function storedObject(address: string, bases: string[], dataDir: string): Promise<StoredObject> {
  let href: string;
  try {
    href = new URL(address).href;
  } catch {
    throw new MediaError('地址无效');
  }
  const base = bases.find((b) => href.startsWith(b + 'files/'));
  if (!base) throw new MediaError('只能发布已上传的文件');
  const rest = href.slice(base.length + 'files/'.length);
  if (/[?#]/.test(rest)) throw new MediaError('地址无效');
  let key: string;
  try {
    key = checkKey(decodeURIComponent(rest));
  } catch {
    throw new MediaError('地址无效');
  }
  const file = join(bucketDir(dataDir), key);
  const st = await stat(file).catch(() => null);
  if (!st || !st.isFile()) throw new MediaError('文件不存在，请重新上传');
  return { path: 'files/' + rest, file };
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Width and height as shown: a picture whose orientation tag turns it sideways swaps them. */
export async function pictureSize(file: string): Promise<PictureSize> {
  try {
    const m = await sharp(file).metadata();
    if (!m.width || !m.height) throw new MediaError('图片无效');
    return (m.orientation ?? 1) >= 5 ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
  } catch (e) {
    if (e instanceof MediaError) throw e;
    throw new MediaError('图片无效');
  }
}

export interface VideoInfo extends PictureSize {
  /** Whole seconds. */
  seconds: number;
}

/** Reads the stream header ffmpeg prints for an input; the file is not decoded. */
function ffmpegHeader(file: string): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 20_000) err += b.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    const done = () => {
      clearTimeout(timer);
      resolve(err);
    };
    child.on('error', done);
    child.on('close', done);
  });
}

/** Parses ffmpeg's input description: duration, first video stream's size and rotation. */
export function parseVideoHeader(text: string): VideoInfo | null {
  const size = /Stream #[^\n]*Video:[^\n]*?\b(\d{2,5})x(\d{2,5})\b/.exec(text);
  if (!size) return null;
  let width = Number(size[1]);
  let height = Number(size[2]);
  const rot = /rotation of (-?\d+(?:\.\d+)?) degrees/.exec(text) ?? /\brotate\s*:\s*(-?\d+)/.exec(text);
  if (rot && Math.abs(Math.round(Number(rot[1]) / 90)) % 2 === 1) [width, height] = [height, width];
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  const seconds = d ? Math.round(Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3])) : 0;
  return { width, height, seconds };
}

export async function videoInfo(file: string): Promise<VideoInfo> {
  const info = parseVideoHeader(await ffmpegHeader(file));
  if (!info) throw new MediaError('视频无效');
  return info;
}
