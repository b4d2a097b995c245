/** The video channel, the specials and private chat. */
import type { NoParams } from '@/platform/host/types';
import type { Id } from './ids';

interface ChatMessage {
  msg: string;
  nickname: string;
  headImg: string;
}

declare module '@/platform/host/types' {
  interface Pages {
    /** Frames of the group `bbs-nav`: `chat_contact_body` shows the video channel. */
    chat_video_body: NoParams;
    special_view_body: NoParams;
    special_details_head: { url: string; id: Id; title: string };
    'special-details-body': { url: string; id: Id; title: string };
    /** The conversation list, window `msgBody`. */
    chat_body: NoParams;
    chat_msg_head: { uid: Id; nickname: string };
    chat_msg_body: { to_uid: Id };
  }

  interface Calls {
    /** Chat frame: a sent bubble, and a received one. */
    addMsg: ChatMessage & { uid: Id };
    addNextMsg: ChatMessage;
  }
}
