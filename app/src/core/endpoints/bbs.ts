/** Feeds, article detail and comments, reactions, report, picture download and the version check. */
import type { Uid } from './login';

/**
 * Every field is optional here and in the reply types below, because replies are not checked
 * against them. Readers have to cope with a missing value.
 */
export interface Picture {
  img_url?: string;
}

export interface Author {
  id?: Uid;
  header_img?: string;
  nickname?: string;
  sign?: string;
  /**
   * Can arrive as a number, a text or a boolean, so a plain truth test is not enough: the text "0"
   * is truthy in JavaScript.
   */
  is_follow?: number | string | boolean;
}

export interface CommentPreview {
  uid?: Uid;
  user_name?: string;
  comment_text?: string;
}

/** One article as the feeds send it; the recommended feed fills only the first few fields. */
export interface ArticleData {
  a_id?: number | string;
  userInfo?: Author;
  artImg?: Picture[];
  /**
   * May be the value false instead of a height, so it needs a check before any arithmetic.
   */
  imgH?: number | string | false;
  art_type?: number;
  sort_id?: number;
  video_url?: string;
  article_title?: string;
  article_text?: string;
  tags?: string[];
  is_report?: string;
  is_follow?: number | string | boolean;
  is_like?: number;
  is_coll?: number;
  fabulous_num?: number;
  comment_num?: number;
  commentData?: CommentPreview[];
  publish_time?: string;
}

export interface AdvertTile {
  bg_img?: string;
  advert_title?: string;
  descriptions?: string;
  jump_url?: string;
}

export interface DailyClassic {
  text?: string;
  author?: string;
}

export interface Banner {
  bg_img?: string;
  banner_title?: string;
  descriptions?: string;
  jump_url?: string;
}

export interface SubCategory {
  id?: number | string;
  sort_name?: string;
  sort_bg?: string;
}

/**
 * Carries both `user_name` and `nickname`, each optional, so neither can be relied on alone.
 */
export interface CommentRecord {
  id?: number | string;
  uid?: Uid;
  header_img?: string;
  user_name?: string;
  nickname?: string;
  comment_time?: string;
  comment_text?: string;
}

/**
 * Shaped differently from `ArticleData`: the author is in `userData` instead of `userInfo`, the
 * pictures are in `imgList` instead of `artImg`, and the article's own fields sit one level down
 * in `artData`. Code written for a feed entry can't read this reply directly.
 */
export interface ArticleDetail {
  userData?: Author;
  artData?: {
    a_id?: number | string;
    article_title?: string;
    article_text?: string;
    tags?: string[];
    is_coll?: number;
    is_like?: number;
    fabulous_num?: number;
  };
  imgList?: Picture[];
  comment?: CommentRecord[];
}

export interface VersionInfo {
  is_new_version?: number;
  version?: string;
  is_alert_advert?: number;
  desc?: string;
  updateListData?: string[];
}

/**
 * `filename` comes without its suffix, which is in `filename_su`; the caller joins them.
 */
export interface DownloadInfo {
  filename?: string;
  filename_su?: string;
  downUrl?: string;
}

/**
 * Added to the calls that act on behalf of a user, such as liking, following, commenting and
 * reporting. The reading endpoints here go without it, even where they send a `uid`.
 */
type Token = { token: string };

declare module '../endpoints' {
  interface Endpoints {
    'v1/rec-data.api': { fields: { page: number; uid: Uid }; data: { artData?: ArticleData[] } };
    /** `advert_mask`: "rec-top" for the recommended feed, "mobile_index_alert" for the pop-up. */
    'v1/advert.api': {
      fields: { advert_mask: string };
      /**
       * `everyData` is either an object or an empty array. An empty array is truthy, so test for
       * the fields and not just for the value.
       */
      data: { advertData?: AdvertTile[]; everyData?: DailyClassic | [] };
    };
    'v1/banner.api': {
      fields: { s_id: number | string };
      data: { bannerData?: Banner[]; sortData?: SubCategory[]; tagsData?: { tags_name?: string }[] };
    };
    'v1/sort-art.api': {
      /** `token` beside the `uid` of a sign-in: without it the reply is a visitor's. */
      fields: { page: number; s_id: number | string; uid: Uid; token?: string; winW: number };
      data: { artData?: ArticleData[] };
    };
    'v1/art-like.api': { fields: { uid: Uid; art_uid: Uid; art_id: number | string } & Token; data: unknown };
    'v1/collect.api': { fields: { uid: Uid; art_id: number | string; art_uid: Uid } & Token; data: unknown };
    'v1/att-user.api': { fields: { uid: Uid; to_uid: Uid } & Token; data: unknown };
    'v1/art-details.api': { fields: { art_id: number | string; uid: Uid; token?: string }; data: ArticleDetail };
    'api/details/moreComment': {
      fields: { art_id: number | string; page: number };
      data: { commentData?: CommentRecord[] };
    };
    'v1/addComment.api': {
      fields: {
        art_id: number | string;
        uid: Uid;
        comment_text: string;
        /** 1 a reply, 2 not a reply. */
        is_replay: 1 | 2;
        /**
         * The reply fields are required by the type even when `is_replay` is 2, so a plain comment
         * has to fill them too.
         */
        be_replay_uid: Uid;
        be_replay_id: number | string;
        to_uid: Uid;
      } & Token;
      data: unknown;
    };
    'v1/report.api': {
      fields: { report_text: string; art_uid: Uid; uid: Uid; art_id: number | string } & Token;
      data: unknown;
    };
    'v1/download.api': { fields: { imgUrl: string }; data: DownloadInfo };
    'api/common/isNewVersion': { fields: Record<string, never>; data: VersionInfo };
  }
}

/**
 * Keeps the file a module whatever else it exports; `declare module` extends an existing module
 * only from inside one.
 */
export {};
