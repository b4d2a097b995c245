/*
 * Tracks the browser's connection state as a read-only ref and calls registered listeners when it
 * goes offline.
 */
import { readonly, ref } from 'vue';
import type { Network } from './types';

export function createWebNetwork(): Network {
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  const listeners = new Set<() => void>();
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => (online.value = true));
    window.addEventListener('offline', () => {
      online.value = false;
      // Loops over a copy, so listeners may unsubscribe while being called.
      for (const fn of [...listeners]) fn();
    });
  }
  return {
    online: readonly(online),
    onOffline(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
