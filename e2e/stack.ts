/*
 * Runs the server in a child process for the tests and hands back its address, its data folder and
 * a way to stop it. A start picks three ports, spawns the server with them and waits until its
 * output says it is running; a port lost in between leads to a new start. The caller has to call
 * stop(), which ends the process and deletes the data folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Stack {
  base: string;
  dataDir: string;
  /** Latest SMS code the dev gateway sent to a number. */
  smsCode(mobile: string): string | undefined;
}

const root = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.unref();
    s.on('error', fail);
    // Port 0 lets the system choose; the number is handed on only after the probe has closed, so
    // the child can bind it.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** Ports are picked free but taken by the child a moment later; another run may take one in between. */
const START_ATTEMPTS = 3;

/** Starts the whole reference stack as its own process on free ports with a fresh data folder. */
export async function startStack(): Promise<{ stack: Stack; stop(): void }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (e) {
      // Only a taken port is worth another try; other failures, and the third taken port, go to
      // the caller.
      if (attempt >= START_ATTEMPTS || !(e instanceof PortTaken)) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(): Promise<{ stack: Stack; stop(): void }> {
  const [port, messagePort, relayPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      MESSAGE_PORT: String(messagePort),
      RELAY_PORT: String(relayPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const base = `http://127.0.0.1:${port}/`;
  try {
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`stack did not start:\n${out}`)), 90_000);
      const onData = (b: Buffer) => {
        // Output is collected because the message may arrive split over several chunks, and
        // because the errors quote it.
        out += b.toString();
        if (/running at/i.test(out)) {
          clearTimeout(timer);
          ok();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
      // An exit after the start has succeeded changes nothing here, as the promise is already
      // settled.
      child.on('exit', (code) => {
        clearTimeout(timer);
        const Failure = /EADDRINUSE/.test(out) ? PortTaken : Error;
        fail(new Failure(`stack exited with ${code}:\n${out}`));
      });
    });
  } catch (e) {
    // A failed start cleans up its own process and folder, since the caller gets no stop() for it.
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const stack: Stack = {
    base,
    dataDir,
    smsCode(mobile) {
      const file = join(dataDir, 'sms.log');
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
      // Lines are read from the end, so the newest code for the number wins.
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = JSON.parse(lines[i]) as { mobile: string; code: string };
        if (m.mobile === mobile) return m.code;
      }
      return undefined;
    },
  };
  return {
    stack,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

