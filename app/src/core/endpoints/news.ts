/** Notices, the notice lists, conversations and chat history. */
import type { Uid } from './login';

interface Signed {
  uid: Uid;
  token: string;
}

export interface LikeEntry {
  userData?: { header_img?: string; nickname?: string };
  like_time?: string;
  artData?: { a_id?: Uid; art_type?: number; sort_id?: number; artImg?: string; article_text?: string };
}

export interface CommentEntry {
  commentUser?: { header_img?: string; nickname?: string };
  comment_time?: string;
  is_replay?: number | string;
  beCommentUser?: { nickname?: string };
  comment_text?: string;
  artImg?: Array<{ img_url?: string }>;
  artData?: { a_id?: Uid; art_type?: number; sort_id?: number; article_text?: string };
}

export interface OfficialEntry {
  title?: string;
  msg_img?: string;
  message?: string;
  notice_time?: string;
  jump_url?: string;
}

export interface ConversationEntry {
  uid?: Uid;
  headerImg?: string;
  nickname?: string;
  lastMsg?: string;
  count?: number;
}

export interface HistoryEntry {
  msg_id?: string;
  is_time?: number;
  time?: string;
  is_curr?: number;
  send_text?: string;
  header_img?: string;
  to_header_img?: string;
}

declare module '../endpoints' {
  interface Endpoints {
    /** `data`: one notice payload as JSON text, or empty. */
    'api/news/getPushOld': { fields: Signed; data: string };
    'api/news/notices': { fields: { uid: Uid; token?: string }; data: { notice?: { title?: string; message?: string }; msgCount?: number } };
    'v1/be-likes.api': { fields: Signed & { page: number; winW: number }; data: { likeList?: LikeEntry[] } };
    'v1/my-comments.api': { fields: Signed & { page: number }; data: { commentData?: CommentEntry[] } };
    'v1/notice.api': { fields: { page: number }; data: { msgList?: OfficialEntry[] } };
    'api/news/msgMember': { fields: Signed; data: ConversationEntry[] };
    'v1/history-msg.api': { fields: Signed & { im_uid: Uid; page: number }; data: { msgList?: HistoryEntry[] } };
  }
}
