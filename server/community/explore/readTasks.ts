import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope, StackContext } from '../../stack';
import type { PageWindow } from '../../http/paging';
import { followingFeed } from '../follow/feed';
import { readPoolOf, type ReadView } from './readPool';
import { searchReply, type SearchType } from './searchReply';

/** The replies a read worker builds, by name, with what they need beyond the view. */
export type ReadTask =
  | { name: 'search'; type: SearchType; kw: string }
  | { name: 'following'; me: number; w: PageWindow; winW: number };

/** The reply of `task`, the same on a worker and in-thread. */
export function runTask(view: ReadView, task: ReadTask): Envelope<unknown> {
  switch (task.name) {
    case 'search':
      return searchReply(view, task.type, task.kw);
    case 'following':
      return followingFeed(view, task.me, task.w, task.winW);
  }
}

/**
 * The reply of `task` for this request as JSON bytes: from a read worker when one is ready,
 * otherwise (or when the worker fails) built here.
 */
export async function readReply(ctx: StackContext, req: FastifyRequest, task: ReadTask): Promise<Buffer> {
  const now = ctx.now();
  const pooled = readPoolOf(ctx.db).run(task, ctx.baseFor(req), now);
  if (pooled) {
    try {
      return await pooled;
    } catch {
      // the worker is gone or failed on this reply: the main thread answers
    }
  }
  return Buffer.from(JSON.stringify(runTask({ db: ctx.db, url: (path) => ctx.url(path, req), now: () => now }, task)));
}

/** Ends the stack's read workers when its server closes. */
export function closeReadPoolWith(app: FastifyInstance, ctx: StackContext): void {
  app.addHook('onClose', async () => readPoolOf(ctx.db).close());
}
