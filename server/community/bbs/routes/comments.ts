/*
 * Serves further pages of an article's comments and accepts new comments and replies. Both routes
 * first load the article through a visibility check and answer with the same not-found reply when
 * it fails. A new comment is validated, stored, then announced as an event and as a notice.
 */
import { fail, ok, type StackContext } from '../../../stack';
import { int, str } from '../../../http/fields';
import { pageReply, pageWindow } from '../../../http/paging';
import type { FormRoutes } from '../../../http/routes';
import { addComment, getComment, listComments } from '../comments';
import { bbsEvents } from '../reactions';
import { NO_ARTICLE, readable, visibleTo } from './common';
import { notifyComment } from '../../news/notices';

const COMMENT_MAX = 2000;

/** An article's comment thread: further pages and new comments or replies. */
export function commentRoutes({ post, signedIn }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  post('api/details/moreComment', (f, req) => {
    // Visitors may read the comments of a public article; a private one needs its signed-in
    // author.
    const art = readable(ctx, f);
    if (!art) return NO_ARTICLE;
    const w = pageWindow(f);
    return pageReply(listComments(ctx, art.a_id, w.limit, w.offset, req), 'commentData');
  });

  post('v1/addComment.api', signedIn((me, f, req) => {
    const art = visibleTo(ctx, f, me.uid);
    if (!art) return NO_ARTICLE;
    // Reads one past the limit, so that the length check below can still tell a text that is too
    // long.
    const text = str(f, 'comment_text', COMMENT_MAX + 1);
    if (!text.trim()) return fail(400, '评论内容不能为空');
    // Counts code points, so an emoji made of two UTF-16 units counts as one.
    if (Array.from(text).length > COMMENT_MAX) return fail(400, `评论不能超过${COMMENT_MAX}字`);
    let replyTo: { id: number; uid: number } | null = null;
    // Any other value makes a plain comment, and the reply id is then not read.
    if (int(f, 'is_replay') === 1) {
      const target = getComment(db, int(f, 'be_replay_id'));
      // The replied author comes from the comment itself, never from the form.
      if (!target || target.art_id !== art.a_id) return fail(400, '回复的评论不存在');
      if (target.uid === me.uid) return fail(400, '自己不能被回复');
      replyTo = { id: target.id, uid: target.uid };
    }
    const comment = addComment(ctx, { artId: art.a_id, uid: me.uid, text, replyTo, at: ctx.now() }, req);
    // Sent after the comment is stored, so its id is valid for listeners. A replied uid of 0 means
    // the comment answers nobody.
    bbsEvents.emit('comment', { artId: art.a_id, commentId: comment.id, uid: me.uid, authorUid: art.uid, repliedUid: replyTo?.uid ?? 0 });
    notifyComment(ctx, { artId: art.a_id, fromUid: me.uid, authorUid: art.uid, repliedUid: replyTo?.uid ?? 0, text });
    return ok(comment, '评论成功');
  }));
}
