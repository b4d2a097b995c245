import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openStackDb, signInRecord } from './reliabilityKit';

const root = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function start(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const [port, messagePort, relayPort] = [await freePort(), await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), MESSAGE_PORT: String(messagePort), RELAY_PORT: String(relayPort), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`stack did not start:\n${out}`)), 90_000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      if (/running at/i.test(out)) {
        clearTimeout(timer);
        ok();
      }
    });
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`stack exited with ${code}:\n${out}`));
    });
  });
  child.removeAllListeners('exit');
  return { child, base: `http://127.0.0.1:${port}/` };
}

export interface KillResult {
  rounds: number;
  acknowledged: number;
  lost: number;
  /** Writes answered 200 whose row is not there after the restart, by round. */
  lostIn: number[];
  integrity: string;
}

/**
 * Concurrent comments and likes from several writers while the stack is killed with SIGKILL at a
 * random moment; after each restart every acknowledged comment must be in the database.
 */
export async function runKillRounds(rounds: number, writers = 8): Promise<KillResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
  const result: KillResult = { rounds, acknowledged: 0, lost: 0, lostIn: [], integrity: '' };
  let running = await start(dataDir);
  try {
    const user = await signInRecord(running.base);
    const other = (() => {
      const db = openStackDb(dataDir);
      try {
        return db.prepare('SELECT a_id FROM articles WHERE uid <> ? AND is_push = 1 AND see_val = 0 ORDER BY a_id').all(user.uid) as Array<{ a_id: number }>;
      } finally {
        db.close();
      }
    })();
    for (let round = 0; round < rounds; round++) {
      const acked: string[] = [];
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const text = `kill-r${round}-w${w}-${i}`;
          const art = other[(w * 7 + i) % other.length].a_id;
          try {
            const res = await fetch(running.base + 'v1/addComment.api', {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ uid: String(user.uid), token: user.token, art_id: String(art), comment_text: text, is_replay: '2', be_replay_uid: '0', be_replay_id: '0' }),
            });
            const body = (await res.json()) as { code: number };
            if (body.code === 200) acked.push(text);
          } catch {
            return; // the stack is gone: this write was never acknowledged
          }
        }
      };
      const all = Array.from({ length: writers }, (_, w) => writer(w));
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 350));
      running.child.kill('SIGKILL');
      await new Promise((r) => running.child.once('exit', r));
      stop = true;
      await Promise.all(all);
      running = await start(dataDir);
      const db = openStackDb(dataDir);
      try {
        const has = db.prepare('SELECT 1 FROM comments WHERE comment_text = ?');
        const lost = acked.filter((t) => !has.get(t)).length;
        result.acknowledged += acked.length;
        result.lost += lost;
        if (lost) result.lostIn.push(round);
      } finally {
        db.close();
      }
    }
    const db = openStackDb(dataDir);
    try {
      result.integrity = String(db.pragma('integrity_check', { simple: true }));
    } finally {
      db.close();
    }
    return result;
  } finally {
    running.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
