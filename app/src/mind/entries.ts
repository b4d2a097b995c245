/*
 * Flattens the server's raw like, comment and official entries into plain records a list can draw,
 * and opens the post a notice is about. The builders pass each value through obj, str or num, so
 * the records hold only strings and numbers. They share one counter for their keys.
 */
import type { Host } from '@/platform/host';
import { num, obj, str } from '@/core/server';
import type { CommentEntry, LikeEntry, OfficialEntry } from '@/core/endpoints/news';

export interface ShownNotice {
  key: string;
  avatar: string;
  nickname: string;
  time: string;
  picture: string;
  quote: string;
  artId: string;
  artType: number;
  /** Comments: "回复：" or "评论：", then the replied user's nickname for a reply. */
  lead: string;
  replied: string;
  text: string;
}

/**
 * The letter before the number marks the kind: a like built first and a comment built next get l1
 * and c2. Building the same entry again gives it a new key.
 */
let seq = 0;

export function likeEntry(raw: unknown): ShownNotice {
  const e = obj(raw) as LikeEntry;
  const u = obj(e.userData);
  const a = obj(e.artData);
  return {
    key: `l${++seq}`,
    avatar: str(u.header_img),
    nickname: str(u.nickname),
    time: str(e.like_time),
    picture: str(a.artImg),
    quote: str(a.article_text),
    artId: str(a.a_id),
    artType: num(a.art_type),
    lead: '',
    replied: '',
    text: '',
  };
}

export function commentEntry(raw: unknown): ShownNotice {
  const e = obj(raw) as CommentEntry;
  const u = obj(e.commentUser);
  const a = obj(e.artData);
  // Only 1 marks a reply; 2 or a missing value reads as a plain comment, with no replied user.
  const reply = num(e.is_replay) === 1;
  // The picture comes from a list beside artData here, not from inside it as for likes.
  const first = Array.isArray(e.artImg) ? obj(e.artImg[0]) : {};
  return {
    key: `c${++seq}`,
    avatar: str(u.header_img),
    nickname: str(u.nickname),
    time: str(e.comment_time),
    picture: str(first.img_url),
    quote: str(a.article_text),
    artId: str(a.a_id),
    artType: num(a.art_type),
    lead: reply ? '回复：' : '评论：',
    replied: reply ? str(obj(e.beCommentUser).nickname) : '',
    text: str(e.comment_text),
  };
}

export interface ShownOfficial {
  key: string;
  title: string;
  picture: string;
  message: string;
  time: string;
  url: string;
}

export function officialEntry(raw: unknown): ShownOfficial {
  const e = obj(raw) as OfficialEntry;
  return { key: `o${++seq}`, title: str(e.title), picture: str(e.msg_img), message: str(e.message), time: str(e.notice_time), url: str(e.jump_url) };
}

/** A video opens the player page, everything else the article page. */
export function openNoticePost(host: Host, n: Pick<ShownNotice, 'artId' | 'artType'>): void {
  if (!n.artId) return;
  if (n.artType === 2) host.openWin({ name: 'video_head', params: { art_id: n.artId } });
  else host.openWin({ name: 'bbs_view_head', params: { art_id: n.artId } });
}
