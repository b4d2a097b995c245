import { services } from '@/platform/services';
import { USER_KEY } from '@/core/session';

/**
 * What the app keeps that it can do without: Cache Storage (pictures and
 * pages kept by the browser for the app), the session store, and every
 * preference but the sign-in record and the first-start mark.
 */
const KEPT = new Set([USER_KEY, 'launch']);

function storeBytes(store: Storage | undefined, keep: (k: string) => boolean): number {
  if (!store) return 0;
  let n = 0;
  try {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k === null || keep(k)) continue;
      n += (k.length + (store.getItem(k)?.length ?? 0)) * 2;
    }
  } catch {
    // a blocked store holds nothing we can count
  }
  return n;
}

const local = () => (typeof localStorage === 'undefined' ? undefined : localStorage);
const session = () => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage);

/** Bytes the app's caches take now. */
export async function cacheBytes(): Promise<number> {
  let n = storeBytes(local(), (k) => KEPT.has(k)) + storeBytes(session(), () => false);
  // Counted entry by entry: the browser's own usage estimate lags behind a clearing.
  if (typeof caches !== 'undefined') {
    try {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          const told = Number(res?.headers.get('content-length'));
          n += Number.isFinite(told) && told > 0 ? told : ((await res?.blob())?.size ?? 0);
        }
      }
    } catch {
      // an unreadable cache counts as empty
    }
  }
  return n;
}

/** "0 M", "0.4 M", "12.5 M". */
export function sizeText(bytes: number): string {
  const m = bytes / (1024 * 1024);
  if (m < 0.05) return '0 M';
  return `${m < 10 ? m.toFixed(1) : Math.round(m)} M`;
}

/** Empties every cache above; the sign-in record and the first-start mark stay. */
export async function clearCaches(): Promise<void> {
  const store = local();
  if (store) {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k !== null && !KEPT.has(k)) keys.push(k);
    }
    for (const k of keys) services.prefs.remove(k);
  }
  try {
    session()?.clear();
  } catch {
    // nothing to clear
  }
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  }
}
