import type { Prefs } from './types';

/**
 * Preferences read from memory and write through to storage, so screens get
 * synchronous reads; a full or blocked storage only loses persistence.
 */
export function createWebPrefs(storage: Storage | null = safeLocalStorage()): Prefs {
  const mem = new Map<string, string>();
  if (storage) {
    try {
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k === null) continue;
        const v = storage.getItem(k);
        if (v !== null) mem.set(k, v);
      }
    } catch {
      // unreadable storage: start empty
    }
  }
  // Another tab of the app (a sign-out there, say) changes what this one reads.
  if (storage && typeof window !== 'undefined') {
    window.addEventListener('storage', (e) => {
      if (e.storageArea !== storage) return;
      if (e.key === null) mem.clear();
      else if (e.newValue === null) mem.delete(e.key);
      else mem.set(e.key, e.newValue);
    });
  }
  return {
    get: (key) => mem.get(key) ?? null,
    set(key, value) {
      mem.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // quota or privacy mode: the value lives for this session
      }
    },
    remove(key) {
      mem.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // see set()
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
