import type { PageName } from '@/platform/host';

/**
 * Loading a page's code before it opens (at the finger's touch on what opens
 * it): the start hands the page registry's loader over, so screens reach it
 * without knowing the registry.
 */
export type PageLoader = (page: string) => Promise<unknown>;

let loader: PageLoader | null = null;
const asked = new Set<string>();

export function providePageAhead(fn: PageLoader): void {
  loader = fn;
}

/** Starts loading the code of these pages, once each; a failure is left to the opening itself. */
export function pageAhead(...pages: PageName[]): void {
  if (!loader) return;
  for (const p of pages) {
    if (asked.has(p)) continue;
    asked.add(p);
    loader(p).catch(() => asked.delete(p));
  }
}
