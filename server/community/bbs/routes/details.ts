import type Database from 'better-sqlite3';
import { countPlay } from '../../video/plays';
import type { StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { sendJson } from '../../../http/send';
import type { DetailParams } from '../detailJson';
import { bbsReads } from '../lists';
import { readReply } from '../../reads/tasks';
import { cleanWinW } from '../pictures';
import { NO_ARTICLE, viewerOf } from './common';

/**
 * Plays counted together: every video opened in one turn of the event loop is counted in one
 * transaction, so one durable commit serves them all, and each reply goes out after it.
 */
function playCounter(db: Database.Database): (artId: number) => Promise<number> {
  let queue: Array<{ artId: number; ok(n: number): void; fail(e: unknown): void }> = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    let counts: number[];
    try {
      counts = db.transaction(() => batch.map((q) => countPlay(db, q.artId)))();
    } catch (e) {
      for (const q of batch) q.fail(e);
      return;
    }
    batch.forEach((q, i) => q.ok(counts[i]));
  };
  return (artId) =>
    new Promise<number>((ok, fail) => {
      if (!queue.length) setImmediate(flush);
      queue.push({ artId, ok, fail });
    });
}

/** The article record the detail, the wallpaper and the video pages read. */
export function detailRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  const s = bbsReads(db).details;
  const countPlays = playCounter(db);
  post('v1/art-details.api', (f, req, reply) => {
    const artId = int(f, 'art_id');
    const viewer = viewerOf(ctx, f);
    // Who may read it is known before a video's play is counted; the reply is read after.
    const kind = s.kind(artId, viewer);
    if (kind === undefined) return NO_ARTICLE;
    const params: DetailParams = { art_id: artId, viewer, base: ctx.baseFor(req), winW: cleanWinW(int(f, 'winW')), now: ctx.now(), plays: 0 };
    const answer = (body: Buffer) => (body.length ? sendJson(reply, body) : NO_ARTICLE);
    const read = () => readReply(ctx, req, { name: 'detail', params }).then(answer);
    if (kind !== 2) return read();
    // the video page shows how often it was played
    return countPlays(artId).then((n) => {
      params.plays = n;
      return read();
    });
  });
}
