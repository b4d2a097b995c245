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
/** Counts the toasts shown: Vant keeps one, so a close meant for an earlier one must not take a later one down. */
let shownSeq = 0;
/** The longest an indicator stays up for a window held for its first content (the host holds one 100 ms at most). */
const HELD_WAIT_CAP_MS = 1000;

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
  const unwatch = watchWindow(win, 'data-leaving', true, onGone);
  return () => {
    unwatch();
    for (const t of TAP_EVENTS) win.removeEventListener(t, stop, { capture: true });
  };
}

/**
 * Calls `fn` when `win` leaves the page, or when the host marks it with `attr`
 * (`on`) or takes that mark away (`!on`). Returns the end of the watch.
 */
function watchWindow(win: Element, attr: string, on: boolean, fn: () => void): () => void {
  const watcher = new MutationObserver(() => {
    if (!win.isConnected || win.hasAttribute(attr) === on) fn();
  });
  watcher.observe(win, { attributes: true, attributeFilter: [attr] });
  if (win.parentElement) watcher.observe(win.parentElement, { childList: true });
  return () => watcher.disconnect();
}

/**
 * Runs `fn` once no window is held for its first content (the host marks one
 * `data-held`), looked for after the task at hand: a request's reply usually
 * opens its next window in the same task as the indicator's close.
 */
function afterComingIn(fn: () => void): void {
  setTimeout(() => {
    const held = document.querySelector('[data-win][data-held]');
    if (!held) return fn();
    const done = () => {
      clearTimeout(cap);
      unwatch();
      fn();
    };
    const unwatch = watchWindow(held, 'data-held', false, done);
    const cap = setTimeout(done, HELD_WAIT_CAP_MS);
  }, 0);
}

/**
 * The indicator shows `after` ms later (its block at once), unless closed before.
 * Closed, its block goes at once; the indicator itself stays up while the window
 * its request opened is held for its first content, and goes as that window comes
 * in: the screen never looks idle in between (and the indicator's fade does not
 * compete with that window's first content).
 */
export function showLoadingToast(options: LoadingOptions, after = 0): ProgressHandle {
  liftBlock();
  const { forbidClick, ...rest } = options;
  let handle: ToastHandle | null = null;
  let mine = 0;
  const show = () => {
    // the spinner turns by a transform alone, so it keeps turning while the page is busy
    // (a window opening); the circular one is redrawn by the page in every frame
    handle = vantLoadingToast({ loadingType: 'spinner', ...rest, forbidClick: false });
    mine = ++shownSeq;
  };
  const timer = after > 0 ? setTimeout(show, after) : undefined;
  if (!timer) show();
  const close = () => {
    clearTimeout(timer);
    const h = handle;
    handle = null;
    if (!h) return;
    afterComingIn(() => {
      if (mine === shownSeq) h.close();
    });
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
  shownSeq += 1;
  return vantToast(...args);
}
