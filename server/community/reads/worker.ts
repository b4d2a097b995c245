import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { addressIn, type BatchReply, type JobMessage } from './pool';
import { runTask } from './tasks';

// One read worker: its own read-only connection; each message is a list of jobs, answered in one
// message with the replies' JSON bytes one after the other.

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const port = parentPort!;

port.on('message', (text: string) => {
  const jobs = JSON.parse(text) as JobMessage[];
  const bodies: Buffer[] = [];
  const done: BatchReply['done'] = [];
  let end = 0;
  for (const m of jobs) {
    try {
      const body = runTask({ db, url: (path) => addressIn(m.base, path), now: () => m.now }, m.task);
      if (!Buffer.isBuffer(body)) throw new Error(`no reply for ${String((m.task as { name?: unknown }).name)}`);
      bodies.push(body);
      end += body.length;
      done.push({ id: m.id, end });
    } catch (err) {
      done.push({ id: m.id, error: err instanceof Error ? err.message : String(err) });
    }
  }
  // A buffer of its own (never a slice of the shared pool), handed over rather than copied.
  const body = Buffer.allocUnsafeSlow(end);
  let at = 0;
  for (const b of bodies) at += b.copy(body, at);
  const reply: BatchReply = { body, done };
  port.postMessage(reply, end ? [body.buffer as ArrayBuffer] : []);
});
port.postMessage({ ready: true });
