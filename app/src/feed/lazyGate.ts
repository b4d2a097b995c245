import { LAZY_START_MS } from '@/core/pagedList';

/** Resolves when lazy pictures may start: a while after new entries were added, so they are laid out first. */
export function lazyStart(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, LAZY_START_MS));
}

/** One start per page block, taken when the block is first rendered. */
export function blockGates(): (key: string) => Promise<void> {
  const gates = new Map<string, Promise<void>>();
  return (key) => {
    let g = gates.get(key);
    if (!g) gates.set(key, (g = lazyStart()));
    return g;
  };
}
