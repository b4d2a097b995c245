/*
 * Stores a signed-in user's report of an article they can see and marks the article once enough
 * users have reported it. The unique pair of article and reporter makes the row count a count of
 * distinct people.
 */
import { fail, ok, type StackContext } from '../../../stack';
import { str } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { contentChanged } from '../articles';
import { REPORT_NOTICE, REPORTS_FOR_NOTICE } from '../catalog';
import { NO_ARTICLE, visibleTo } from './common';

const REPORT_MAX = 200;

/** Reports of an article; enough distinct reporters put a notice on its card. */
export function reportRoutes({ post, signedIn }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  // A second report by the same user replaces the text and time and adds no row.
  const upsert = db.prepare(`INSERT INTO reports (art_id, art_uid, uid, report_text, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(art_id, uid) DO UPDATE SET report_text = excluded.report_text, created_at = excluded.created_at`);
  const reporters = db.prepare('SELECT COUNT(*) AS n FROM reports WHERE art_id = ?').pluck();
  const mark = db.prepare('UPDATE articles SET is_report = ? WHERE a_id = ?');
  post('v1/report.api', signedIn((me, f) => {
    const art = visibleTo(ctx, f, me.uid);
    if (!art) return NO_ARTICLE;
    const text = str(f, 'report_text', REPORT_MAX).trim();
    if (!text) return fail(400, '请选择举报原因');
    db.transaction(() => {
      upsert.run(art.a_id, art.uid, me.uid, text, ctx.now());
      // The count includes the report just written. An article already marked is left alone, so
      // cached feed pages are not dropped again.
      if ((reporters.get(art.a_id) as number) >= REPORTS_FOR_NOTICE && !art.is_report) {
        mark.run(REPORT_NOTICE, art.a_id);
        contentChanged();
      }
    })();
    return ok(null, '举报成功');
  }));
}
