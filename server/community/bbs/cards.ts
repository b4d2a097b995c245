import type { FastifyRequest } from 'fastify';
import type { StackContext } from '../../stack';
import { preparedFor } from '../../db/prepared';
import { parseTags, picturesOf, type ArticleRow } from './articles';
import { displayHeight, sizedPath } from './pictures';
import { timeAgo } from './time';

// Article cards: one article as the feeds receive it, built for a whole page at once.

export interface AuthorInfo {
  id: number;
  header_img: string;
  nickname: string;
  sign: string;
}

export interface CommentPreview {
  uid: number;
  user_name: string;
  comment_text: string;
}

/** One article as the feeds receive it. */
export interface ArticleCard {
  a_id: number;
  art_type: number;
  sort_id: number;
  two_sort_id: number;
  userInfo: AuthorInfo;
  artImg: Array<{ img_url: string }>;
  imgH?: number;
  video_url: string;
  videoTime: number;
  article_title: string;
  article_text: string;
  tags: string[];
  is_report: string;
  fabulous_num: number;
  comment_num: number;
  coll_num: number;
  publish_time: string;
  is_follow?: number;
  is_like?: number;
  is_coll?: number;
  commentData?: CommentPreview[];
}

export type CardRow = ArticleRow & { nickname: string; header_img: string; sign: string };

/** Columns for `buildCards`: articles `a` joined with their author `u`. */
export const CARD_COLUMNS = 'a.*, u.nickname AS nickname, u.header_img AS header_img, u.sign AS sign';

/** What `buildCards` reads of a row. */
export type CardFields = Pick<
  CardRow,
  | 'a_id' | 'uid' | 'art_type' | 'sort_id' | 'two_sort_id' | 'article_title' | 'article_text' | 'tags' | 'video_url'
  | 'video_time' | 'is_report' | 'fabulous_num' | 'comment_num' | 'coll_num' | 'created_at' | 'nickname' | 'header_img' | 'sign'
>;

/**
 * Only the columns of `CardFields`: on a busy list every column read costs a value made per
 * row, so a list that needs nothing else selects these rather than `CARD_COLUMNS`.
 */
export const CARD_FIELDS = `a.a_id, a.uid, a.art_type, a.sort_id, a.two_sort_id, a.article_title, a.article_text, a.tags,
  a.video_url, a.video_time, a.is_report, a.fabulous_num, a.comment_num, a.coll_num, a.created_at,
  u.nickname AS nickname, u.header_img AS header_img, u.sign AS sign`;

export interface CardOptions {
  /** Display width for the pictures; 0 sends the originals without `imgH`. */
  winW: number;
  /** Viewer for `is_like`, `is_coll`, `is_follow`; 0 for a visitor; null leaves these fields out. */
  viewer: number | null;
  /** Latest comments per card (0: no `commentData`). */
  comments: number;
  req?: FastifyRequest;
}

const stmts = preparedFor((db) => ({
  likes: db.prepare('SELECT art_id FROM article_likes WHERE uid = ? AND art_id IN (SELECT value FROM json_each(?))').pluck(),
  collects: db.prepare('SELECT art_id FROM article_collects WHERE uid = ? AND art_id IN (SELECT value FROM json_each(?))').pluck(),
  follows: db.prepare('SELECT to_uid FROM follows WHERE uid = ? AND to_uid IN (SELECT value FROM json_each(?))').pluck(),
  comments: db.prepare(`SELECT art_id, uid, user_name, comment_text FROM (
      SELECT c.art_id, c.uid, u.nickname AS user_name, c.comment_text,
        ROW_NUMBER() OVER (PARTITION BY c.art_id ORDER BY c.id DESC) AS rn
      FROM comments c JOIN users u ON u.uid = c.uid
      WHERE c.art_id IN (SELECT value FROM json_each(?)))
    WHERE rn <= ? ORDER BY art_id, rn`),
}));

/** Turns article rows (with `CARD_COLUMNS`) into cards with a fixed number of queries for the whole page. */
export function buildCards(ctx: StackContext, rows: CardFields[], o: CardOptions): ArticleCard[] {
  if (!rows.length) return [];
  const { db } = ctx;
  const s = stmts(db);
  const ids = JSON.stringify(rows.map((r) => r.a_id));
  const pics = picturesOf(db, rows.map((r) => r.a_id));
  const now = ctx.now();
  let liked: Set<number> | null = null;
  let collected: Set<number> | null = null;
  let followed: Set<number> | null = null;
  if (o.viewer !== null) {
    liked = new Set(o.viewer > 0 ? (s.likes.all(o.viewer, ids) as number[]) : []);
    collected = new Set(o.viewer > 0 ? (s.collects.all(o.viewer, ids) as number[]) : []);
    followed = new Set(o.viewer > 0 ? (s.follows.all(o.viewer, JSON.stringify([...new Set(rows.map((r) => r.uid))])) as number[]) : []);
  }
  const previews = new Map<number, CommentPreview[]>();
  if (o.comments > 0) {
    for (const c of s.comments.all(ids, o.comments) as Array<CommentPreview & { art_id: number }>) {
      let list = previews.get(c.art_id);
      if (!list) previews.set(c.art_id, (list = []));
      list.push({ uid: c.uid, user_name: c.user_name, comment_text: c.comment_text });
    }
  }
  return rows.map((r) => {
    const list = pics.get(r.a_id) ?? [];
    const card: ArticleCard = {
      a_id: r.a_id,
      art_type: r.art_type,
      sort_id: r.sort_id,
      two_sort_id: r.two_sort_id,
      userInfo: { id: r.uid, header_img: ctx.url(r.header_img, o.req), nickname: r.nickname, sign: r.sign },
      artImg: list.map((p) => ({ img_url: ctx.url(sizedPath(p, o.winW), o.req) })),
      video_url: ctx.url(r.video_url, o.req),
      videoTime: r.video_time,
      article_title: r.article_title,
      article_text: r.article_text,
      tags: parseTags(r.tags),
      is_report: r.is_report,
      fabulous_num: r.fabulous_num,
      comment_num: r.comment_num,
      coll_num: r.coll_num,
      publish_time: timeAgo(r.created_at, now),
    };
    const h = list.length ? displayHeight(list[0], o.winW) : undefined;
    if (h) card.imgH = h;
    if (liked && collected && followed) {
      card.is_follow = followed.has(r.uid) ? 1 : 0;
      card.is_like = liked.has(r.a_id) ? 1 : 2;
      card.is_coll = collected.has(r.a_id) ? 1 : 2;
    }
    const preview = previews.get(r.a_id);
    if (preview) card.commentData = preview;
    return card;
  });
}
