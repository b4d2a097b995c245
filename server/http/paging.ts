import { ok, type Envelope, type Fields } from '../stack';
import { int } from './fields';

/** Entries per page of every paged list unless a list says otherwise. */
export const PAGE_SIZE = 10;
/** Highest page number served; past it a list stays on its last page number instead of overflowing. */
export const MAX_PAGE = 100_000;

/** 1-based page number from the form; bad, missing, 0 or negative values are page 1. */
export function pageOf(f: Fields, field = 'page'): number {
  return Math.min(MAX_PAGE, Math.max(1, int(f, field, 1)));
}

/** A whole-number size field in 1..max; `fallback` when missing or out of range. */
export function limitOf(f: Fields, field: string, fallback: number, max: number): number {
  const n = int(f, field, fallback);
  return n >= 1 && n <= max ? n : fallback;
}

/** Which rows a page covers, ready for `LIMIT ? OFFSET ?`. */
export interface PageWindow {
  page: number;
  limit: number;
  offset: number;
}

export interface WindowOptions {
  /** Rows per page (PAGE_SIZE by default). */
  size?: number;
  /** A form field by which the client may ask for another page size, at most `maxSize`. */
  sizeField?: string;
  maxSize?: number;
}

/** The page a list request asks for. */
export function pageWindow(f: Fields, o: WindowOptions = {}): PageWindow {
  const base = o.size ?? PAGE_SIZE;
  const limit = o.sizeField ? limitOf(f, o.sizeField, base, o.maxSize ?? base) : base;
  const page = pageOf(f);
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * The reply of one page. Lists answer either with the entries under a key of `data`
 * (`{ artData: [...] }`) or with the list as `data` itself; a page past the end is an empty list,
 * which ends the client's paging.
 */
export function pageReply<T>(items: T[]): Envelope<T[]>;
export function pageReply<T, K extends string>(items: T[], key: K): Envelope<Record<K, T[]>>;
export function pageReply<T>(items: T[], key?: string): Envelope<unknown> {
  return ok(key === undefined ? items : { [key]: items });
}

/**
 * For lists whose first page, when empty, is answered with a refusal code the client turns into
 * its own "nothing to show" view; later empty pages stay ordinary empty pages.
 */
export function emptyFirstPage(w: PageWindow, items: unknown[], refusal: Envelope<null>): Envelope<null> | null {
  return w.page === 1 && items.length === 0 ? refusal : null;
}
