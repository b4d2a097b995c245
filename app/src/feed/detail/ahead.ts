/**
 * The details of an article asked for by its opener, at the tap, so the reply is on its way while
 * the window mounts; the page takes the request over. An unclaimed request is dropped after AHEAD_MS.
 */
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { readUser } from '@/core/session';

const AHEAD_MS = 3000;
/** The longest a request kept for its page (`soon`) waits to be claimed before it leaves all the same. */
export const KEPT_MAX_MS = 150;

type DetailReply = ReturnType<typeof request>;
const ahead = new Map<string, { at: number; reply: DetailReply; send: () => void }>();

function request(artId: string) {
  const user = readUser();
  // The token proves the uid: the reply shows this user's likes and follows only with it.
  return call('v1/art-details.api', user ? { art_id: artId, uid: user.uid ?? 0, token: user.token ?? '' } : { art_id: artId, uid: 0 });
}

/**
 * Sends the details request of `artId` for the page about to open: now, or with `soon` when that
 * page claims it (KEPT_MAX_MS after this call at the latest). A finger's touch is answered first,
 * and a page that claims its details late (the video page, once its first picture is in) keeps
 * the main thread to itself while it gets its first content on screen.
 */
export function loadDetailAhead(artId: string, o: { soon?: boolean } = {}): void {
  if (!artId) return;
  const now = Date.now();
  for (const [k, e] of ahead) if (now - e.at > AHEAD_MS) ahead.delete(k);
  let send: () => void = () => undefined;
  const reply: DetailReply = o.soon
    ? new Promise((ok) => {
        const timer = setTimeout(() => send(), KEPT_MAX_MS);
        send = () => {
          clearTimeout(timer);
          send = () => undefined;
          ok(request(artId));
        };
      })
    : request(artId);
  ahead.set(artId, { at: now, reply, send: () => send() });
}

/** The reply for `artId`: the opener's request when one is fresh (sent now if it was kept), otherwise a new one. */
export function detailReply(artId: string): DetailReply {
  const e = ahead.get(artId);
  ahead.delete(artId);
  if (!e || Date.now() - e.at > AHEAD_MS) return request(artId);
  e.send();
  return e.reply;
}
