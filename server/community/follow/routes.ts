/*
 * Registers three form routes: the following feed, the users recommended to follow and the posts
 * near a position. The first is handed to readReply as a task of plain values, while the other two
 * query the database here with statements prepared once at registration. Each list is cut by a
 * page window, and the routes differ in how they answer an empty page, which the client's paging
 * depends on.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type StackContext } from '../../stack';
import { int, str } from '../../http/fields';
import { pageReply, pageWindow } from '../../http/paging';
import { formRoutes } from '../../http/routes';
import { PUBLIC_ARTICLE, picturesOf } from '../bbs/articles';
import { buildCards, CARD_COLUMNS, type CardRow } from '../bbs/cards';
import { cleanWinW, sizedPath } from '../bbs/pictures';
import { sendJson } from '../../http/send';
import { readReply } from '../reads/tasks';
import { boxAround, distanceKm, positionOf } from './geo';

export { FOLLOWING_MANY, FOLLOWS_NOBODY } from './feed';

/**
 * These replies are built once and the same objects are returned for every request, so they must
 * not be changed in place.
 */
export const NOT_SIGNED_IN = fail(401, '请先登录');
export const NOTHING_NEARBY = fail(400, '附近还没有动态');
export const NO_MORE_USERS = fail(400, '没有更多推荐了');
export const BAD_POSITION = fail(422, '位置无效');

/** How far the nearby feed reaches. */
export const NEARBY_KM = 300;
/** Posts shown under each recommended user. */
const REC_POSTS = 3;
const REC_PAGE = 10;

export interface RecPost {
  a_id: number;
  art_type: number;
  sort_id: number;
  img_url: string;
  video_url: string;
  imgCounts: number;
  article_title: string;
  article_text: string;
}

export interface RecUser {
  id: number;
  header_img: string;
  nickname: string;
  sign: string;
  artData: RecPost[];
}

/** The following feed, the users recommended to follow and the nearby feed. */
export function followRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, signedIn } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });

  // Measured in SQL so ordering and paging stay in the query.
  db.function('geo_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );

  // The token's uid is all the feed needs of the user (his profile row is not read).
  post('v1/follow.api', (f, req, reply) => {
    const me = ctx.signedInUid(f);
    if (!me) return NOT_SIGNED_IN;
    const task = { name: 'following', me, w: pageWindow(f), winW: cleanWinW(int(f, 'winW')) } as const;
    return readReply(ctx, req, task).then((body) => sendJson(reply, body));
  });

  // Authors with public posts whom the user does not follow yet, the most followed first.
  const recUsers = db.prepare(`SELECT u.uid, u.nickname, u.header_img, u.sign FROM users u
    WHERE u.uid <> @me
      AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.uid = @me AND f.to_uid = u.uid)
      AND EXISTS (SELECT 1 FROM articles a WHERE a.uid = u.uid AND ${PUBLIC_ARTICLE})
    ORDER BY (SELECT COUNT(*) FROM follows f WHERE f.to_uid = u.uid) DESC, u.uid
    LIMIT @limit OFFSET @offset`);
  // Takes the uids as one JSON array, so a single prepared statement serves any number of users.
  // Rows come out grouped by author, newest first, but without the author's uid.
  const latestOf = db.prepare(`SELECT a_id, art_type, sort_id, video_url, article_title, article_text FROM (
      SELECT a.*, ROW_NUMBER() OVER (PARTITION BY a.uid ORDER BY a.a_id DESC) AS rn
      FROM articles a WHERE a.uid IN (SELECT value FROM json_each(?)) AND ${PUBLIC_ARTICLE})
    WHERE rn <= ? ORDER BY uid, rn`);
  // Supplies the uid that latestOf leaves out. Its partition, order and filter have to stay the
  // same as there, or the two would pick different posts.
  const latestUid = db.prepare(`SELECT uid, a_id FROM (
      SELECT a.uid, a.a_id, ROW_NUMBER() OVER (PARTITION BY a.uid ORDER BY a.a_id DESC) AS rn
      FROM articles a WHERE a.uid IN (SELECT value FROM json_each(?)) AND ${PUBLIC_ARTICLE})
    WHERE rn <= ?`);

  post(
    'api/member/recMan',
    signedIn((me, f, req) => {
      const w = pageWindow(f, { size: REC_PAGE });
      const users = recUsers.all({ me: me.uid, limit: w.limit, offset: w.offset }) as Array<{ uid: number; nickname: string; header_img: string; sign: string }>;
      // The follow-list screen pages on until a refusal; page 1 stays an ordinary (possibly empty) list.
      if (!users.length && w.page > 1) return NO_MORE_USERS;
      const uids = JSON.stringify(users.map((u) => u.uid));
      const owner = new Map<number, number>();
      for (const r of latestUid.all(uids, REC_POSTS) as Array<{ uid: number; a_id: number }>) owner.set(r.a_id, r.uid);
      const posts = latestOf.all(uids, REC_POSTS) as Array<Omit<RecPost, 'img_url' | 'imgCounts'>>;
      const pics = picturesOf(db, posts.map((p) => p.a_id));
      const byUser = new Map<number, RecPost[]>();
      for (const p of posts) {
        const uid = owner.get(p.a_id);
        // A post returned by only one of the two queries has no owner here and is dropped.
        if (uid === undefined) continue;
        const list = pics.get(p.a_id) ?? [];
        // The spread comes first so that the full address replaces the stored video_url.
        const entry: RecPost = {
          ...p,
          img_url: list.length ? ctx.url(sizedPath(list[0], 240), req) : '',
          video_url: ctx.url(p.video_url, req),
          imgCounts: list.length,
        };
        let mine = byUser.get(uid);
        if (!mine) byUser.set(uid, (mine = []));
        mine.push(entry);
      }
      // Mapping over `users` keeps the most followed first; byUser is filled in uid order and
      // serves only as a lookup.
      const data: RecUser[] = users.map((u) => ({
        id: u.uid,
        header_img: ctx.url(u.header_img, req),
        nickname: u.nickname,
        sign: u.sign,
        artData: byUser.get(u.uid) ?? [],
      }));
      return ok(data);
    }),
  );

  const nearbyFeed = db.prepare(`SELECT ${CARD_COLUMNS}, geo_km(@lat, @lng, a.lat, a.lng) AS km
    FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.lat BETWEEN @lat - @dLat AND @lat + @dLat
      AND a.lng BETWEEN @lng - @dLng AND @lng + @dLng
      AND ${PUBLIC_ARTICLE} AND km <= @km
    ORDER BY km, a.a_id DESC LIMIT @limit OFFSET @offset`);

  post('v1/nearby.api', (f, req) => {
    const at = positionOf(str(f, 'lat', 40), str(f, 'lng', 40));
    if (!at) return BAD_POSITION;
    const w = pageWindow(f);
    // At latitude 45, 300 km gives about 2.69 degrees of latitude and 3.81 of longitude, since
    // meridians draw closer away from the equator.
    const { dLat, dLng } = boxAround(at.lat, NEARBY_KM);
    const rows = nearbyFeed.all({ ...at, dLat, dLng, km: NEARBY_KM, limit: w.limit, offset: w.offset }) as CardRow[];
    // Only an empty first page means nothing is near; an empty later page is just the end of the
    // list and goes through pageReply.
    if (!rows.length && w.page === 1) return NOTHING_NEARBY;
    // Viewer state only for a valid token; a bare uid reads as a visitor.
    const viewer = ctx.authenticate(f)?.uid ?? 0;
    return pageReply(buildCards(ctx, rows, { winW: cleanWinW(int(f, 'winW')), viewer, comments: 3, req }));
  });
}
