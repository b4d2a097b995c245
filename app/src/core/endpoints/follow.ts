/** The following feed, the users recommended to follow and the nearby feed. */
import type { ArticleData } from './bbs';
import type { Uid } from './login';

/** One of a recommended user's latest posts. */
export interface RecPost {
  a_id?: number | string;
  art_type?: number;
  sort_id?: number;
  img_url?: string;
  video_url?: string;
  imgCounts?: number;
  article_title?: string;
  article_text?: string;
}

export interface RecUser {
  id?: Uid;
  header_img?: string;
  nickname?: string;
  sign?: string;
  artData?: RecPost[];
}

/** Following and nearby cards carry the channel card's fields and the publish time. */
export interface FeedArticle extends ArticleData {
  publish_time?: string;
}

declare module '../endpoints' {
  interface Endpoints {
    'v1/follow.api': { fields: { uid: Uid; token: string; page: number; winW: number }; data: { artData?: FeedArticle[] } };
    'api/member/recMan': { fields: { uid: Uid; token: string; page: number }; data: RecUser[] };
    'v1/nearby.api': {
      fields: { lat: number | string; lng: number | string; page: number; uid: Uid; token?: string; winW: number };
      data: FeedArticle[];
    };
  }
}
