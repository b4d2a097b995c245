/**
 * `load` run once, on the first call, its promise shared by every call; a load that failed (a
 * module fetch while offline) is tried again by the next call instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
}
