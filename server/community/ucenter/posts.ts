import type Database from 'better-sqlite3';
import { contentChanged } from '../bbs/articles';

/**
 * Deletes a published post of `uid` for good, with everything hanging off it, in one step: a
 * post that is gone leaves every feed, search and count at once. False when `uid` has no such
 * post (someone else's, a draft, or already gone): nothing changes then.
 */
export function deletePublished(db: Database.Database, uid: number, aId: number): boolean {
  const gone = db.transaction(() => {
    const own = db.prepare('SELECT 1 FROM articles WHERE a_id = ? AND uid = ? AND is_push = 1').get(aId, uid);
    if (!own) return false;
    // Named one by one rather than left to the foreign keys, so no connection setting can leave rows behind.
    for (const table of ['article_likes', 'article_collects', 'comments', 'article_tags', 'article_images', 'reports']) {
      db.prepare(`DELETE FROM ${table} WHERE art_id = ?`).run(aId);
    }
    db.prepare('DELETE FROM articles WHERE a_id = ?').run(aId);
    return true;
  })();
  if (gone) contentChanged();
  return gone;
}
