/**
 * The comment procedure of an article screen: the reply state set by tapping
 * a comment, and sending what the comment bar holds. One per screen; the
 * reply state lives as long as the screen and is never cleared, so every
 * later comment answers the same comment until another one is tapped.
 */
import { markRaw, ref, shallowRef } from 'vue';
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { NETWORK_FAILURE, obj, str } from '@/core/server';
import { gateOpenLogin } from '@/core/session';
import { services } from '@/platform/services';

export type Id = number | string;

/** A comment as the lists show it. */
export interface ShownComment {
  /** Stable key for the list; the comment id once known. */
  key: string;
  /** Comment id; empty for a new comment the server has not confirmed. */
  id: string;
  uid: string;
  header_img: string;
  user_name: string;
  nickname: string;
  comment_time: string;
  comment_text: string;
  /** A new comment the server did not take. */
  failed?: boolean;
  /** Already listed further up (a later page overlapping an earlier one): not shown again. */
  hidden?: boolean;
}

/** A comment record from the server, read tolerantly; null without an author. */
export function toComment(raw: unknown): ShownComment | null {
  const o = obj(raw);
  const uid = str(o.uid);
  const id = str(o.id);
  if (!uid && !id) return null;
  return markRaw({
    key: id ? `c${id}` : `x${++localSeq}`,
    id,
    uid,
    header_img: str(o.header_img),
    user_name: str(o.user_name),
    nickname: str(o.nickname),
    comment_time: str(o.comment_time),
    comment_text: str(o.comment_text),
  });
}

let localSeq = 0;

export interface ReplyState {
  prefix: string;
  /** Replied comment id; 0 when not a reply. */
  commentId: Id;
  /** Replied author id; 0 when not a reply. */
  authorId: Id;
  /** 1 a reply, 2 not a reply. */
  flag: 1 | 2;
}

export interface CommentThreadOptions {
  /** The article and its author as the screen knows them at the time of sending. */
  article: () => { artId: Id; authorId: Id };
  /** What a refused comment shows. */
  refusal: string;
  /** Called with the new comment as soon as it is listed. */
  onAdded?: (c: ShownComment) => void;
}

export type SendOutcome = 'sent' | 'gated' | 'empty' | 'refused' | 'offline';

export function useCommentThread(opts: CommentThreadOptions) {
  const input = ref('');
  const reply = ref<ReplyState>({ prefix: '', commentId: 0, authorId: 0, flag: 2 });
  /** New comments of this screen, newest first. */
  const added = shallowRef<ShownComment[]>([]);
  /** Ids of the comments this screen added, so a later page does not list them twice. */
  const addedIds = new Set<string>();

  function replace(c: ShownComment, patch: Partial<ShownComment>) {
    added.value = added.value.map((x) => (x === c ? markRaw({ ...x, ...patch }) : x));
  }

  /** Tap on a comment: true when the reply state was set (the bar should take the focus). */
  function tapComment(c: Pick<ShownComment, 'id' | 'uid' | 'nickname'>): boolean {
    const user = gateOpenLogin();
    if (!user) return false;
    if (String(user.uid ?? '') === c.uid) {
      services.feedback.toast('自己不能被回复');
      return false;
    }
    const prefix = `@${c.nickname}:`;
    reply.value = { prefix, commentId: c.id || 0, authorId: c.uid || 0, flag: 1 };
    input.value = prefix;
    return true;
  }

  async function send(): Promise<SendOutcome> {
    const typed = input.value;
    const user = gateOpenLogin();
    // The typed text stays in the bar for after the sign-in.
    if (!user) return 'gated';
    input.value = '';
    const r = reply.value;
    let text = typed;
    let name = user.nickname ?? '';
    if (r.prefix) {
      text = text.replace(r.prefix, () => '');
      name += r.prefix.slice(0, -1);
    }
    if (!text.trim()) return 'empty';

    const comment: ShownComment = markRaw({
      key: `n${++localSeq}`,
      id: '',
      uid: String(user.uid ?? ''),
      header_img: user.header_img ?? '',
      user_name: name,
      nickname: user.nickname ?? '',
      comment_time: '刚刚',
      comment_text: text,
    });
    added.value = [comment, ...added.value];
    opts.onAdded?.(comment);

    const { artId, authorId } = opts.article();
    const res = await call('v1/addComment.api', {
      art_id: artId,
      uid: user.uid ?? '',
      token: user.token ?? '',
      comment_text: text,
      is_replay: r.flag,
      be_replay_uid: r.flag === 1 ? r.authorId : 0,
      be_replay_id: r.flag === 1 ? r.commentId : 0,
      to_uid: authorId,
    });
    if (res.code === 200) {
      const id = str(obj(res.data).id);
      if (id) {
        addedIds.add(id);
        replace(comment, { id });
      }
      return 'sent';
    }
    // The comment stays listed, marked as not sent, so the user can copy it and try again.
    replace(comment, { failed: true });
    services.feedback.toast(opts.refusal);
    return res.code === NETWORK_FAILURE ? 'offline' : 'refused';
  }

  return {
    input,
    reply,
    added,
    /** True for a comment this screen has already listed as its own new one. */
    isAdded: (id: string) => id !== '' && addedIds.has(id),
    tapComment,
    send,
  };
}

export type CommentThread = ReturnType<typeof useCommentThread>;
