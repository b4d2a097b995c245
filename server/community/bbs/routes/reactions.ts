/*
 * Handles likes, collects and follows for signed-in users and answers each with the new state and
 * count. Likes and collects first pass through one shared check that yields either the article or
 * a ready refusal. A follow targets a user, so it makes its own checks.
 */
import { fail, ok, type AuthUser, type Envelope, type Fields, type StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { getUser, setFollow } from '../../../db/users';
import type { ArticleRow } from '../articles';
import { bbsEvents, hasReaction, setReaction } from '../reactions';
import { NO_ARTICLE, visibleTo } from './common';
import { notifyLike } from '../../news/notices';

/** Like, collect and follow. Repeating a request changes nothing; `cancel` 1 takes it back. */
export function reactionRoutes({ post, signedIn }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;

  /** The article of a reaction, or the refusal to send. */
  function target(me: AuthUser, f: Fields, selfText: string): ArticleRow | Envelope<null> {
    const art = visibleTo(ctx, f, me.uid);
    if (!art) return NO_ARTICLE;
    if (art.uid === me.uid) return fail(400, selfText);
    return art;
  }

  post('v1/art-like.api', signedIn((me, f) => {
    const art = target(me, f, '自己不能被点赞');
    // Only a refusal has `code`; an article row must never gain a field of that name, or its
    // reactions would stop here.
    if ('code' in art) return art;
    const on = int(f, 'cancel') !== 1;
    // Read before the write, since afterwards the old state is lost. Only a change from off to on
    // raises the event and the notice, so a repeated like does not notify the author twice.
    const was = hasReaction(db, 'like', art.a_id, me.uid);
    const fabulous_num = setReaction(db, 'like', art.a_id, me.uid, on, ctx.now());
    if (on && !was) bbsEvents.emit('like', { artId: art.a_id, uid: me.uid, authorUid: art.uid });
    if (on && !was) notifyLike(ctx, { artId: art.a_id, fromUid: me.uid, authorUid: art.uid });
    // Off is 2 here and for collects, but 0 for follows.
    return ok({ is_like: on ? 1 : 2, fabulous_num }, on ? '点赞成功' : '已取消点赞');
  }));

  post('v1/collect.api', signedIn((me, f) => {
    const art = target(me, f, '自己不能被收藏');
    if ('code' in art) return art;
    const on = int(f, 'cancel') !== 1;
    const was = hasReaction(db, 'collect', art.a_id, me.uid);
    const coll_num = setReaction(db, 'collect', art.a_id, me.uid, on, ctx.now());
    if (on && !was) bbsEvents.emit('collect', { artId: art.a_id, uid: me.uid, authorUid: art.uid });
    return ok({ is_coll: on ? 1 : 2, coll_num }, on ? '收藏成功' : '已取消收藏');
  }));

  const fansOf = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE to_uid = ?').pluck();
  post('v1/att-user.api', signedIn((me, f) => {
    const toUid = int(f, 'to_uid');
    if (toUid === me.uid) return fail(400, '自己不能被关注');
    if (toUid <= 0 || !getUser(db, toUid)) return fail(404, '用户不存在');
    const on = int(f, 'cancel') !== 1;
    setFollow(db, me.uid, toUid, on, ctx.now());
    // Counted after the write, so the number already reflects this follow or its cancelling.
    return ok({ is_follow: on ? 1 : 0, fansNum: fansOf.get(toUid) as number }, on ? '关注成功' : '已取消关注');
  }));
}
