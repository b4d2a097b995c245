import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

let cached: string | null = null;

/** The system ffmpeg when installed (faster start, distro codecs), else the one shipped in node_modules. */
export function ffmpegPath(): string {
  if (cached) return cached;
  if (existsSync('/usr/bin/ffmpeg')) return (cached = '/usr/bin/ffmpeg');
  const require = createRequire(import.meta.url);
  const mod = require('@ffmpeg-installer/ffmpeg') as { path: string };
  return (cached = mod.path);
}

/** Runs ffmpeg with an argument list (never through a shell); rejects with its last output lines on failure. */
export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited with ${code}: ${err.trim()}`));
    });
  });
}
