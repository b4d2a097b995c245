import type { Feedback } from './types';
import { loadOnce } from '../loadOnce';

type Vant = typeof import('./vantFeedback');

// Vant's toast and dialog load on first use (or when warmed after start-up), so the
// first screen does not carry them; calls made meanwhile run in order once they arrive.
let vant: Vant | null = null;
// a fetch that failed (offline) is tried again by the next call
const load = loadOnce(() => import('./vantFeedback').then((m) => (vant = m)));

function run<T>(fn: (v: Vant) => T): Promise<T> {
  return vant ? Promise.resolve(fn(vant)) : load().then(fn);
}

/** Fetches the toast and dialog code ahead of their first use. */
/**
 * How long a request behind the progress indicator may take before the indicator shows: a quicker
 * reply flashes none. Taps on the waiting window are kept off from the start all the same.
 */
export const PROGRESS_AFTER_MS = 150;

export function warmFeedback(): void {
  load().catch(() => {});
}

export function createVantFeedback(): Feedback {
  let progress: { close(): void } | null = null;
  // Raised by every call, so a progress indicator still loading is not shown after its hide.
  let seq = 0;
  return {
    toast(text, opts) {
      seq += 1;
      progress = null;
      void run((v) => v.showToast({ message: text, duration: opts?.duration ?? 2000 }));
    },
    showProgress(text, opts) {
      const mine = ++seq;
      void run((v) => {
        if (mine === seq) progress = v.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }, opts?.after);
      });
    },
    hideProgress() {
      seq += 1;
      // A toast shown since replaced the indicator (Vant keeps one toast); leave that toast alone.
      void run(() => {
        if (progress) {
          progress.close();
          progress = null;
        }
      });
    },
    async alert(message, opts) {
      await run((v) => v.showDialog({ message, title: opts?.title, confirmButtonText: opts?.button ?? '确定' }).catch(() => undefined));
    },
    async confirm(message, opts) {
      return run((v) =>
        v
          .showConfirmDialog({
            message,
            title: opts?.title,
            confirmButtonText: opts?.confirm ?? '确定',
            cancelButtonText: opts?.cancel ?? '取消',
          })
          .then(
            () => true,
            () => false,
          ),
      );
    },
  };
}
