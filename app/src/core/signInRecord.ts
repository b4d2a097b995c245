import { num, obj, str } from './server';
import { idValue, type UserInfo } from './session';

/*
 * The records the sign-in screens write: apart from the session, so the first
 * screen of a start that is signed in already does not carry them.
 */

/**
 * The record written after a sign-in or a completed registration, in the
 * order the writers store it. `fansNum` takes the reply's fans count; a
 * server that sends none gets `followCount` in its place, as the replies
 * have always carried it.
 */
export function recordFromSignIn(data: unknown, opts: { withInviteCode?: boolean } = {}): UserInfo {
  const d = obj(data);
  const uid = idValue(d.uid) ?? '';
  const followCount = num(d.followCount);
  const r: UserInfo = {
    name: 'kilt',
    uid,
    token: str(d.token),
    id: uid,
    header_img: str(d.header_img),
    nickname: str(d.nickname),
    sign: str(d.sign),
    coll_like_num: num(d.coll_like_num),
    fansNum: d.fansNum !== undefined ? num(d.fansNum) : followCount,
    followCount,
    bg_image: str(d.bg_image),
  };
  if (opts.withInviteCode !== false) r.inviteCode = str(d.inviteCode);
  return r;
}

/** The minimal record of the first registration step. */
export function recordFromRegistration(data: unknown): UserInfo {
  const d = obj(data);
  const uid = idValue(d.uid) ?? '';
  return { name: 'kilt', uid, token: str(d.token), id: uid };
}
