/** The login window, the guide, password sign-in, registration and mobile binding. */
import type { NoParams } from '@/platform/host/types';

declare module '@/platform/host/types' {
  interface Pages {
    login_head: NoParams;
    login_body: NoParams;
    launch: NoParams;
    reg_head: NoParams;
    reg_body: NoParams;
    forgetPwd_head: NoParams;
    forgetPwd_body: NoParams;
    reg_head_re: NoParams;
    reg_body_re: NoParams;
    reg_info_head: NoParams;
    reg_info_body: NoParams;
    bind_mobile_head: NoParams;
    bind_mobile: NoParams;
  }

  interface Calls {
    /** The guide `launch`: closes it and opens the main window. */
    closeFrame: void;
  }
}
