/**
 * Article cards as the feeds show them: plain, frozen records read tolerantly
 * from the server's entries, so a list never holds reactive copies of them.
 */
import { list, num, obj, str } from '@/core/server';
import type { ReactionSubject } from './reactions';
import type { ShareSource } from './open';

export interface CardAuthor {
  id: string;
  avatar: string;
  nickname: string;
  sign: string;
}

export interface CardComment {
  uid: string;
  name: string;
  text: string;
}

export interface Card extends ReactionSubject {
  key: string;
  artId: string;
  uid: string;
  author: CardAuthor;
  /** Picture addresses in order; a video's first is its cover. */
  pictures: string[];
  /** Display height of the first picture in px, or null to keep its proportions. */
  imgH: number | null;
  /** 1 pictures, 2 video, 3 words. */
  artType: number;
  sortId: number;
  videoUrl: string;
  title: string;
  text: string;
  tags: string[];
  report: string;
  commentNum: number;
  /** null when the server sent no comment list: no preview at all. */
  comments: CardComment[] | null;
  publishTime: string;
  /** How many pictures the post has where a list sends only the first (the own home page). */
  pictureCount?: number;
}

export function toAuthor(v: unknown): CardAuthor {
  const u = obj(v);
  return { id: str(u.id), avatar: str(u.header_img), nickname: str(u.nickname), sign: str(u.sign) };
}

/*
 * Arrays kept on a card are made by map, which allocates exactly their length;
 * filter grows its result as it goes and leaves spare room in every one of
 * thousands of cards, so it runs only when something must be dropped.
 */
function nonEmpty(xs: string[]): string[] {
  return xs.includes('') ? xs.filter((x) => x !== '') : xs;
}

function pictures(v: unknown): string[] {
  return nonEmpty(list(v).map((p) => (typeof p === 'string' ? p : str(obj(p).img_url))));
}

/** One feed entry as a card; null for an entry without an article id. */
export function toCard(raw: unknown): Card | null {
  const a = obj(raw);
  const artId = str(a.a_id);
  if (!artId) return null;
  const author = toAuthor(a.userInfo);
  const h = num(a.imgH);
  const comments = Array.isArray(a.commentData)
    ? a.commentData.map((c) => {
        const o = obj(c);
        return { uid: str(o.uid), name: str(o.user_name), text: str(o.comment_text) };
      })
    : null;
  // frozen rather than markRaw: Vue leaves non-extensible objects alone, and no flag is added to each
  return Object.freeze({
    key: artId,
    artId,
    uid: author.id,
    author,
    pictures: pictures(a.artImg),
    imgH: h > 0 ? h : null,
    artType: num(a.art_type),
    sortId: num(a.sort_id),
    videoUrl: str(a.video_url),
    title: str(a.article_title),
    text: str(a.article_text),
    tags: nonEmpty(list(a.tags).map((t) => str(t))),
    report: str(a.is_report),
    is_like: num(a.is_like),
    is_coll: num(a.is_coll),
    fabulous_num: num(a.fabulous_num),
    // the author's follow state comes on the card, or on the author record
    is_follow: a.is_follow ?? obj(a.userInfo).is_follow,
    commentNum: num(a.comment_num),
    comments,
    publishTime: str(a.publish_time),
  });
}

/** What a card's share is made of. */
export function shareOf(c: Card): ShareSource {
  return { artId: c.artId, nickname: c.author.nickname, title: c.title, text: c.text, pictures: c.pictures };
}
