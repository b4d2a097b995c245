import type { StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import { pageWindow } from '../../../http/paging';
import type { FormRoutes } from '../../../http/routes';
import { sendJson } from '../../../http/send';
import { contentVersion } from '../articles';
import { pageReplyBytes, type CardPageParams } from '../cardJson';
import { bbsReads } from '../lists';
import { readReply } from '../../reads/tasks';
import { cleanWinW } from '../pictures';
import { viewerOf } from './common';

/** How long a cached recommended page may be served before it is rebuilt, changes or not. */
const REC_CACHE_MS = 2000;
const REC_CACHE_ENTRIES = 300;

/** The recommended feed and the channel feeds. */
export function feedRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { lists } = bbsReads(ctx.db);

  // The recommended feed is the same for everyone (it carries no per-viewer
  // state, and must not: the cache key knows no viewer), so each page is
  // serialised once, kept as bytes, and served from memory until the content
  // changes or the entry gets old.
  const recCache = new Map<string, { version: number; at: number; body: Buffer }>();
  post('v1/rec-data.api', (f, req, reply) => {
    const w = pageWindow(f);
    const winW = cleanWinW(int(f, 'winW'));
    const key = `${ctx.baseFor(req)}|${w.page}|${winW}`;
    const now = Date.now();
    let hit = recCache.get(key);
    if (!hit || hit.version !== contentVersion() || now - hit.at > REC_CACHE_MS) {
      const version = contentVersion();
      const artData = lists.recommended({ base: ctx.baseFor(req), winW, viewer: 0, now: ctx.now(), offset: w.offset });
      if (recCache.size >= REC_CACHE_ENTRIES) recCache.clear();
      hit = { version, at: now, body: pageReplyBytes('artData', artData) };
      recCache.set(key, hit);
    }
    return sendJson(reply, hit.body);
  });

  post('v1/sort-art.api', (f, req, reply) => {
    const sId = int(f, 's_id', 0);
    const w = pageWindow(f);
    const params: CardPageParams = { base: ctx.baseFor(req), winW: cleanWinW(int(f, 'winW')), viewer: viewerOf(ctx, f), now: ctx.now(), offset: w.offset };
    if (sId > 0) params.sid = sId;
    return readReply(ctx, req, { name: sId > 0 ? 'channel' : 'all', params }).then((body) => sendJson(reply, body));
  });
}
