import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type StackContext } from '../../stack';
import { int, str } from '../../http/fields';
import { pageReply, pageWindow } from '../../http/paging';
import { formRoutes } from '../../http/routes';
import { preparedFor } from '../../db/prepared';
import { sendJson } from '../../http/send';
import { contentVersion, PUBLIC_ARTICLE } from '../bbs/articles';
import { buildCards, CARD_COLUMNS, type CardRow } from '../bbs/cards';
import { articlesByTag, cleanKeyword } from './search';
import { readReply } from '../reads/tasks';

/** Width of the boxes of the tag and sub-category pages; the pictures are sized for it whatever is sent. */
export const BOX_WIDTH = 180;
const HOT_USERS = 8;
/** How long a cached search reply may be served before it is built again, changes or not (0: no cache). */
const SEARCH_CACHE_MS = cacheMs(process.env.SEARCH_CACHE_MS, 2000);
const SEARCH_CACHE_ENTRIES = 500;

const stmts = preparedFor((db) => ({
  cardsByIds: db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.a_id IN (SELECT value FROM json_each(?))`),
  subArticles: db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.two_sort_id = ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`),
  sub: db.prepare('SELECT id, sort_name, sort_desc, like_num FROM sub_categories WHERE id = ?'),
  subCount: db.prepare(`SELECT COUNT(*) FROM articles a WHERE a.two_sort_id = ? AND ${PUBLIC_ARTICLE}`).pluck(),
  hotUsers: db.prepare(`SELECT u.uid AS id, u.header_img FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.two_sort_id = ? AND ${PUBLIC_ARTICLE}
    GROUP BY u.uid ORDER BY COUNT(*) DESC, SUM(a.fabulous_num) DESC, u.uid LIMIT ?`),
  hotWords: db.prepare('SELECT hot_terms, is_given_words, relation_art FROM hot_words ORDER BY sort, id'),
}));

function cardsInOrder(ctx: StackContext, ids: number[], req: FastifyRequest) {
  if (!ids.length) return [];
  const rows = stmts(ctx.db).cardsByIds.all(JSON.stringify(ids)) as CardRow[];
  const byId = new Map(rows.map((r) => [r.a_id, r]));
  const ordered = ids.map((id) => byId.get(id)).filter((r): r is CardRow => !!r);
  return buildCards(ctx, ordered, { winW: BOX_WIDTH, viewer: null, comments: 0, req });
}

function cacheMs(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** A hot word's link as the client opens it: "0", a number, or a full http(s) address (anything else is dropped). */
export function relationOf(ctx: StackContext, r: string, req?: FastifyRequest): string {
  if (/^\d+$/.test(r)) return r;
  if (/^https?:\/\//i.test(r)) return r;
  if (/^pages\/[A-Za-z0-9/_.-]+$/.test(r) && !r.includes('..')) return ctx.url(r, req);
  return '';
}

/** Tag pages, sub-category pages, search and hot words. */
export function exploreRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { post } = formRoutes(app, ctx, { notSignedIn: fail(401, '请先登录') });
  const { db } = ctx;
  const s = stmts(db);

  post('api/details/hotTagsArt', (f, req) => {
    const w = pageWindow(f);
    const tag = cleanKeyword(str(f, 'tags_name', 200));
    const exact = str(f, 'type', 20) !== 'search';
    return pageReply(cardsInOrder(ctx, articlesByTag(db, tag, exact, w.limit, w.offset), req));
  });

  post('v1/two-sort-header.api', (f, req) => {
    const sub = s.sub.get(int(f, 's_id', 0)) as { id: number; sort_name: string; sort_desc: string; like_num: number } | undefined;
    if (!sub) return fail(404, '分类不存在');
    const hotUser = s.hotUsers.all(sub.id, HOT_USERS) as Array<{ id: number; header_img: string }>;
    return ok({
      sortData: { id: sub.id, sort_name: sub.sort_name, sort_desc: sub.sort_desc, publish_num: s.subCount.get(sub.id) as number, like_num: sub.like_num },
      hotUser: hotUser.map((u) => ({ id: u.id, header_img: ctx.url(u.header_img, req) })),
    });
  });

  post('v1/two-sort-art.api', (f, req) => {
    const w = pageWindow(f);
    const rows = s.subArticles.all(int(f, 's_id', 0), w.limit, w.offset) as CardRow[];
    return pageReply(buildCards(ctx, rows, { winW: BOX_WIDTH, viewer: null, comments: 0, req }), 'artData');
  });

  post('/api/search/hotWords', (_f, req) => {
    const words = s.hotWords.all() as Array<{ hot_terms: string; is_given_words: number; relation_art: string }>;
    return ok(words.map((w) => ({ ...w, relation_art: relationOf(ctx, w.relation_art, req) })));
  });

  // Replies carry no viewer state and the same words (the hot words above all) are searched over and
  // over, so each reply is kept as bytes until the content changes or the entry gets old.
  const cache = new Map<string, { version: number; at: number; body: Buffer }>();
  post('/api/search/keywords', async (f, req, reply) => {
    const kw = cleanKeyword(str(f, 'kwyWords', 500));
    const type = int(f, 'type', 3);
    if (type !== 1 && type !== 2 && type !== 3) return fail(400, '搜索类型无效');
    const task = { name: 'search', type, kw } as const;
    if (!SEARCH_CACHE_MS) return sendJson(reply, await readReply(ctx, req, task));
    const key = `${ctx.baseFor(req)}|${type}|${kw}`;
    const now = Date.now();
    let hit = cache.get(key);
    if (!hit || hit.version !== contentVersion() || now - hit.at > SEARCH_CACHE_MS) {
      // the version read before the reply is built: a change while it is built makes it stale at once
      const version = contentVersion();
      const body = await readReply(ctx, req, task);
      if (cache.size >= SEARCH_CACHE_ENTRIES) cache.clear();
      hit = { version, at: now, body };
      cache.set(key, hit);
    }
    return sendJson(reply, hit.body);
  });
}
