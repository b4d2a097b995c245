import type { StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import { pageReply, pageWindow } from '../../../http/paging';
import type { FormRoutes } from '../../../http/routes';
import { sendJson } from '../../../http/send';
import { PUBLIC_ARTICLE, contentVersion } from '../articles';
import { buildCards, CARD_COLUMNS, type CardRow } from '../cards';
import { cleanWinW } from '../pictures';
import { viewerOf } from './common';

/** How long a cached recommended page may be served before it is rebuilt, changes or not. */
const REC_CACHE_MS = 2000;
const REC_CACHE_ENTRIES = 300;

/** The recommended feed and the channel feeds. */
export function feedRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  const feedAll = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  // Recommended cards show only a picture under the author line, so only posts with one (pictures, or a video's cover) are recommended.
  const feedRecommended = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE ${PUBLIC_ARTICLE} AND EXISTS (SELECT 1 FROM article_images i WHERE i.art_id = a.a_id) ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  const feedChannel = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.sort_id = ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);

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
      const rows = feedRecommended.all(w.limit, w.offset) as CardRow[];
      const artData = buildCards(ctx, rows, { winW, viewer: null, comments: 0, req });
      if (recCache.size >= REC_CACHE_ENTRIES) recCache.clear();
      hit = { version, at: now, body: Buffer.from(JSON.stringify(pageReply(artData, 'artData'))) };
      recCache.set(key, hit);
    }
    return sendJson(reply, hit.body);
  });

  post('v1/sort-art.api', (f, req) => {
    const sId = int(f, 's_id', 0);
    const w = pageWindow(f);
    const rows = (sId > 0 ? feedChannel.all(sId, w.limit, w.offset) : feedAll.all(w.limit, w.offset)) as CardRow[];
    const artData = buildCards(ctx, rows, { winW: cleanWinW(int(f, 'winW')), viewer: viewerOf(ctx, f), comments: 3, req });
    return pageReply(artData, 'artData');
  });
}
