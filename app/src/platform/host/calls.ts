import { cloneJson } from './tree';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CallFn = (arg?: any) => unknown;

const registry = new Map<string, { owner: object; calls: Record<string, CallFn> }>();
const pending = new Map<string, Array<{ call: string; arg: unknown }>>();

export function screenKey(win: string, frame?: string): string {
  return `${win}\u0000${frame ?? ''}`;
}

export function register(key: string, calls: Record<string, CallFn>, owner: object): void {
  const prev = registry.get(key);
  registry.set(key, { owner, calls: prev?.owner === owner ? { ...prev.calls, ...calls } : calls });
  const queued = pending.get(key);
  if (queued) {
    pending.delete(key);
    for (const q of queued) run(key, q.call, q.arg);
  }
}

/** Forgets a screen's calls; with an owner, only when that screen is still the registered one. */
export function unregister(key: string, owner?: object): void {
  const cur = registry.get(key);
  if (owner && cur && cur.owner !== owner) return;
  registry.delete(key);
  if (!owner) pending.delete(key);
}

export function run(key: string, call: string, arg: unknown): void {
  const fn = registry.get(key)?.calls[call];
  if (fn) fn(cloneJson(arg));
}

/**
 * Runs a call on an open screen. A screen that is open but has not finished
 * mounting (its page still loading) gets the call as soon as it declares its calls.
 */
export function dispatch(key: string, call: string, arg: unknown, isOpen: boolean): void {
  if (registry.has(key)) {
    run(key, call, arg);
    return;
  }
  if (!isOpen) return;
  const q = pending.get(key) ?? [];
  q.push({ call, arg: cloneJson(arg) });
  pending.set(key, q);
}

export function hasScreen(key: string): boolean {
  return registry.has(key);
}
