import type { FastifyRequest } from 'fastify';
import type { StackContext } from '../../stack';
import { userCounts, type UserRow } from '../../db/users';

/**
 * The data of a sign-in reply: every field of the client's sign-in record.
 * `fansNum` is the real fans count; `fansCounts` carries the same number under
 * the name the home-page counts use.
 */
export function signInData(ctx: StackContext, user: UserRow, token: string, req?: FastifyRequest) {
  const counts = userCounts(ctx.db, user.uid);
  return {
    token,
    uid: user.uid,
    header_img: ctx.url(user.header_img, req),
    nickname: user.nickname,
    sign: user.sign,
    sex: user.sex,
    coll_like_num: counts.coll_like_num,
    fansNum: counts.fansNum,
    fansCounts: counts.fansNum,
    followCount: counts.followCount,
    bg_image: ctx.url(user.bg_image, req),
    inviteCode: user.invite_code,
    mobile: user.mobile ?? '',
  };
}
