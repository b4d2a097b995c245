import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { addPlays, storedPlays } from '../../video/plays';
import type { StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { sendJson } from '../../../http/send';
import { PLAYS_UNCOUNTED, playsWanted, type DetailParams } from '../detailJson';
import { bbsReads } from '../lists';
import { readReply } from '../../reads/tasks';
import { cleanWinW } from '../pictures';
import { NO_ARTICLE, viewerOf } from './common';

/** How long counted plays wait in memory before they are written, together. */
export const PLAYS_WRITE_MS = 250;

export interface PlayTally {
  /** Counts one more play of a video and answers its count, this one included (0 on a stack that counts none). */
  count(artId: number): number;
  /** Writes what waits; from now on every play is written as it is counted. */
  close(): void;
}

/**
 * Plays counted in memory and written in one transaction every PLAYS_WRITE_MS, and on close: a
 * durable commit per opening would hold up the event loop for every other request. A count is
 * the written one plus those waiting, so each opening still gets its own. A write that fails
 * keeps its plays for the next one.
 */
export function playTally(db: Database.Database): PlayTally {
  let waiting = new Map<number, number>();
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!waiting.size) return;
    const batch = waiting;
    waiting = new Map();
    try {
      addPlays(db, batch);
    } catch (err) {
      for (const [artId, n] of batch) waiting.set(artId, (waiting.get(artId) ?? 0) + n);
      console.error('video plays not written yet:', err);
      if (!closed) later();
    }
  };
  const later = () => {
    if (timer) return;
    timer = setTimeout(write, PLAYS_WRITE_MS);
    timer.unref();
  };
  return {
    count(artId) {
      const stored = storedPlays(db, artId);
      if (stored === undefined) return 0;
      const n = (waiting.get(artId) ?? 0) + 1;
      waiting.set(artId, n);
      if (closed) write();
      else later();
      return stored + n;
    },
    close() {
      closed = true;
      write();
    },
  };
}

/** The article record the detail, the wallpaper and the video pages read. */
export function detailRoutes(app: FastifyInstance, { post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  const s = bbsReads(db).details;
  const plays = playTally(db);
  // After the server has stopped taking requests, before the database closes.
  app.addHook('onClose', (_app, done) => {
    plays.close();
    done();
  });
  post('v1/art-details.api', (f, req, reply) => {
    const artId = int(f, 'art_id');
    const viewer = viewerOf(ctx, f);
    const params: DetailParams = { art_id: artId, viewer, base: ctx.baseFor(req), winW: cleanWinW(int(f, 'winW')), now: ctx.now(), plays: PLAYS_UNCOUNTED };
    const read = () => readReply(ctx, req, { name: 'detail', params });
    // Read at once: only a video's page waits for its play to be counted, so only a video costs
    // the main thread a query.
    return read().then((body) => {
      if (!body.length) return NO_ARTICLE;
      if (!playsWanted(body)) return sendJson(reply, body);
      // Who may read it is known (again, on the connection that writes) before the play is counted.
      const kind = s.kind(artId, viewer);
      if (kind === undefined) return NO_ARTICLE;
      // the video page shows how often it was played
      params.plays = kind === 2 ? plays.count(artId) : 0;
      return read().then((page) => (page.length && !playsWanted(page) ? sendJson(reply, page) : NO_ARTICLE));
    });
  });
}
