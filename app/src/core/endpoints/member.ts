/** Home pages, the own page and its cover, profile editing. */
import type { Uid } from './login';

export interface MemberInfo {
  nickname?: string;
  header_img?: string;
  sign?: string;
  coll_like_num?: number;
  fansNum?: number;
  followCount?: number;
  bg_image?: string;
  is_follow?: number | string | boolean;
}

export interface HomeEntry {
  a_id?: number | string;
  sort_id?: number;
  img?: string;
  article_title?: string;
  article_text?: string;
  tags?: string[];
  videoTime?: number;
}

export interface OwnHomeEntry {
  a_id?: number | string;
  sort_id?: number;
  art_type?: number;
  img?: string;
  imgH?: number;
  video_url?: string;
  imgCount?: number;
  article_title?: string;
  article_text?: string;
  publish_time?: string;
}

export interface AccountInfo {
  header_img?: string;
  nickname?: string;
  sex?: number;
  birthday?: string;
  sign?: string;
  mobile?: string | number;
}

export interface CoverGroup {
  bg_type_name?: string;
  child?: Array<{ bg_img_url?: string; bg_name?: string }>;
}

declare module '../endpoints' {
  interface Endpoints {
    'v1/member-info.api': { fields: { uid: Uid; to_uid: Uid; token?: string }; data: MemberInfo };
    'api/member/likeCollNum': { fields: { uid: Uid }; data: { counts?: number; collCounts?: number; fansCounts?: number } };
    'v1/member-push.api': { fields: { page: number; uid: Uid; type: 1 | 2 }; data: { listData?: HomeEntry[] | null } };
    'v1/account-info.api': { fields: { uid: Uid; page?: 0; token?: string }; data: AccountInfo };
    'api/member/edieInfo': {
      fields: { username: string; birthday: string; sign: string; sex: number | string; uid: Uid; token: string; header_img: string };
      data: unknown;
    };
    'v1/my-dynamic.api': { fields: { uid: Uid; token: string; page: number; winW: 180 }; data: OwnHomeEntry[] };
    '/api/member/coverData': { fields: Record<string, never>; data: CoverGroup[] };
    'api/member/setMemberBg': { fields: { uid: Uid; token: string; bgImg: string }; data: unknown };
  }
}
