/*
 * Answers one keyword search: the type picks a query from ./search, run on the view's database,
 * and the hits are reshaped for the client, with stored paths passed through view.url. Type 3 is
 * the fall-through after users and tags.
 */
import { ok, type Envelope } from '../../stack';
import { parseTags, picturesOf } from '../bbs/articles';
import { sizedPath } from '../bbs/pictures';
import type { ReadView } from '../reads/pool';
import { searchArticles, searchTags, searchUsers } from './search';

/** 1 users, 2 tags, 3 articles. */
export type SearchType = 1 | 2 | 3;

/** Display width of search thumbnails and tag pictures. */
export const THUMB_WIDTH = 120;

/** The reply of `/api/search/keywords` for a cleaned keyword. */
export function searchReply(view: ReadView, type: SearchType, kw: string): Envelope<unknown[]> {
  const { db } = view;
  if (type === 1) return ok(searchUsers(db, kw).map((u) => ({ ...u, header_img: view.url(u.header_img) })));
  if (type === 2) {
    return ok(
      searchTags(db, kw).map((t) => ({
        tags_name: t.tags_name,
        img: t.picture ? view.url(sizedPath(t.picture, THUMB_WIDTH)) : '',
        release_number: t.release_number,
      })),
    );
  }
  const hits = searchArticles(db, kw);
  // Pictures of all hits are fetched in one call and matched back by a_id, so a hit without an
  // entry falls to an empty list and answers img '' with imgCounts 0.
  const pics = picturesOf(db, hits.map((h) => h.a_id));
  return ok(
    hits.map((h) => {
      const list = pics.get(h.a_id) ?? [];
      return {
        a_id: h.a_id,
        articleInfo: { art_type: h.art_type, article_title: h.article_title, tags: parseTags(h.tags) },
        article_text: h.article_text,
        img: list.length ? view.url(sizedPath(list[0], THUMB_WIDTH)) : '',
        imgCounts: list.length,
        video_url: view.url(h.video_url),
      };
    }),
  );
}
