import { ref } from 'vue';
import type { Host } from '@/platform/host';
import { services } from '@/platform/services';
import { PROGRESS_AFTER_MS } from '@/platform/services/feedback';
import { writeUser } from '@/core/session';
import { recordFromSignIn } from '@/core/signInRecord';

/** The account windows a finished sign-in or registration leaves behind. */
const ACCOUNT_WINDOWS = ['reg_info_head', 'reg_head_re', 'forgetPwd_head', 'reg_head'];

/**
 * Stores the full sign-in record from a sign-in reply, lets the me tab show the
 * new user, and returns to the main window (opening it when it is not open yet).
 * The login window itself stays open below, as it does for the life of the app.
 */
export function completeSignIn(host: Host, data: unknown): void {
  writeUser(recordFromSignIn(data, { withInviteCode: true }));
  host.exec({ win: 'index', frame: 'ucenter' }, 'reloadPage');
  for (const name of ACCOUNT_WINDOWS) if (host.isOpen(name)) host.closeWin(name);
  host.openWin({ name: 'index', transition: 'fade' });
}

/**
 * A form's request behind the progress indicator, one at a time: `send` resolves
 * to null, without sending, while an earlier request is still out.
 */
export function useSubmit() {
  const pending = ref(false);
  async function send<T>(request: () => Promise<T>): Promise<T | null> {
    if (pending.value) return null;
    pending.value = true;
    services.feedback.showProgress(undefined, { after: PROGRESS_AFTER_MS });
    try {
      return await request();
    } finally {
      services.feedback.hideProgress();
      pending.value = false;
    }
  }
  return { pending, send };
}
