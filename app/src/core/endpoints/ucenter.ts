/**
 * The user centre: own counts and adverts, follow and fans lists, own posts
 * and collections, feedback and invited users.
 */
import type { Uid } from './login';

export interface PersonData {
  id?: Uid;
  header_img?: string;
  nickname?: string;
  sign?: string;
}

/** One entry of `v1/my-push.api`; read defensively. */
export interface OwnPostData {
  a_id?: Uid;
  art_type?: number | string;
  img?: string;
  imgCount?: number | string;
  videoTime?: string | number;
  article_title?: string;
  article_text?: string;
  coll_num?: number | string;
  fabulous_num?: number | string;
  publish_time?: string;
  userData?: { header_img?: string; nickname?: string };
}

export interface InvitedUserData {
  header_img?: string;
  nickname?: string;
  reg_time?: string;
  sign?: string;
}

/** `type` of `v1/my-push.api`: own posts by kind, or 4 the collections. */
export type OwnListType = 1 | 2 | 3 | 4;

declare module '../endpoints' {
  interface Endpoints {
    'v1/get-my-info.api': {
      fields: { uid: Uid; token: string; advert_mask: 'mobile-member-center' };
      data: { countData?: { imgTextCount?: number; videoCount?: number }; advert?: Array<{ bg_img?: string; jump_url?: string }> | null };
    };
    'v1/follow-user.api': { fields: { page: 1; to_uid: Uid; uid: Uid }; data: { similarData?: PersonData[] | null; fansData?: PersonData[] | null } };
    'v1/fans-user.api': { fields: { page: 1; to_uid: Uid; uid: Uid }; data: PersonData[] };
    'v1/my-push.api': { fields: { uid: Uid; token: string; page: number; type: OwnListType; winW?: 180 }; data: { listData?: OwnPostData[] } };
    /** The token beside the uid lets the count take in the posts only their author sees. */
    'api/member/pushNum': { fields: { uid: Uid; type: 1 | 2 | 3 | 'coll'; token?: string }; data: { counts?: number; lastEdit?: string; count?: number } };
    'v1/del-published.api': { fields: { uid: Uid; a_id: Uid; token: string }; data: null };
    'api/member/closeColl': { fields: { uid: Uid; token: string; art_id: Uid }; data: null };
    'v1/add-feedback.api': { fields: { uid: Uid; page: 0; token: string; text: string; mobile: string; email: string }; data: null };
    'api/member/inviteUserList': { fields: { uid: Uid; token: string; page: number }; data: InvitedUserData[] | null };
  }
}
