/**
 * What the home-page header shows, from a member-info reply or from the
 * sign-in record, and the few rules both home pages share.
 */
import { num, obj, str } from '@/core/server';
import type { UserInfo } from '@/core/session';

/** From this scroll offset down the bar turns white and shows the title (and the own page pins nothing). */
export const SOLID_FROM = 305;
/** "我在Orvane发现了一个不错的博客:" and the nickname: the more sheets' share text. */
export const shareText = (nickname: string) => `我在Orvane发现了一个不错的博客:${nickname}`;
export const DEFAULT_COVER = `${import.meta.env.BASE_URL}cover.svg`;
export const SIGN_PLACEHOLDER = '这家伙很懒，什么都没留下~';

export interface HomeFigures {
  nickname: string;
  avatar: string;
  sign: string;
  /** Empty keeps the default cover. */
  cover: string;
  follows: number;
  fans: number;
  likes: number;
}

export const EMPTY_FIGURES: HomeFigures = { nickname: '', avatar: '', sign: '', cover: '', follows: 0, fans: 0, likes: 0 };

export function figuresOfInfo(data: unknown): HomeFigures {
  const d = obj(data);
  return {
    nickname: str(d.nickname),
    avatar: str(d.header_img),
    sign: str(d.sign),
    cover: str(d.bg_image),
    follows: num(d.followCount),
    fans: num(d.fansNum),
    likes: num(d.coll_like_num),
  };
}

export function figuresOfRecord(u: UserInfo): HomeFigures {
  return {
    nickname: u.nickname ?? '',
    avatar: u.header_img ?? '',
    sign: u.sign ?? '',
    cover: u.bg_image ?? '',
    follows: u.followCount ?? 0,
    fans: u.fansNum ?? 0,
    likes: u.coll_like_num ?? 0,
  };
}
