/*
 * Fills the channel from rows already in the database, so articles, their images and banners must
 * be there first. Both lists are written in one transaction, so a failure leaves neither. Specials
 * use a plain INSERT: a second run would add them again.
 */
import type { StackContext } from '../../stack';
import { PUBLIC_ARTICLE } from '../bbs/articles';
import { SPECIAL_PAGE, SPECIALS } from './content';

export const FEATURED_VIDEOS = 12;

/** A dozen of the community's videos featured on the video channel, and the specials with pictures of the banners. */
export function seedVideo(ctx: StackContext): void {
  const { db } = ctx;
  const videos = db
    .prepare(`SELECT a.a_id FROM articles a WHERE a.art_type = 2 AND a.video_url <> '' AND ${PUBLIC_ARTICLE}
      AND EXISTS (SELECT 1 FROM article_images ai WHERE ai.art_id = a.a_id) ORDER BY a.fabulous_num DESC, a.a_id DESC LIMIT ?`)
    .pluck()
    .all(FEATURED_VIDEOS) as number[];
  const pictures = db.prepare('SELECT bg_img FROM banners ORDER BY id').pluck().all() as string[];
  const feature = db.prepare('INSERT OR IGNORE INTO featured_videos (art_id, sort) VALUES (?, ?)');
  const special = db.prepare('INSERT INTO specials (bg_img, advert_title, jump_url, body, sort) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    videos.forEach((id, i) => feature.run(id, i));
    // With four banners the specials take pictures 0, 3, 2, 1, 0 and so on; with none, bg_img is
    // empty.
    SPECIALS.forEach((s, i) => special.run(pictures.length ? pictures[(i * 3) % pictures.length] : '', s.title, SPECIAL_PAGE, s.body, i));
  })();
}
