/** What the main window, the messages tab and the conversation list read alike from message-server payloads. */
import type { NoticeKind } from './pages/mind';
import { list, str } from './server';

export const NOTICE_PUSH_TYPE = 'new_like_comment_notices';
/** Preference that keeps the notice kinds for the messages tab until it opens. */
export const NEWS_DATA_KEY = 'news_data';
const KINDS: readonly NoticeKind[] = ['comment', 'like', 'notices'];

/** Ids compared as values: 7 and "7" are the same user. */
export function sameUid(a: unknown, b: unknown): boolean {
  const x = str(a).trim();
  return x !== '' && x === str(b).trim();
}

/** The kinds of a `show_lists`, unknown words dropped. */
export function noticeKinds(v: unknown): NoticeKind[] {
  return list(v).filter((k): k is NoticeKind => KINDS.includes(k as NoticeKind));
}

/**
 * A private-message event about a conversation with someone else: it names the other party
 * (`to_uid`, not the own uid) and is not a notice (no `push_type`).
 */
export function isChatEvent(p: Record<string, unknown>, ownUid: unknown): boolean {
  const other = str(p.to_uid).trim();
  return other !== '' && !sameUid(other, ownUid) && (p.push_type === undefined || p.push_type === null || p.push_type === '');
}
