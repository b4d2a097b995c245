import { computed, getCurrentScope, markRaw, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { services } from '@/platform/services';
import { NETWORK_FAILURE, pick, type Envelope } from './server';

export type PullDown = 'none' | 'cosmetic' | 'reloading';
/** What a pull-up shows once the pages have run out; `empty` shows the empty view only over an empty list. */
export type AtEnd = 'text' | 'empty' | 'nothing';
export type Progress = 'first' | 'every' | 'none';
/**
 * What a refusal (a code other than 200 and 1) does: `offline` shows the
 * offline view and empties the list on page 1 and is ignored later; `empty`
 * empties the list and shows the empty view on any page; `ignore` changes nothing.
 */
export type Refusal = 'offline' | 'empty' | 'ignore';

export type ListState = 'loading' | 'more' | 'end' | 'offline' | 'empty';

export interface PagedListOptions<T> {
  request: (page: number) => Promise<Envelope<unknown>>;
  /** Dotted path into the envelope (`data.list`), or a function of it. */
  listField: string | ((reply: Envelope<unknown>) => unknown);
  /** Turns one raw entry into what the list holds; null drops it. */
  map?: (raw: unknown) => T | null;
  pullDown?: PullDown;
  atEnd?: AtEnd;
  /** Shows the empty view when page 1 brings no entry. */
  emptyView?: boolean;
  progress?: Progress;
  refusal?: Refusal;
  /** Pull-ups are skipped while this is false (a hidden frame never pages). */
  active?: Readonly<Ref<boolean>>;
  /** Load page 1 at once; default true. */
  immediate?: boolean;
  /** Shows the offline view as soon as the device reports going offline. */
  offlineNotice?: boolean;
  /**
   * Sees every reply first, with the page it answers; return true to take a
   * refusal over (a screen's own code 400 handling) so the default is skipped.
   */
  onReply?: (reply: Envelope<unknown>, page: number) => boolean | void;
  /** Called by the offline view's button, to reload the screen's other blocks. */
  onRefresh?: () => void;
}

export interface PageBlock<T> {
  key: string;
  items: readonly T[];
}

export const COSMETIC_PULL_MS = 1000;
export const LAZY_START_MS = 300;

export function usePagedList<T = unknown>(opts: PagedListOptions<T>) {
  const pullDownMode = opts.pullDown ?? 'none';
  const atEnd = opts.atEnd ?? 'text';
  const progress = opts.progress ?? 'none';
  const refusal = opts.refusal ?? 'offline';

  // Each page is its own frozen block, so appending never touches the earlier ones.
  const pages = shallowRef<readonly PageBlock<T>[]>([]);
  const nextPage = ref(1);
  const more = ref(true);
  const loading = ref(false);
  const offline = ref(false);
  const showEnd = ref(false);
  const showEmpty = ref(false);
  const refreshing = ref(false);
  /** Raised 300 ms after entries are added: the lazy pictures look again. */
  const lazyTick = ref(0);

  const count = computed(() => pages.value.reduce((n, p) => n + p.items.length, 0));
  const state = computed<ListState>(() => {
    if (offline.value) return 'offline';
    if (showEmpty.value) return 'empty';
    if (loading.value && count.value === 0) return 'loading';
    return more.value ? 'more' : 'end';
  });

  // Replies from before a reload, or for a page that has been handled since, are dropped.
  let generation = 0;
  let inFlight = 0;
  let blockSeq = 0;
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  function entriesOf(reply: Envelope<unknown>): T[] {
    const raw = typeof opts.listField === 'function' ? opts.listField(reply) : pick(reply, opts.listField);
    if (!Array.isArray(raw)) return [];
    if (!opts.map) return raw as T[];
    const out: T[] = [];
    for (const x of raw) {
      const v = opts.map(x);
      if (v !== null) out.push(v);
    }
    return out;
  }

  function clear() {
    pages.value = [];
  }

  async function load(page: number): Promise<void> {
    const gen = generation;
    const withProgress = progress === 'every' || (progress === 'first' && page === 1);
    if (withProgress) services.feedback.showProgress();
    inFlight++;
    loading.value = true;
    let reply: Envelope<unknown>;
    try {
      reply = await opts.request(page);
    } catch {
      reply = { code: NETWORK_FAILURE, msg: '', data: null };
    }
    inFlight--;
    if (disposed) return;
    if (inFlight === 0) loading.value = false;
    if (withProgress) services.feedback.hideProgress();
    refreshing.value = false;
    if (gen !== generation || page !== nextPage.value) return;

    if (opts.onReply?.(reply, page) === true) return;
    if (reply.code === NETWORK_FAILURE) {
      offline.value = true;
      return;
    }
    offline.value = false;
    if (reply.code === 200) {
      const items = entriesOf(reply);
      if (page === 1) clear();
      if (items.length) {
        pages.value = [...pages.value, { key: `p${++blockSeq}`, items: markRaw(items) }];
        nextPage.value = page + 1;
        showEmpty.value = false;
        later(LAZY_START_MS, () => lazyTick.value++);
      } else {
        more.value = false;
        if (page === 1 && opts.emptyView) showEmpty.value = true;
      }
      return;
    }
    if (refusal === 'empty') {
      clear();
      showEmpty.value = true;
    } else if (refusal === 'offline' && page === 1) {
      clear();
      offline.value = true;
    }
  }

  function reload(): Promise<void> {
    generation++;
    nextPage.value = 1;
    more.value = true;
    showEnd.value = false;
    return load(1);
  }

  function pullUp(): Promise<void> | void {
    if (opts.active && !opts.active.value) return;
    if (more.value) return load(nextPage.value);
    if (atEnd === 'text') showEnd.value = true;
    else if (atEnd === 'empty' && count.value === 0) showEmpty.value = true;
  }

  function pullDown(): void {
    if (pullDownMode === 'none') {
      refreshing.value = false;
      return;
    }
    refreshing.value = true;
    if (pullDownMode === 'cosmetic') later(COSMETIC_PULL_MS, () => (refreshing.value = false));
    else void reload();
  }

  /** The offline view's "刷 新". */
  function refresh(): Promise<void> {
    offline.value = false;
    opts.onRefresh?.();
    return reload();
  }

  /**
   * Changes entries in place: `fn` returns the new entry, null to remove it,
   * or the same entry to keep it. Only the blocks that changed are rebuilt.
   */
  function update(fn: (item: T) => T | null): void {
    let changed = false;
    const next: PageBlock<T>[] = [];
    for (const p of pages.value) {
      let blockChanged = false;
      const items: T[] = [];
      for (const it of p.items) {
        const v = fn(it);
        if (v !== it) blockChanged = true;
        if (v !== null) items.push(v);
      }
      if (!blockChanged) next.push(p);
      else {
        changed = true;
        if (items.length) next.push({ key: `p${++blockSeq}`, items: markRaw(items) });
      }
    }
    if (changed) pages.value = next;
  }

  if (opts.offlineNotice) {
    const off = services.network.onOffline(() => (offline.value = true));
    if (getCurrentScope()) onScopeDispose(off);
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }
  if (opts.immediate !== false) void reload();

  return {
    pages,
    count,
    nextPage,
    more,
    loading,
    offline,
    showEnd,
    showEmpty,
    refreshing,
    lazyTick,
    state,
    pullDownMode,
    load,
    reload,
    pullUp,
    pullDown,
    refresh,
    update,
    clear,
  };
}

export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>;
