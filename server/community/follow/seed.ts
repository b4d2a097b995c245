import type { StackContext } from '../../stack';
import { CUSTOMER_SERVICE_UID } from '../../db/demo';
import { PUBLIC_ARTICLE } from '../bbs/articles';

/**
 * The two demo accounts also follow the most prolific authors of the
 * community, so their following feeds are full from the first start.
 */
export function seedFollow(ctx: StackContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const authors = db
    .prepare(`SELECT a.uid FROM articles a WHERE ${PUBLIC_ARTICLE} AND a.uid NOT IN (1, 2, ?) GROUP BY a.uid ORDER BY COUNT(*) DESC, a.uid LIMIT 4`)
    .pluck()
    .all(CUSTOMER_SERVICE_UID) as number[];
  const add = db.prepare('INSERT OR IGNORE INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    authors.forEach((to, i) => add.run(i % 2 === 0 ? 1 : 2, to, now - (i + 1) * 3_600_000));
  })();
}
