import type { FastifyRequest } from 'fastify';
import type { StackContext } from '../../stack';
import type { PageWindow } from '../../http/paging';
import { bbsReads } from '../bbs/lists';
import { pageReplyBytes, type CardPageParams } from '../bbs/cardJson';
import type { DetailParams } from '../bbs/detailJson';
import { followingFeed } from '../follow/feed';
import { searchReply, type SearchType } from '../explore/searchReply';
import { readPoolOf, type ReadView } from './pool';

/** The replies a read worker builds, by name, with what they need beyond the view. */
export type ReadTask =
  | { name: 'channel' | 'all'; params: CardPageParams }
  | { name: 'detail'; params: DetailParams }
  | { name: 'search'; type: SearchType; kw: string }
  | { name: 'following'; me: number; w: PageWindow; winW: number };

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/** The reply of `task` as JSON bytes, the same on a worker and in-thread; the detail of an article not to be shown is empty. */
export function runTask(view: ReadView, task: ReadTask): Buffer {
  switch (task.name) {
    case 'channel':
    case 'all':
      return pageReplyBytes('artData', bbsReads(view.db).lists[task.name](task.params));
    case 'detail':
      return bbsReads(view.db).details.detail(task.params);
    case 'search':
      return json(searchReply(view, task.type, task.kw));
    case 'following':
      return json(followingFeed(view, task.me, task.w, task.winW));
  }
}

/**
 * The reply of `task` for this request as JSON bytes: from a read worker when one is ready,
 * otherwise (or when the worker fails) built here.
 */
export async function readReply(ctx: StackContext, req: FastifyRequest, task: ReadTask): Promise<Buffer> {
  const now = ctx.now();
  const pooled = readPoolOf(ctx).run(task, ctx.baseFor(req), now);
  if (pooled) {
    try {
      return await pooled;
    } catch {
      // the worker is gone or failed on this reply: the main thread answers
    }
  }
  return runTask({ db: ctx.db, url: (path) => ctx.url(path, req), now: () => now }, task);
}
