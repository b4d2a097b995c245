/**
 * The details of an article asked for by its opener, at the tap, so the reply is on its way while
 * the window mounts; the page takes the request over. An unclaimed request is dropped after AHEAD_MS.
 */
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { readUser } from '@/core/session';

const AHEAD_MS = 3000;

type DetailReply = ReturnType<typeof request>;
const ahead = new Map<string, { at: number; reply: DetailReply }>();

function request(artId: string) {
  const user = readUser();
  // The token proves the uid: the reply shows this user's likes and follows only with it.
  return call('v1/art-details.api', user ? { art_id: artId, uid: user.uid ?? 0, token: user.token ?? '' } : { art_id: artId, uid: 0 });
}

/**
 * Sends the details request of `artId` for the page about to open: now, or with `soon` in a task of
 * its own right after this one, so a finger's touch is answered first (the page takes the reply
 * over all the same).
 */
export function loadDetailAhead(artId: string, o: { soon?: boolean } = {}): void {
  if (!artId) return;
  const now = Date.now();
  for (const [k, e] of ahead) if (now - e.at > AHEAD_MS) ahead.delete(k);
  const reply: DetailReply = o.soon ? new Promise((ok) => setTimeout(() => ok(request(artId)), 0)) : request(artId);
  ahead.set(artId, { at: now, reply });
}

/** The reply for `artId`: the opener's request when one is fresh, otherwise a new one. */
export function detailReply(artId: string): DetailReply {
  const e = ahead.get(artId);
  ahead.delete(artId);
  return e && Date.now() - e.at <= AHEAD_MS ? e.reply : request(artId);
}
