import type Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StackContext } from '../../stack';
import type { ReadTask } from './tasks';

// Replies that only read (the channel lists, the article detail, search, the following feed) are
// built on worker threads, each with a read-only connection of its own, so concurrent requests do
// not queue behind one another on the event loop. The main thread keeps everything that writes or
// checks a token.

/** What a reply built off the main thread may read: the database, addresses under the request's base, the clock. */
export interface ReadView {
  db: Database.Database;
  url(path: string): string;
  now(): number;
}

/** `path` as a full address under `base`, as the stack's `url` gives it. */
export function addressIn(base: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return base + path.replace(/^\/+/, '');
}

/**
 * The stack context the card and search builders take. They read its `db`, `url` and `now` only;
 * the in-thread path goes through this same object, so a builder reaching for more fails in tests.
 */
export function readContext(view: ReadView): StackContext {
  return { db: view.db, now: () => view.now(), url: (path: string) => view.url(path) } as Partial<StackContext> as StackContext;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** The batch it is working on: one at a time, so a worker that stalls holds up one batch only. */
  jobs: Job[];
}

interface Job {
  message: JobMessage;
  ok(body: Buffer): void;
  fail(err: Error): void;
}

/** One reply asked of a worker; a worker is sent a list of them. */
export interface JobMessage {
  id: number;
  task: ReadTask;
  base: string;
  now: number;
}

/**
 * A worker's answer to one list of jobs: the replies' bytes one after the other in `body`, each
 * job's `end` where its reply ends, or its `error`.
 */
export interface BatchReply {
  body: Uint8Array;
  done: Array<{ id: number; end: number } | { id: number; error: string }>;
}

/**
 * Most jobs one worker is sent at once. Jobs that arrive in the same turn of the event loop go
 * out together, shared among the free workers: a message each way per batch, not per reply, is
 * what the main thread saves.
 */
export const BATCH_MOST = 8;

export interface ReadPool {
  /**
   * The reply of `task` as JSON bytes, built on a worker; null while no worker is ready (the caller
   * builds it itself): before START_AFTER calls, while the workers start, or when none could.
   */
  run(task: ReadTask, base: string, now: number): Promise<Buffer> | null;
  /** Workers started or starting. */
  size(): number;
  /** Starts the workers now; resolves once every one has opened its connection (or failed to start). */
  started(): Promise<void>;
  close(): Promise<void>;
}

/** Workers per stack: READ_WORKERS, else up to 4 on a machine with cores to spare; 0 builds every reply in-thread. */
export function readWorkerCount(env = process.env.READ_WORKERS): number {
  const n = env === undefined || env === '' ? NaN : Number(env);
  if (Number.isInteger(n) && n >= 0) return Math.min(n, 32);
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

const pools = new WeakMap<Database.Database, ReadPool>();

/** The pool of the stack's database (one per database, its size the stack's `readWorkers`). */
export function readPoolOf(ctx: StackContext): ReadPool {
  const { db } = ctx;
  let pool = pools.get(db);
  if (!pool) pools.set(db, (pool = createReadPool(db.memory ? null : db.name, ctx.opts.readWorkers)));
  return pool;
}

const ownFile = import.meta.url;
const workerFile = new URL(ownFile.endsWith('.ts') ? './worker.ts' : './worker.js', ownFile).href;
/**
 * The worker's start. A TypeScript entry is required through the loader's require hook, which
 * works per thread: loader flags of the main thread do not reach workers on Node 20.
 */
function workerStart(): string {
  if (!workerFile.endsWith('.ts')) return `import(${JSON.stringify(workerFile)})`;
  const cjs = createRequire(ownFile).resolve('tsx/cjs/api');
  return `require(${JSON.stringify(cjs)}).require(${JSON.stringify(fileURLToPath(workerFile))}, ${JSON.stringify(fileURLToPath(ownFile))})`;
}

/**
 * Workers start once the stack has been asked for this many replies: a quiet stack (a test, one
 * person trying it) never pays for them, a busy one has them within its first second.
 */
export const START_AFTER = 100;

export function createReadPool(file: string | null, size: number): ReadPool {
  const slots: Slot[] = [];
  // Jobs wait here, not in a worker's own queue: whichever worker comes free takes the next.
  const queue: Job[] = [];
  const starts: Promise<void>[] = [];
  let nextId = 1;
  let begun = false;
  let closed = false;

  let pumping = false;
  const pump = () => {
    pumping = false;
    // A free worker takes its share of what waits among all the ready ones, not all of it: the
    // busy ones come free soon, and take the rest.
    let ready = 0;
    for (const slot of slots) if (slot.ready) ready++;
    const share = Math.min(BATCH_MOST, Math.ceil(queue.length / Math.max(ready, 1)));
    for (const slot of slots) {
      if (!queue.length) return;
      if (!slot.ready || slot.jobs.length) continue;
      const jobs = queue.splice(0, share);
      slot.jobs = jobs;
      // as one text: cheaper to hand over than the objects themselves
      slot.worker.postMessage(JSON.stringify(jobs.map((j) => j.message)));
    }
  };
  const pumpSoon = () => {
    if (pumping) return;
    pumping = true;
    setImmediate(pump);
  };

  const answer = (slot: Slot, m: BatchReply) => {
    const jobs = slot.jobs;
    slot.jobs = [];
    const byId = new Map(jobs.map((j) => [j.message.id, j]));
    let at = 0;
    for (const d of m.done) {
      const job = byId.get(d.id);
      if (!job) continue;
      byId.delete(d.id);
      if ('error' in d) {
        job.fail(new Error(d.error));
        continue;
      }
      job.ok(Buffer.from(m.body.buffer, m.body.byteOffset + at, d.end - at));
      at = d.end;
    }
    for (const job of byId.values()) job.fail(new Error('no reply'));
  };

  const drop = (slot: Slot, why: Error) => {
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    for (const job of slot.jobs) job.fail(why);
    slot.jobs = [];
    if (!slots.some((s) => s.ready)) for (const job of queue.splice(0)) job.fail(why);
  };

  const begin = () => {
    begun = true;
    if (!file) return;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(workerStart(), { eval: true, workerData: { file } });
      worker.unref();
      const slot: Slot = { worker, ready: false, jobs: [] };
      slots.push(slot);
      starts.push(
        new Promise<void>((settle) => {
          worker.on('message', (m: { ready: true } | BatchReply) => {
            if ('ready' in m) {
              slot.ready = true;
              settle();
            } else if (slot.jobs.length) {
              answer(slot, m);
            }
            pump();
          });
          worker.on('error', (err) => {
            drop(slot, err);
            settle();
          });
          worker.on('exit', () => {
            drop(slot, new Error('read worker ended'));
            settle();
          });
        }),
      );
    }
  };

  let asked = 0;
  return {
    run(task, base, now) {
      if (closed) return null;
      if (!begun && ++asked >= START_AFTER) begin();
      if (!slots.some((s) => s.ready)) return null;
      return new Promise<Buffer>((ok, fail) => {
        queue.push({ message: { id: nextId++, task, base, now }, ok, fail });
        pumpSoon();
      });
    },
    size: () => slots.length,
    async started() {
      if (!begun) begin();
      await Promise.all(starts);
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.fail(new Error('read workers closed'));
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
