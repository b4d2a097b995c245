/**
 * The back key: the browser's back (a history entry we keep pushed) and Escape.
 * Overlays (sheets, viewers) push their own handler and get the key first;
 * then the host's handler decides for the topmost screen.
 */
type Handler = () => boolean | void;

const overlays: Handler[] = [];
let hostHandler: (() => void) | null = null;
let installed = false;
let leaving = false;

export function pushBackHandler(fn: Handler): () => void {
  overlays.push(fn);
  return () => {
    const i = overlays.lastIndexOf(fn);
    if (i >= 0) overlays.splice(i, 1);
  };
}

export function pressBack(): void {
  for (let i = overlays.length - 1; i >= 0; i--) {
    if (overlays[i]() !== false) return;
  }
  hostHandler?.();
}

export function installBackKey(handler: () => void): void {
  hostHandler = handler;
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.pushState({ orvaneTrap: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ orvaneTrap: true }, '');
    pressBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      pressBack();
    }
  });
}

/** Lets the browser leave the app: the nearest a web page comes to closing itself. */
export function leaveApp(): void {
  leaving = true;
  window.dispatchEvent(new CustomEvent('orvane:exit'));
  window.close();
  history.go(-2);
}
