import type { StackContext } from '../../stack';
import { getUser } from '../../db/users';
import { preparedFor } from '../../db/prepared';

export type NoticeKind = 'like' | 'comment' | 'notices';

export const NOTICE_PUSH_TYPE = 'new_like_comment_notices';

/** What the message server sends for a notice and `api/news/getPushOld` hands over. */
export interface NoticePayload {
  uid: number;
  content: string;
  date: string;
  hour: string;
  min: string;
  customContent: string;
  push_type: typeof NOTICE_PUSH_TYPE;
  show_lists: NoticeKind[];
}

const HOUR = 3_600_000;
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Due date and time of the local notice, in China time. */
function when(at: number): Pick<NoticePayload, 'date' | 'hour' | 'min'> {
  const t = new Date(at + 8 * HOUR);
  return { date: `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`, hour: pad(t.getUTCHours()), min: pad(t.getUTCMinutes()) };
}

export function noticePayload(uid: number, content: string, kinds: NoticeKind[], at: number): NoticePayload {
  return {
    uid,
    content,
    ...when(at),
    customContent: JSON.stringify({ click_type: NOTICE_PUSH_TYPE }),
    push_type: NOTICE_PUSH_TYPE,
    show_lists: kinds,
  };
}

const stmts = preparedFor((db) => ({
  insert: db.prepare('INSERT INTO notice_pushes (uid, kind, payload, created_at, delivered_at) VALUES (?, ?, ?, ?, ?)'),
  pending: db.prepare('SELECT id, kind, payload FROM notice_pushes WHERE uid = ? AND delivered_at IS NULL ORDER BY id'),
  deliver: db.prepare('UPDATE notice_pushes SET delivered_at = ? WHERE uid = ? AND delivered_at IS NULL AND id <= ?'),
}));

/** Sends a notice live; kept for the next `api/news/getPushOld` when the user has no connection. */
export function deliverNotice(ctx: StackContext, p: NoticePayload): void {
  const reached = ctx.pushToUser(p.uid, 'private_message', p);
  const at = ctx.now();
  stmts(ctx.db).insert.run(p.uid, p.show_lists.join(','), JSON.stringify(p), at, reached > 0 ? at : null);
}

/**
 * The notices `uid` missed while offline, as one payload: the latest one's text with the kinds of
 * all of them. Each is handed over once.
 */
export function takePending(ctx: StackContext, uid: number): NoticePayload | null {
  const s = stmts(ctx.db);
  return ctx.db.transaction((): NoticePayload | null => {
    const rows = s.pending.all(uid) as Array<{ id: number; kind: string; payload: string }>;
    if (!rows.length) return null;
    s.deliver.run(ctx.now(), uid, rows[rows.length - 1].id);
    const kinds = new Set<NoticeKind>();
    for (const r of rows) for (const k of r.kind.split(',')) if (k === 'like' || k === 'comment' || k === 'notices') kinds.add(k);
    const last = JSON.parse(rows[rows.length - 1].payload) as NoticePayload;
    return { ...last, show_lists: [...kinds] };
  })();
}

/** Short one-line quote of a text for a notice. */
function quote(text: string, max = 30): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

const registered = new WeakSet<StackContext>();

/** Marks a stack as running the notices area; without it the bbs routes' notifier calls do nothing. */
export function enableNotices(ctx: StackContext): void {
  registered.add(ctx);
}

/** A like on an article of `authorUid` by `fromUid`. */
export function notifyLike(ctx: StackContext, e: { artId: number; fromUid: number; authorUid: number }): void {
  if (!registered.has(ctx) || e.fromUid === e.authorUid) return;
  const from = getUser(ctx.db, e.fromUid);
  if (!from) return;
  deliverNotice(ctx, noticePayload(e.authorUid, `${from.nickname} 赞了你的作品`, ['like'], ctx.now()));
}

/** A comment on an article of `authorUid`, or a reply to a comment of `repliedUid`. */
export function notifyComment(
  ctx: StackContext,
  e: { artId: number; fromUid: number; authorUid: number; repliedUid: number; text: string },
): void {
  if (!registered.has(ctx)) return;
  const from = getUser(ctx.db, e.fromUid);
  if (!from) return;
  const at = ctx.now();
  if (e.repliedUid > 0 && e.repliedUid !== e.fromUid) {
    deliverNotice(ctx, noticePayload(e.repliedUid, `${from.nickname} 回复了你：${quote(e.text)}`, ['comment'], at));
  }
  if (e.authorUid !== e.fromUid && e.authorUid !== e.repliedUid) {
    deliverNotice(ctx, noticePayload(e.authorUid, `${from.nickname} 评论了你：${quote(e.text)}`, ['comment'], at));
  }
}

export interface OfficialNotice {
  title: string;
  message: string;
  msg_img?: string;
  jump_url?: string;
}

/** Stores an official notice and lights the "通知消息" dot of every user, now or at their next start. */
export function publishOfficialNotice(ctx: StackContext, n: OfficialNotice): number {
  const at = ctx.now();
  const id = Number(
    ctx.db
      .prepare('INSERT INTO official_notices (title, message, msg_img, jump_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(n.title, n.message, n.msg_img ?? '', n.jump_url ?? '', at).lastInsertRowid,
  );
  const uids = ctx.db.prepare('SELECT uid FROM users').pluck().all() as number[];
  for (const uid of uids) deliverNotice(ctx, noticePayload(uid, `${n.title}：${quote(n.message)}`, ['notices'], at));
  return id;
}
