/** The messages tab and its notice lists. */
import type { NoParams } from '@/platform/host/types';

export type NoticeKind = 'comment' | 'like' | 'notices';

declare module '@/platform/host/types' {
  interface Pages {
    /** Frame `mind` of the main window. */
    mind_body: NoParams;
    agreeMe_head: NoParams;
    agreeMe_body: NoParams;
    answerMe_head: NoParams;
    answerMe_body: NoParams;
    official_head: NoParams;
    official_body: NoParams;
  }

  interface Calls {
    /** Messages tab: switch on the dots of these kinds. */
    showMask: NoticeKind[];
  }
}
