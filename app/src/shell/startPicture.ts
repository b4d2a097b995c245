/**
 * The start-up picture's time. The root window is the entry page: it is ready once the page's
 * first, small script runs, and the picture is taken away a fixed time after that, whatever the
 * rest of the app still loads. What the start shows nothing of (toasts, live notices, the
 * version check) waits until the picture is gone, so it does not share the network with the
 * first screen.
 */
export const START_PICTURE_MS = 3000;
/** The picture's fade, as its style in index.html has it. */
export const START_PICTURE_FADE_MS = 500;

let started = false;
let gone = false;
let waiting: (() => void)[] = [];

function done(): void {
  gone = true;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/**
 * Starts the picture's time; `remove` takes the picture away once the time is up (it may wait
 * for the host that fades it). Called once, by the root window when it is ready.
 */
export function startPictureTime(remove: () => Promise<unknown>): void {
  if (started) return;
  started = true;
  performance.mark('root:ready');
  setTimeout(() => {
    void remove()
      .catch(() => document.getElementById('splash')?.remove())
      .finally(() => setTimeout(done, START_PICTURE_FADE_MS));
  }, START_PICTURE_MS);
}

/** Runs `fn` once the start-up picture is gone (at once when there is none); gives its cancel. */
export function afterStartPicture(fn: () => void): () => void {
  if (gone || !started) {
    fn();
    return () => {};
  }
  let live = true;
  waiting.push(() => live && fn());
  return () => {
    live = false;
  };
}
