/** The me tab and the follow, fans and recommended-users lists. */
import type { NoParams } from '@/platform/host/types';
import type { Id } from './ids';

declare module '@/platform/host/types' {
  interface Pages {
    /** Frame `ucenter` of the main window. */
    ucenter_body: NoParams;
    fans_head: { uid: Id };
    fans_body: { uid: Id };
    flow_head: { uid: Id };
    flow_body: { uid: Id };
    /** Also opened as the window `moreUser`. */
    add_member_head: NoParams;
    add_member_body: NoParams;
  }

  interface Calls {
    /** Me tab: reload for the user who just signed in. */
    reloadPage: void;
  }
}
