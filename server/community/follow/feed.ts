import { fail, type Envelope } from '../../stack';
import { preparedFor } from '../../db/prepared';
import { pageReply, type PageWindow } from '../../http/paging';
import { PUBLIC_ARTICLE } from '../bbs/articles';
import { buildCards, CARD_FIELDS, type ArticleCard, type CardFields } from '../bbs/cards';
import { readContext, type ReadView } from '../reads/pool';

/** The following feed's "nothing to show" for a user who follows nobody: the client invites him to follow people. */
export const FOLLOWS_NOBODY = fail(400, '还没有关注任何人');
/** From this many followed authors on, the following feed first looks among the newest public posts. */
export const FOLLOWING_MANY = 40;
/** How many of the newest public posts that first look reads before it gives way to the authors' own posts. */
export const FOLLOW_WALK = 2000;

// The page's ids are found on indexes alone (no article row is read before they are known), then
// only the page's rows are read. Following many: the newest public posts, walked through a
// covering index and kept when their author is followed, as long as the page lies within the
// walk. Otherwise, each followed author's newest public posts through (uid, is_push, see_val,
// a_id): an author contributes only posts at or above his own `@n`-th newest, never all of his.
const stmts = preparedFor((db) => ({
  following: db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM follows WHERE uid = ? LIMIT ${FOLLOWING_MANY})`).pluck(),
  walk: db.prepare(`SELECT w.a_id FROM (
      SELECT a.a_id, a.uid FROM articles a INDEXED BY articles_public_author WHERE ${PUBLIC_ARTICLE}
      ORDER BY a.a_id DESC LIMIT ${FOLLOW_WALK}) w
    WHERE EXISTS (SELECT 1 FROM follows f WHERE f.uid = @me AND f.to_uid = w.uid)
    ORDER BY w.a_id DESC LIMIT @limit OFFSET @offset`).pluck(),
  byAuthor: db.prepare(`SELECT a.a_id FROM follows f
    CROSS JOIN articles a INDEXED BY articles_public_by_author ON a.uid = f.to_uid AND a.is_push = 1 AND a.see_val = 0
      AND a.a_id >= coalesce((SELECT b.a_id FROM articles b INDEXED BY articles_public_by_author
        WHERE b.uid = f.to_uid AND b.is_push = 1 AND b.see_val = 0 ORDER BY b.a_id DESC LIMIT 1 OFFSET @n - 1), 0)
    WHERE f.uid = @me ORDER BY a.a_id DESC LIMIT @limit OFFSET @offset`).pluck(),
  rows: db.prepare(`SELECT ${CARD_FIELDS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.a_id IN (SELECT value FROM json_each(?)) ORDER BY a.a_id DESC`),
}));

/** Ids of page `w` of the public posts of the authors `me` follows, newest first; null when he follows nobody. */
export function followingIds(view: ReadView, me: number, w: PageWindow): number[] | null {
  const s = stmts(view.db);
  const following = s.following.get(me) as number;
  if (!following) return null;
  const args = { me, limit: w.limit, offset: w.offset };
  if (following >= FOLLOWING_MANY) {
    const ids = s.walk.all(args) as number[];
    if (ids.length === w.limit) return ids;
  }
  return s.byAuthor.all({ ...args, n: w.offset + w.limit }) as number[];
}

/** Page `w` of the following feed of `me` as cards for a frame `winW` wide. */
export function followingFeed(view: ReadView, me: number, w: PageWindow, winW: number): Envelope<{ artData: ArticleCard[] }> | Envelope<null> {
  const ids = followingIds(view, me, w);
  if (!ids) return FOLLOWS_NOBODY;
  const rows = ids.length ? (stmts(view.db).rows.all(JSON.stringify(ids)) as CardFields[]) : [];
  return pageReply(buildCards(readContext(view), rows, { winW, viewer: me, comments: 3 }), 'artData');
}
