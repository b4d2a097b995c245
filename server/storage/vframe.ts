/*
 * Turns a frame-capture query into an image file on disk, running ffmpeg only when no up-to-date
 * capture exists. `parseVframe` separates queries that are not captures (null) from malformed ones
 * ('invalid'), and its result goes to `FrameGrabber.frame`. Requests for the same output share one
 * running capture, and the finished file serves later ones until the video changes.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import installer from '@ffmpeg-installer/ffmpeg';

export interface FrameRequest {
  format: 'jpg' | 'png';
  /** Seconds into the video. */
  offset: number;
  width: number | null;
  height: number | null;
}

/** Reads the frame-capture instruction `vframe/<jpg|png>/offset/<s>[/w/<px>][/h/<px>]` of a query string. */
export function parseVframe(query: string): FrameRequest | null | 'invalid' {
  if (!query.startsWith('vframe/')) return null;
  const m = /^vframe\/(jpg|png)\/offset\/(\d{1,5}(?:\.\d{1,3})?)((?:\/[wh]\/\d{1,4})*)\/?$/.exec(query);
  if (!m) return 'invalid';
  const size = { w: null as number | null, h: null as number | null };
  // Sizes are clamped to 1 to 3840, so `w/0` gives 1 and `h/9999` gives 3840; if a dimension is
  // repeated, the last one wins.
  for (const [, k, v] of m[3].matchAll(/\/([wh])\/(\d+)/g)) size[k as 'w' | 'h'] = Math.min(Math.max(Number(v), 1), 3840);
  return { format: m[1] as 'jpg' | 'png', offset: Number(m[2]), width: size.w, height: size.h };
}

function ffmpegPath(): string {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  if (installer.path && existsSync(installer.path)) return installer.path;
  return '/usr/bin/ffmpeg';
}

/**
 * Never rejects: a failed start, a non-zero exit and a kill on timeout (where the code is null)
 * all give false. Stderr is drained so that a full pipe cannot stall the child.
 */
function run(bin: string, args: string[], timeoutMs: number): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stderr.resume();
    child.on('error', () => {
      clearTimeout(timer);
      done(false);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

async function nonEmpty(file: string): Promise<boolean> {
  const st = await stat(file).catch(() => null);
  return !!st && st.isFile() && st.size > 0;
}

/** Captures frames with ffmpeg and keeps each one, so a cover is made once per video. */
export class FrameGrabber {
  private inflight = new Map<string, Promise<string | null>>();

  constructor(
    private cacheDir: string,
    private bin = ffmpegPath(),
  ) {}

  /** The file of the frame, or null when the object holds no picture to take. */
  frame(bucket: string, key: string, video: { file: string; mtimeMs: number }, req: FrameRequest): Promise<string | null> {
    const name = createHash('sha1').update(key).digest('hex');
    // Hashing the key gives a fixed-length name without slashes. A 0 stands for a size not asked
    // for, as in `-1.5-320x0.jpg`, and cannot clash with a parsed size, which is at least 1.
    const out = join(this.cacheDir, bucket, `${name}-${req.offset}-${req.width ?? 0}x${req.height ?? 0}.${req.format}`);
    let p = this.inflight.get(out);
    if (!p) {
      // The entry goes once the capture settles, even on failure, so a later request checks the
      // disk again and may retry.
      p = this.make(video, req, out).finally(() => this.inflight.delete(out));
      this.inflight.set(out, p);
    }
    return p;
  }

  private async make(video: { file: string; mtimeMs: number }, req: FrameRequest, out: string): Promise<string | null> {
    const cached = await stat(out).catch(() => null);
    // A capture older than the video is made anew, so replacing the object refreshes its cover.
    if (cached && cached.mtimeMs >= video.mtimeMs) return out;
    await mkdir(join(out, '..'), { recursive: true });
    const temp = `${out}.${randomBytes(6).toString('hex')}.tmp`;
    // With -2 ffmpeg works out that side from the aspect ratio and keeps it even; width 320 alone
    // gives `scale=320:-2`.
    const scale = req.width || req.height ? ['-vf', `scale=${req.width ?? -2}:${req.height ?? -2}`] : [];
    const codec = req.format === 'jpg' ? ['-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-q:v', '3'] : ['-c:v', 'png'];
    const grab = (seek: string[]) =>
      run(this.bin, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...seek, '-i', video.file, '-frames:v', '1', ...scale, ...codec, '-f', 'image2', '-y', temp], 30_000);
    try {
      // A clip shorter than the offset still gets a cover: its first frame.
      let ok = req.offset > 0 && (await grab(['-ss', String(req.offset)])) && (await nonEmpty(temp));
      // Also the only attempt when the offset is 0. The size check matters because ffmpeg can exit
      // with 0 without having written a frame.
      if (!ok) ok = (await grab([])) && (await nonEmpty(temp));
      if (!ok) return null;
      await rename(temp, out);
      return out;
    } finally {
      // After a successful rename the temporary file no longer exists, and that error is ignored.
      await unlink(temp).catch(() => undefined);
    }
  }
}
