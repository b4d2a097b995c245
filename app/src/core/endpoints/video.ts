/** The video channel and the specials. */
import type { ArticleData } from './bbs';
import type { Uid } from './login';

/**
 * Each field is optional, so a reader must cope with any of them missing; `a_id` may be a number
 * or a string, so compare it as text.
 */
export interface FeaturedVideo {
  a_id?: number | string;
  /** The cover, a single address. */
  artImg?: string;
  /** Duration in seconds. */
  videoTime?: number | string;
  article_text?: string;
}

export interface Advert {
  bg_img?: string;
  advert_title?: string;
  jump_url?: string;
}

export interface SpecialData {
  id?: number | string;
  bg_img?: string;
  advert_title?: string;
  jump_url?: string;
}

/**
 * Merges these paths into the shared `Endpoints` interface, adding types without any runtime code.
 */
declare module '../endpoints' {
  interface Endpoints {
    'v1/rec-video.api': { fields: { page: 1 }; data: { videoData?: FeaturedVideo[] } };
    'api/advert/commonAdvert': { fields: { advert_mask: string }; data: Advert[] };
    'v1/video-list.api': { fields: { page: number; s_id: 0; uid: Uid; token?: string }; data: { artData?: ArticleData[] } };
    'v1/special.api': { fields: { page: number }; data: { specialList?: SpecialData[] } };
  }
}
