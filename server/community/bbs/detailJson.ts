import type Database from 'better-sqlite3';
import { PICTURE_URL, TAGS, dateText, pageRung, timeAgo, url } from './cardJson';

/**
 * The reply of `v1/art-details.api` written by SQLite in one statement, as the card pages are:
 * the article, its author, the viewer's state, its pictures and its latest comments.
 */

export interface DetailParams {
  art_id: number;
  /** The signed-in viewer, 0 for a visitor: who may see an "only me" post, and whose state it shows. */
  viewer: number;
  base: string;
  winW: number;
  now: number;
  /**
   * The play count to show for a video (counting is a write, done before), or PLAYS_UNCOUNTED
   * when the article's kind is not known yet: a video then gets PLAYS_WANTED for its reply.
   */
  plays: number;
  [name: string]: string | number;
}

/** `plays` of a detail read before it is known whether the article is a video. */
export const PLAYS_UNCOUNTED = -1;

/** The reply of a video read with PLAYS_UNCOUNTED: its play is to be counted, then the detail read again. */
const PLAYS_WANTED = 'video';

/** Whether a detail reply is PLAYS_WANTED rather than the page (which is JSON, so starts with "{"). */
export function playsWanted(body: Uint8Array): boolean {
  return body.length === PLAYS_WANTED.length && Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString() === PLAYS_WANTED;
}

/** Comments a detail opens with. */
export const COMMENTS_ON_DETAIL = 20;

/** Whether the viewer may read the article: public, or the viewer's own (`canSee`). */
const READABLE = '((a.is_push = 1 AND a.see_val = 0) OR (@viewer > 0 AND a.uid = @viewer))';

const q = (x: string) => `json_quote(${x})`;

/** `listComments(ctx, art_id, COMMENTS_ON_DETAIL, 0)` as a JSON list. */
const COMMENTS = `(SELECT json_group_array(json_object('id', c.id, 'uid', c.uid, 'header_img', ${url('c.header_img')},
    'user_name', CASE WHEN c.is_replay = 1 AND c.replied_nickname IS NOT NULL THEN c.nickname || '@' || c.replied_nickname ELSE c.nickname END,
    'nickname', c.nickname, 'comment_time', ${timeAgo('c.age', 'c.created_at')}, 'comment_text', c.comment_text,
    'is_replay', CASE WHEN c.is_replay = 1 THEN 1 ELSE 2 END, 'be_replay_uid', c.be_replay_uid, 'be_replay_id', c.be_replay_id) ORDER BY c.id DESC)
  FROM (SELECT c.id, c.uid, c.comment_text, c.is_replay, c.be_replay_uid, c.be_replay_id, c.created_at,
      max(0, CAST(@now AS INTEGER) - c.created_at) AS age, u.nickname, u.header_img, ru.nickname AS replied_nickname
    FROM comments c JOIN users u ON u.uid = c.uid LEFT JOIN users ru ON ru.uid = c.be_replay_uid AND c.is_replay = 1
    WHERE c.art_id = p.a_id ORDER BY c.id DESC LIMIT ${COMMENTS_ON_DETAIL}) c)`;

const PICTURES = `(SELECT json_group_array(json_object('img_url', ${PICTURE_URL}) ORDER BY ai.idx)
  FROM article_images ai JOIN pictures pic ON pic.id = ai.picture_id WHERE ai.art_id = p.a_id)`;

export interface DetailStatements {
  /** The article's kind when the viewer may read it and its author exists, else undefined. */
  kind(artId: number, viewer: number): number | undefined;
  /** The whole reply, or an empty buffer when there is nothing to show, or PLAYS_WANTED (see `plays`). */
  detail(params: DetailParams): Buffer;
}

export function detailStatements(db: Database.Database): DetailStatements {
  const kind = db.prepare(`SELECT a.art_type FROM articles a JOIN users u ON u.uid = a.uid WHERE a.a_id = @art_id AND ${READABLE}`).pluck();
  const detail = db
    .prepare(`SELECT CASE WHEN p.art_type = 2 AND CAST(@plays AS INTEGER) < 0 THEN CAST('${PLAYS_WANTED}' AS BLOB) ELSE CAST(format('{"code":200,"msg":"success","data":{"userData":{"id":%s,"header_img":%s,"nickname":%s,"sign":%s,"is_follow":%d},'
        || '"artData":{"id":%s,"a_id":%s,"browse_num":%d,"art_type":%s,"sort_id":%s,"two_sort_id":%s,"article_title":%s,"article_text":%s,"tags":%s,'
        || '"video_url":%s,"videoTime":%s,"positions":%s,"is_report":%s,"is_like":%d,"is_coll":%d,"fabulous_num":%s,"coll_num":%s,"comment_num":%s,'
        || '"publish_time":%s,"publish_date":%s},"imgList":%s,"comment":%s}}',
      p.uid, ${q(url('p.header_img'))}, ${q('p.nickname')}, ${q('p.sign')},
      CASE WHEN @viewer > 0 THEN EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.to_uid = p.uid) ELSE 0 END,
      p.a_id, p.a_id, CASE WHEN p.art_type = 2 THEN CAST(@plays AS INTEGER) ELSE 0 END, p.art_type, p.sort_id, p.two_sort_id,
      ${q('p.article_title')}, ${q('p.article_text')}, ${TAGS}, ${q(url('p.video_url'))}, p.video_time, ${q('p.positions')}, ${q('p.is_report')},
      CASE WHEN @viewer > 0 AND EXISTS (SELECT 1 FROM article_likes l WHERE l.art_id = p.a_id AND l.uid = @viewer) THEN 1 ELSE 2 END,
      CASE WHEN @viewer > 0 AND EXISTS (SELECT 1 FROM article_collects c WHERE c.art_id = p.a_id AND c.uid = @viewer) THEN 1 ELSE 2 END,
      p.fabulous_num, p.coll_num, p.comment_num, ${q(timeAgo('p.age', 'p.created_at'))}, ${q(dateText('p.created_at'))}, ${PICTURES}, ${COMMENTS}) AS BLOB) END
    FROM (SELECT a.a_id, a.uid, a.art_type, a.sort_id, a.two_sort_id, a.article_title, a.article_text, a.tags, a.video_url, a.video_time,
        a.positions, a.is_report, a.fabulous_num, a.coll_num, a.comment_num, a.created_at, max(0, CAST(@now AS INTEGER) - a.created_at) AS age,
        u.nickname, u.header_img, u.sign
      FROM articles a JOIN users u ON u.uid = a.uid WHERE a.a_id = @art_id AND ${READABLE}) p`)
    .pluck();
  const none = Buffer.alloc(0);
  return {
    kind: (artId, viewer) => kind.get({ art_id: artId, viewer }) as number | undefined,
    detail(params) {
      const rung = pageRung(params.winW);
      return (detail.get({ ...params, rung, rungText: String(rung) }) as Buffer | undefined) ?? none;
    },
  };
}
