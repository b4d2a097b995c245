import { showConfirmDialog, showDialog, showLoadingToast as vantLoadingToast, showToast as vantToast } from 'vant';
import '@/styles/vant/toast.css';
import '@/styles/vant/dialog.css';

export { showConfirmDialog, showDialog };

type LoadingOptions = Exclude<Parameters<typeof vantLoadingToast>[0], string | undefined>;
type ToastHandle = ReturnType<typeof vantLoadingToast>;
export interface ProgressHandle {
  close(): void;
}

/** What a tap on the content of a waiting window is made of; none of it gets past the window. */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick', 'contextmenu'];

let lift: (() => void) | null = null;

function liftBlock(): void {
  const l = lift;
  lift = null;
  l?.();
}

/** The window on top of the stack, not counting one already sliding away. */
function topWindow(): HTMLElement | null {
  const wins = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((w) => !w.hasAttribute('data-leaving'));
  return wins[wins.length - 1] ?? null;
}

/**
 * Keeps taps off the top window's content while the indicator shows, and takes
 * the indicator down when that window goes (its back control, the back key).
 * Vant's own click lock would cover the whole page, the header's back control included.
 */
function blockTopWindow(onGone: () => void): () => void {
  const win = topWindow();
  if (!win) return () => {};
  // Stopped on their way down rather than made to pass through, so nothing beneath gets them either.
  const stop = (e: Event) => {
    if (e.target instanceof Element && e.target.closest('.header-bar')) return;
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
  };
  for (const t of TAP_EVENTS) win.addEventListener(t, stop, { capture: true, passive: false });
  const gone = () => !win.isConnected || win.hasAttribute('data-leaving');
  const watcher = new MutationObserver(() => {
    if (gone()) onGone();
  });
  watcher.observe(win, { attributes: true, attributeFilter: ['data-leaving'] });
  if (win.parentElement) watcher.observe(win.parentElement, { childList: true });
  return () => {
    watcher.disconnect();
    for (const t of TAP_EVENTS) win.removeEventListener(t, stop, { capture: true });
  };
}

/** The indicator shows `after` ms later (its block at once), unless closed before. */
export function showLoadingToast(options: LoadingOptions, after = 0): ProgressHandle {
  liftBlock();
  const { forbidClick, ...rest } = options;
  let handle: ToastHandle | null = null;
  const show = () => (handle = vantLoadingToast({ ...rest, forbidClick: false }));
  const timer = after > 0 ? setTimeout(show, after) : undefined;
  if (!timer) show();
  const close = () => {
    clearTimeout(timer);
    handle?.close();
  };
  if (forbidClick) {
    lift = blockTopWindow(() => {
      liftBlock();
      close();
    });
  }
  return {
    close() {
      liftBlock();
      close();
    },
  };
}

/** Vant keeps one toast: a message replaces a progress indicator, and its block goes with it. */
export function showToast(...args: Parameters<typeof vantToast>): ToastHandle {
  liftBlock();
  return vantToast(...args);
}
