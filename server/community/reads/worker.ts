import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { addressIn } from './pool';
import { runTask, type ReadTask } from './tasks';

// One read worker: its own read-only connection; each message is one reply, sent back as JSON bytes.

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const port = parentPort!;

port.on('message', (text: string) => {
  const m = JSON.parse(text) as { id: number; task: ReadTask; base: string; now: number };
  try {
    const body = runTask({ db, url: (path) => addressIn(m.base, path), now: () => m.now }, m.task);
    // Handed over rather than copied when the bytes have a buffer of their own.
    const own = body.length > 0 && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    port.postMessage({ id: m.id, body }, own ? [body.buffer as ArrayBuffer] : []);
  } catch (err) {
    port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
});
port.postMessage({ ready: true });
