import { call, type DataOf } from './endpoints';
import './endpoints/member';
import type { Uid } from './endpoints/login';
import type { Envelope } from './server';
import { readUser } from './session';

/**
 * Another user's home page asks three things as it opens: the profile, the
 * likes count and the first page of posts. The opener sends them at the tap,
 * before the window is built (its code may still be on its way), and the page
 * takes the replies over; a page opened any other way asks itself.
 */

type Reply<P extends 'v1/member-info.api' | 'api/member/likeCollNum' | 'v1/member-push.api'> = Promise<Envelope<DataOf<P>>>;

export interface HomeRequests {
  info: Reply<'v1/member-info.api'>;
  counts: Reply<'api/member/likeCollNum'>;
  /** Page 1 of the first tab. */
  posts: Reply<'v1/member-push.api'>;
}

/** Requests sent ahead are taken only this soon after, and only by the page of the same user for the same viewer. */
const FRESH_FOR_MS = 5000;

let ahead: { uid: string; viewer: string; at: number; requests: HomeRequests } | null = null;

function viewerFields() {
  const v = readUser();
  return { to_uid: v?.uid ?? 0, token: v?.token ?? '' };
}

export function requestHome(uid: Uid): HomeRequests {
  return {
    info: call('v1/member-info.api', { uid, ...viewerFields() }),
    counts: call('api/member/likeCollNum', { uid }),
    posts: call('v1/member-push.api', { page: 1, uid, type: 1 }),
  };
}

/** Sends the home page's requests for the window about to open. */
export function sendHomeAhead(uid: Uid): void {
  const requests = requestHome(uid);
  // a reply nobody takes is no unhandled failure
  for (const r of Object.values(requests) as Promise<unknown>[]) r.catch(() => undefined);
  ahead = { uid: String(uid), viewer: String(viewerFields().to_uid), at: Date.now(), requests };
}

/** The requests sent ahead for this user, taken once; otherwise fresh ones. */
export function takeHome(uid: Uid): HomeRequests {
  const a = ahead;
  ahead = null;
  const fits = a && a.uid === String(uid) && a.viewer === String(viewerFields().to_uid) && Date.now() - a.at < FRESH_FOR_MS;
  return fits ? a.requests : requestHome(uid);
}
