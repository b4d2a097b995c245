import type { PageName } from '@/platform/host';

/**
 * Fetching a page's code before anything opens it. The page registry knows
 * how; the start hands that over here, so the feed kit and the screens can
 * ask for a page ahead without knowing the registry. Asked before the hand-over,
 * the pages wait for it.
 */
export type PagePreload = (page: string) => Promise<unknown>;

let preload: PagePreload | null = null;
const waiting = new Set<string>();
/** Pages fetched or being fetched: each is asked for once. */
const asked = new Set<string>();

export function providePagePreload(fn: PagePreload): void {
  preload = fn;
  for (const p of waiting) fetchPage(fn, p);
  waiting.clear();
}

function fetchPage(fn: PagePreload, page: string): void {
  if (asked.has(page)) return;
  asked.add(page);
  // a failed fetch is only a missed head start: the opening fetches it again, and so may a later one
  fn(page).catch(() => asked.delete(page));
}

/** Starts loading the code of these pages, once each. */
export function loadPageAhead(...pages: PageName[]): void {
  for (const page of pages) {
    if (preload) fetchPage(preload, page);
    else waiting.add(page);
  }
}

type Idle = (fn: () => void, o?: { timeout: number }) => number;

/** Once the page is idle (at the latest after `timeoutMs`), so a head start takes nothing from what is being drawn. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (ric) ric(fn, { timeout: timeoutMs });
  else setTimeout(fn, 0);
}
