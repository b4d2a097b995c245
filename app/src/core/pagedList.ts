import { computed, getCurrentScope, markRaw, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { services } from '@/platform/services';
import { LAZY_START_MS, lazyStart } from '@/platform/ui/lazy';
import type { ListBlock, ListModel, PullDown } from '@/platform/ui/listView';
import { NETWORK_FAILURE, pick, type Envelope } from './server';

export type { PullDown } from '@/platform/ui/listView';
export { LAZY_START_MS };

/** When the next page number rises on a code 200: after a page with entries, whenever the list field is there, or on every reply. */
export type Rise = 'entries' | 'present' | 'reply';
/** Which code-200 page ends paging: an empty (or missing) list, a missing list field only, or none (a refusal may, see `Refusal`). */
export type Ends = 'empty' | 'missing' | 'never';
/** What a pull-up shows once the pages have run out; `empty` shows the empty view only over an empty list. */
export type AtEnd = 'text' | 'empty' | 'nothing';
/** When page 1 shows the empty view: never, when it brings no entry, or only when the list field is missing. */
export type EmptyWhen = 'none' | 'first' | 'missing';
export type Progress = 'first' | 'every' | 'none';
/**
 * What a refusal (a code other than 200 and 1) does. `offline`: on page 1 the
 * list empties behind the offline view, later pages are ignored. `empty`: the
 * empty view takes the list's place, on any page. `emptyFirst`: so on page 1
 * only. `end`: paging stops. `ignore`: nothing changes.
 */
export type Refusal = 'offline' | 'empty' | 'emptyFirst' | 'end' | 'ignore';

export interface ListVariant {
  /** False for a list loaded once: pull-ups do nothing and a pull-down is cosmetic. */
  paged?: boolean;
  rise?: Rise;
  ends?: Ends;
  pullDown?: PullDown;
  atEnd?: AtEnd;
  emptyView?: EmptyWhen;
  refusal?: Refusal;
  /** A network failure shows the offline view; without it a failure changes nothing. */
  offlineView?: boolean;
  /** The device's going offline shows the offline view at once. */
  offlineNotice?: boolean;
  progress?: Progress;
  /** Pull-ups are taken only once page 1 has come back with code 200. */
  waitFirst?: boolean;
  /** From adding entries to starting their lazy pictures. */
  lazyStartMs?: number;
}

/** The lists of the app and how each differs from the default (a channel feed's). */
export const LIST_VARIANTS = {
  recommended: {},
  channel: {},
  avatarChannel: { atEnd: 'nothing', refusal: 'ignore', offlineView: false },
  following: { pullDown: 'reloading', emptyView: 'first', offlineNotice: true, progress: 'first', waitFirst: true },
  nearby: { pullDown: 'reloading', emptyView: 'first', progress: 'first' },
  tags: { pullDown: 'cosmetic', atEnd: 'nothing', refusal: 'ignore', offlineView: false },
  subCategory: { pullDown: 'cosmetic', atEnd: 'nothing', emptyView: 'first', refusal: 'empty', offlineView: false },
  // a refused page ends paging; so does an empty one, as this screen has always done
  allComments: { atEnd: 'nothing', refusal: 'end', offlineView: false },
  // a refusal is the screen's toast over an unchanged list; without a reply nothing happens
  videoChannel: { pullDown: 'reloading', refusal: 'ignore', offlineView: false },
  specials: { atEnd: 'nothing', rise: 'reply', refusal: 'end', offlineView: false },
  ownPosts: { atEnd: 'nothing', emptyView: 'missing', refusal: 'empty', offlineView: false, progress: 'every' },
  collections: { atEnd: 'nothing', emptyView: 'missing', refusal: 'empty', offlineView: false, progress: 'every' },
  userHome: { atEnd: 'nothing', rise: 'reply', ends: 'missing', refusal: 'ignore', offlineView: false },
  ownHome: { atEnd: 'nothing', emptyView: 'first', refusal: 'emptyFirst', offlineView: false },
  likesReceived: {
    pullDown: 'cosmetic',
    atEnd: 'empty',
    rise: 'reply',
    ends: 'missing',
    refusal: 'empty',
    offlineView: false,
    progress: 'every',
    waitFirst: true,
  },
  commentsReceived: {
    pullDown: 'cosmetic',
    atEnd: 'nothing',
    rise: 'present',
    ends: 'missing',
    refusal: 'empty',
    offlineView: false,
    progress: 'every',
    waitFirst: true,
  },
  officialNotices: {
    atEnd: 'nothing',
    rise: 'present',
    ends: 'missing',
    refusal: 'ignore',
    offlineView: false,
    progress: 'every',
    waitFirst: true,
    lazyStartMs: 30,
  },
  recUsers: { rise: 'reply', ends: 'never', refusal: 'end', offlineView: false, progress: 'every' },
  invitedUsers: { atEnd: 'nothing', rise: 'present', ends: 'missing', refusal: 'end', offlineView: false },
  follows: { paged: false, refusal: 'ignore', offlineView: false },
  fans: { paged: false, refusal: 'ignore', offlineView: false },
  conversations: { paged: false, refusal: 'ignore', offlineView: false },
} satisfies Record<string, ListVariant>;

export type ListVariantName = keyof typeof LIST_VARIANTS;

const DEFAULTS: Required<ListVariant> = {
  paged: true,
  rise: 'entries',
  ends: 'empty',
  pullDown: 'none',
  atEnd: 'text',
  emptyView: 'none',
  refusal: 'offline',
  offlineView: true,
  offlineNotice: false,
  progress: 'none',
  waitFirst: false,
  lazyStartMs: LAZY_START_MS,
};

export function variantOf(v: ListVariantName | ListVariant = 'channel'): Required<ListVariant> {
  const own: ListVariant = typeof v === 'string' ? LIST_VARIANTS[v] : v;
  const paged = own.paged ?? true;
  return { ...DEFAULTS, ...(paged ? {} : { pullDown: 'cosmetic', atEnd: 'nothing' }), ...own };
}

export type ListState = 'loading' | 'more' | 'end' | 'offline' | 'empty';
export type PageBlock<T> = ListBlock<T>;

export interface PagedListOptions<T> {
  request: (page: number) => Promise<Envelope<unknown>>;
  /** Dotted path into the envelope (`data.list`), or a function of it. */
  listField: string | ((reply: Envelope<unknown>) => unknown);
  /** Turns one raw entry into what the list holds; null drops it. */
  map?: (raw: unknown) => T | null;
  /** A row of LIST_VARIANTS, or a variant of one's own. */
  variant?: ListVariantName | ListVariant;
  /** Pull-ups are skipped while this is false (a hidden frame never pages). */
  active?: Readonly<Ref<boolean>>;
  /** Load page 1 at once; default true. */
  immediate?: boolean;
  /**
   * Sees every reply first, with the page it answers; return true to take a
   * refusal over (a screen's own code 400 handling) so the default is skipped.
   */
  onReply?: (reply: Envelope<unknown>, page: number) => boolean | void;
  /** Called by the offline view's button, to reload the screen's other blocks. */
  onRefresh?: () => void;
}

export const COSMETIC_PULL_MS = 1000;

export function usePagedList<T = unknown>(opts: PagedListOptions<T>) {
  const v = variantOf(opts.variant);

  // Each page is its own frozen block, so appending never touches the earlier ones.
  const pages = shallowRef<readonly ListBlock<T>[]>([]);
  const nextPage = ref(1);
  const more = ref(true);
  const loading = ref(false);
  const offline = ref(false);
  const showEnd = ref(false);
  const showEmpty = ref(false);
  const refreshing = ref(false);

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
  /** Page 1 has come back with code 200 (pull-ups wait for it where the variant says so). */
  let armed = !v.waitFirst;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  function block(items: readonly T[], from?: ListBlock<T>['from']): ListBlock<T> {
    return { key: `p${++blockSeq}`, items: markRaw(items as T[]), start: lazyStart(v.lazyStartMs), from };
  }

  function mapped(raw: readonly unknown[]): T[] {
    if (!opts.map) return raw as T[];
    const out: T[] = [];
    for (const x of raw) {
      const e = opts.map(x);
      if (e !== null) out.push(e);
    }
    return out;
  }

  function clear() {
    pages.value = [];
  }

  async function load(page: number): Promise<void> {
    const gen = generation;
    const withProgress = v.progress === 'every' || (v.progress === 'first' && page === 1);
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
    take(page, gen, reply);
  }

  /** Handles the reply to `page`, unless a reload or another reply has overtaken it. */
  function take(page: number, gen: number, reply: Envelope<unknown>): void {
    if (gen !== generation || page !== nextPage.value) return;

    if (opts.onReply?.(reply, page) === true) return;
    if (reply.code === NETWORK_FAILURE) {
      if (v.offlineView) offline.value = true;
      return;
    }
    offline.value = false;
    if (reply.code === 200) {
      if (page === 1) armed = true;
      const raw = typeof opts.listField === 'function' ? opts.listField(reply) : pick(reply, opts.listField);
      const present = Array.isArray(raw);
      const listed: readonly unknown[] = present ? raw : [];
      const items = mapped(listed);
      if (page === 1) clear();
      if (items.length) {
        pages.value = [...pages.value, block(items)];
        showEmpty.value = false;
      }
      const rises = v.rise === 'reply' || (v.rise === 'present' ? present : listed.length > 0);
      if (rises) nextPage.value = page + 1;
      if (v.ends === 'empty' ? listed.length === 0 : v.ends === 'missing' && !present) more.value = false;
      if (page === 1 && (v.emptyView === 'first' ? items.length === 0 : v.emptyView === 'missing' && !present)) {
        showEmpty.value = true;
      }
      return;
    }
    switch (v.refusal) {
      case 'empty':
        clear();
        showEmpty.value = true;
        break;
      case 'emptyFirst':
      case 'offline':
        if (page !== 1) break;
        clear();
        if (v.refusal === 'emptyFirst') showEmpty.value = true;
        else if (v.offlineView) offline.value = true;
        break;
      case 'end':
        more.value = false;
        break;
    }
  }

  /** Starts the list again from page 1: anything still on its way is overtaken. */
  function restart(): void {
    generation++;
    nextPage.value = 1;
    more.value = true;
    showEnd.value = false;
  }

  function reload(): Promise<void> {
    restart();
    return load(1);
  }

  /**
   * A reload whose page 1 is already in hand (a reply received before the
   * list existed): handled at once, so the list's first render holds it.
   */
  function reloadWith(reply: Envelope<unknown>): void {
    restart();
    refreshing.value = false;
    take(1, generation, reply);
  }

  /**
   * A pull-up: the next page while there are more, else the end as the
   * variant shows it. `always` asks for the next page whatever the more-pages
   * flag says (a home page's tab tapped again).
   */
  function loadMore(o?: { always?: boolean }): Promise<void> | void {
    if (!v.paged || !armed) return;
    if (opts.active && !opts.active.value) return;
    if (more.value || o?.always) return load(nextPage.value);
    if (v.atEnd === 'text') showEnd.value = true;
    else if (v.atEnd === 'empty' && count.value === 0) showEmpty.value = true;
  }

  function pullDown(): void {
    if (v.pullDown === 'none') {
      refreshing.value = false;
      return;
    }
    refreshing.value = true;
    if (v.pullDown === 'cosmetic') later(COSMETIC_PULL_MS, () => (refreshing.value = false));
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
    const next: ListBlock<T>[] = [];
    for (const p of pages.value) {
      let blockChanged = false;
      const items: T[] = [];
      const kept: number[] = [];
      p.items.forEach((it, i) => {
        const e = fn(it);
        if (e !== it) blockChanged = true;
        if (e === null) return;
        items.push(e);
        kept.push(i);
      });
      if (!blockChanged) next.push(p);
      else {
        changed = true;
        if (items.length) next.push(block(items, { key: p.key, kept }));
      }
    }
    if (changed) pages.value = next;
  }

  /** Entries shown above the first page (a post being published, a comment just written); paging is not touched. */
  function prepend(items: readonly T[]): void {
    if (!items.length) return;
    pages.value = [block([...items]), ...pages.value];
    showEmpty.value = false;
  }

  function remove(which: (item: T) => boolean): void {
    update((it) => (which(it) ? null : it));
  }

  function replace(old: T, next: T): void {
    update((it) => (it === old ? next : it));
  }

  if (v.offlineNotice) {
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

  const list = {
    pages: pages as Readonly<Ref<readonly ListBlock<T>[]>>,
    count,
    nextPage: nextPage as Readonly<Ref<number>>,
    more: more as Readonly<Ref<boolean>>,
    loading: loading as Readonly<Ref<boolean>>,
    offline: offline as Readonly<Ref<boolean>>,
    showEnd: showEnd as Readonly<Ref<boolean>>,
    showEmpty: showEmpty as Readonly<Ref<boolean>>,
    refreshing: refreshing as Readonly<Ref<boolean>>,
    state,
    pullDownMode: v.pullDown,
    variant: v as Readonly<Required<ListVariant>>,
    reload,
    reloadWith,
    loadMore,
    pullDown,
    refresh,
    update,
    prepend,
    remove,
    replace,
    clear,
    /** A block of the screen's own failed beside the list (the recommended feed's adverts). */
    showOffline: () => void (v.offlineView && (offline.value = true)),
    /**
     * A screen's own outcome in the list's place: the list empties and paging
     * stops, under the empty view (the nearby feed's code 400 or its position
     * not obtained) or under neither view (the following feed's invitation).
     */
    stop: (view: 'empty' | 'none') => {
      // a page still on its way is not shown over it
      generation++;
      clear();
      offline.value = false;
      showEnd.value = false;
      more.value = false;
      showEmpty.value = view === 'empty';
    },
  };
  return list satisfies ListModel<T>;
}

export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>;
