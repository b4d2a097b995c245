import { webAddress } from './webAddress';

/**
 * A video element made at the tap that opens its page, so the file loads while
 * the window mounts; the page's player takes the element over. It stays paused
 * and out of the document until then, and is let go when no page claims it.
 */
const KEEP_MS = 3000;

let ahead: { url: string; el: HTMLVideoElement; timer: ReturnType<typeof setTimeout> } | null = null;

function drop(): void {
  if (!ahead) return;
  clearTimeout(ahead.timer);
  ahead.el.removeAttribute('src');
  ahead.el.load();
  ahead = null;
}

/** A video element set up as the page's player wants it, loading `url` already. */
export function makeVideo(url: string | null): HTMLVideoElement {
  const el = document.createElement('video');
  el.loop = true;
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.setAttribute('controlslist', 'nodownload');
  if (url) el.src = url;
  return el;
}

/** Starts loading the video at `src` (http(s) only) for the page about to open. */
export function startVideoAhead(src: string): void {
  const url = webAddress(src);
  if (!url || typeof document === 'undefined') return;
  if (ahead?.url === url) {
    clearTimeout(ahead.timer);
    ahead.timer = setTimeout(drop, KEEP_MS);
    return;
  }
  drop();
  const el = makeVideo(url);
  ahead = { url, el, timer: setTimeout(drop, KEEP_MS) };
}

/** The element loading `src` since the tap, once: null when there is none. */
export function takeVideoAhead(src: string): HTMLVideoElement | null {
  const url = webAddress(src);
  if (!ahead || !url || ahead.url !== url) return null;
  const { el, timer } = ahead;
  clearTimeout(timer);
  ahead = null;
  return el;
}
