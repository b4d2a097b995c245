import type Database from 'better-sqlite3';
import { PUBLIC_ARTICLE } from './articles';
import { VARIANT_WIDTHS } from './pictures';

/**
 * A page of article cards written by SQLite as one JSON text, for the busiest lists. Turning every
 * column of every card, picture and comment into a JavaScript value, and then the objects back
 * into JSON, costs several times what the reads themselves do; here the query answers the reply's
 * bytes. The cards are the ones `buildCards` makes (same fields, same order, same values); the
 * two are kept equal by the bbs tests.
 */

/** What a card page statement is asked with. */
export interface CardPageParams {
  /** The address the request reached the stack by, ending in "/": stored paths are made absolute with it. */
  base: string;
  /** Display width for the pictures (`cleanWinW`); 0 sends the originals without `imgH`. */
  winW: number;
  /** Viewer for `is_like`, `is_coll`, `is_follow`; 0 for a visitor (ignored without `viewerState`). */
  viewer: number;
  now: number;
  offset: number;
  /** Further named parameters of the statement's condition. */
  [name: string]: string | number;
}

export interface CardPageShape {
  /** Condition on the articles `a` (the public ones are added); its parameters are named (`@sid`). */
  where: string;
  /** `is_follow`, `is_like`, `is_coll` on every card. */
  viewerState: boolean;
  /** Latest comments per card as `commentData` (0: none). */
  comments: number;
  /** Cards per page. Written into the statement: a bound LIMIT makes SQLite copy the rows of the page several times over. */
  limit: number;
}

/** The stored path as an address the client can load (`ctx.url`): http(s) addresses and '' pass through. */
export function url(x: string): string {
  return `(CASE WHEN ${x} = '' OR ${x} LIKE 'http://%' OR ${x} LIKE 'https://%' THEN ${x} ELSE @base || ltrim(${x}, '/') END)`;
}

/**
 * The variant rung a page's pictures are sized to: `variantWidth` of a picture is this rung when
 * the picture is wider than it, else 0 (the original). For a picture narrower than twice the
 * width the first rung at or above its own width is never below it, except past the top rung,
 * where the rung for twice the width is the top one too.
 */
export function pageRung(winW: number): number {
  if (winW <= 0) return 0;
  return VARIANT_WIDTHS.find((v) => v >= winW * 2) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/** `ctx.url(sizedPath(pic, winW))` for @rung = pageRung(winW) and its text @rungText. */
export const PICTURE_URL = `(CASE WHEN substr(pic.path, 1, 6) = 'media/' THEN @base || CASE WHEN @rung > 0 AND pic.width > @rung
    THEN 'media/img/' || pic.id || '_' || @rungText || '.jpg' ELSE pic.path END ELSE ${url('pic.path')} END)`;

/** `timeAgo(at, now)` from `age` = max(0, now - at) in whole ms. */
export function timeAgo(age: string, at: string): string {
  return `(CASE WHEN ${age} < 60000 THEN '刚刚'
  WHEN ${age} < 3600000 THEN (${age} / 60000) || '分钟前'
  WHEN ${age} < 86400000 THEN (${age} / 3600000) || '小时前'
  WHEN ${age} < 2592000000 THEN (${age} / 86400000) || '天前'
  ELSE ${dateText(at)} END)`;
}

/** `dateText(at)`: the calendar date in China time. */
export function dateText(at: string): string {
  return `strftime('%Y-%m-%d', (${at} + 28800000) / 1000.0, 'unixepoch')`;
}

const TIME_AGO = timeAgo('p.age', 'p.created_at');

/** `parseTags` of `p.tags`: the stored list when it is a JSON array, its texts only; anything else an empty list. */
export const TAGS = `(CASE WHEN json_valid(p.tags) THEN CASE WHEN json_type(p.tags) = 'array'
  THEN (SELECT json_group_array(value ORDER BY key) FROM json_each(p.tags) WHERE type = 'text') ELSE '[]' END ELSE '[]' END)`;

const q = (x: string) => `json_quote(${x})`;

/**
 * One card as JSON text. format() writes it in one piece: a chain of `||` copies the card so far
 * at every step. Text goes through json_quote; the counters and ids are NOT NULL numbers.
 */
function cardSql(s: CardPageShape): string {
  const pictures = `(SELECT json_group_array(json_object('img_url', ${PICTURE_URL}) ORDER BY ai.idx)
    FROM article_images ai JOIN pictures pic ON pic.id = ai.picture_id WHERE ai.art_id = p.a_id)`;
  // `displayHeight` of the first picture, when it has a size and the page a width
  const imgH = `(CASE WHEN @rung > 0 THEN coalesce(',"imgH":' || nullif((SELECT CASE WHEN pic.width > 0 AND pic.height > 0
      THEN CAST(round(pic.height * @winW * 1.0 / pic.width) AS INTEGER) END
    FROM article_images ai JOIN pictures pic ON pic.id = ai.picture_id WHERE ai.art_id = p.a_id ORDER BY ai.idx LIMIT 1), 0), '') ELSE '' END)`;
  const viewer = s.viewerState
    ? `format(',"is_follow":%d,"is_like":%d,"is_coll":%d',
        CASE WHEN @viewer > 0 THEN EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.to_uid = p.uid) ELSE 0 END,
        CASE WHEN @viewer > 0 AND EXISTS (SELECT 1 FROM article_likes l WHERE l.art_id = p.a_id AND l.uid = @viewer) THEN 1 ELSE 2 END,
        CASE WHEN @viewer > 0 AND EXISTS (SELECT 1 FROM article_collects c WHERE c.art_id = p.a_id AND c.uid = @viewer) THEN 1 ELSE 2 END)`
    : "''";
  const comments = s.comments > 0
    ? `(SELECT ',"commentData":' || json_group_array(json_object('uid', c.uid, 'user_name', c.user_name, 'comment_text', c.comment_text) ORDER BY c.id DESC)
        FROM (SELECT c.id, c.uid, u.nickname AS user_name, c.comment_text FROM comments c JOIN users u ON u.uid = c.uid
          WHERE c.art_id = p.a_id ORDER BY c.id DESC LIMIT ${Math.floor(s.comments)}) c HAVING count(*) > 0)`
    : "''";
  return `format('{"a_id":%s,"art_type":%s,"sort_id":%s,"two_sort_id":%s,"userInfo":{"id":%s,"header_img":%s,"nickname":%s,"sign":%s},'
      || '"artImg":%s,"video_url":%s,"videoTime":%s,"article_title":%s,"article_text":%s,"tags":%s,"is_report":%s,'
      || '"fabulous_num":%s,"comment_num":%s,"coll_num":%s,"publish_time":%s%s%s%s}',
    p.a_id, p.art_type, p.sort_id, p.two_sort_id, p.uid, ${q(url('p.header_img'))}, ${q('p.nickname')}, ${q('p.sign')},
    ${pictures}, ${q(url('p.video_url'))}, p.video_time, ${q('p.article_title')}, ${q('p.article_text')}, ${TAGS}, ${q('p.is_report')},
    p.fabulous_num, p.comment_num, p.coll_num, ${q(TIME_AGO)}, ${imgH}, ${viewer}, ${comments})`;
}

export type CardPage = (params: CardPageParams) => Buffer;

/**
 * A statement answering the JSON array of the cards of one page of public articles matching
 * `shape.where`, newest first, as UTF-8 bytes. Prepare it once and keep it.
 */
export function cardPage(db: Database.Database, shape: CardPageShape): CardPage {
  const stmt = db
    .prepare(`WITH p AS (
        SELECT a.a_id, a.uid, a.art_type, a.sort_id, a.two_sort_id, a.article_title, a.article_text, a.tags, a.video_url,
          a.video_time, a.is_report, a.fabulous_num, a.comment_num, a.coll_num, a.created_at,
          max(0, CAST(@now AS INTEGER) - a.created_at) AS age, u.nickname, u.header_img, u.sign
        FROM articles a JOIN users u ON u.uid = a.uid
        WHERE (${shape.where}) AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ${Math.max(1, Math.floor(shape.limit))} OFFSET @offset)
      SELECT CAST('[' || coalesce(group_concat(${cardSql(shape)}, ',' ORDER BY p.a_id DESC), '') || ']' AS BLOB) FROM p`)
    .pluck();
  return (params) => {
    const rung = pageRung(params.winW);
    return stmt.get({ ...params, rung, rungText: String(rung) }) as Buffer;
  };
}

/** `{"code":200,"msg":"success","data":{"<key>":<items>}}` around a JSON list already in bytes: `pageReply(items, key)`. */
export function pageReplyBytes(key: string, items: Buffer): Buffer {
  let head = HEADS.get(key);
  if (!head) HEADS.set(key, (head = Buffer.from(`{"code":200,"msg":"success","data":{${JSON.stringify(key)}:`)));
  return Buffer.concat([head, items, CLOSE], head.length + items.length + CLOSE.length);
}

const HEADS = new Map<string, Buffer>();

const CLOSE = Buffer.from('}}');
