import { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types';

export function createVantFeedback(): Feedback {
  let progress: { close(): void } | null = null;
  return {
    toast(text, opts) {
      progress = null;
      showToast({ message: text, duration: opts?.duration ?? 2000 });
    },
    showProgress(text) {
      progress = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
    },
    hideProgress() {
      // A toast shown since replaced the indicator (Vant keeps one toast); leave that toast alone.
      if (progress) {
        progress.close();
        progress = null;
      }
    },
    async alert(message, opts) {
      await showDialog({ message, title: opts?.title, confirmButtonText: opts?.button ?? '确定' }).catch(() => undefined);
    },
    async confirm(message, opts) {
      try {
        await showConfirmDialog({
          message,
          title: opts?.title,
          confirmButtonText: opts?.confirm ?? '确定',
          cancelButtonText: opts?.cancel ?? '取消',
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
