/** Tag and sub-category pages, search and hot words. */
import type { ArticleData } from './bbs';
import type { Uid } from './login';

export interface SubCategoryHeader {
  sortData?: { sort_desc?: string; publish_num?: number | string; like_num?: number | string };
  hotUser?: { id?: Uid; header_img?: string }[];
}

export interface HotWord {
  hot_terms?: string;
  is_given_words?: number | string;
  relation_art?: string;
}

/** One search entry; which fields come depends on the `type` searched. */
export interface SearchEntry {
  a_id?: number | string;
  articleInfo?: { art_type?: number | string; article_title?: string; tags?: string[] };
  article_text?: string;
  img?: string;
  imgCounts?: number | string;
  video_url?: string;
  tags_name?: string;
  release_number?: number | string;
  id?: Uid;
  header_img?: string;
  nickname?: string;
  sign?: string;
}

declare module '../endpoints' {
  interface Endpoints {
    'api/details/hotTagsArt': { fields: { winW: number; page: number; tags_name: string; type: 'none' | 'search' }; data: ArticleData[] };
    'v1/two-sort-header.api': { fields: { s_id: number | string }; data: SubCategoryHeader };
    'v1/two-sort-art.api': { fields: { s_id: number | string; page: number; winW: number }; data: { artData?: ArticleData[] } };
    '/api/search/hotWords': { fields: Record<string, never>; data: HotWord[] };
    /** `type` 1 users, 2 tags, 3 articles; `page` is always 1. */
    '/api/search/keywords': { fields: { kwyWords: string; page: 1; type: 1 | 2 | 3 }; data: SearchEntry[] };
  }
}

export {};
