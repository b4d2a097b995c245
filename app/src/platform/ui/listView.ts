import type { InjectionKey, Ref } from 'vue';

/**
 * What the list view needs of a list: its blocks, the views it shows and the
 * gestures it reports. The list view knows no requests; any model of this
 * shape can be shown (the paged list composable is one).
 */
export type PullDown = 'none' | 'cosmetic' | 'reloading';

export interface ListBlock<T> {
  readonly key: string;
  readonly items: readonly T[];
  /** Resolves when the block's lazy pictures may start. */
  readonly start: Promise<void>;
  /** Set on a block rebuilt from another: the index there of each of its items. */
  readonly from?: { readonly key: string; readonly kept: readonly number[] };
}

export interface ListModel<T> {
  readonly pages: Readonly<Ref<readonly ListBlock<T>[]>>;
  readonly offline: Readonly<Ref<boolean>>;
  readonly showEnd: Readonly<Ref<boolean>>;
  readonly showEmpty: Readonly<Ref<boolean>>;
  readonly refreshing: Readonly<Ref<boolean>>;
  readonly pullDownMode: PullDown;
  /** A pull-up at the end of the list. */
  loadMore(): unknown;
  pullDown(): void;
  /** The offline view's button. */
  refresh(): unknown;
}

/**
 * A page's box in the list view, handed to what the page draws: whether the
 * page is near the view (drawn, in a list whose pages skip their contents out
 * of sight) and the scroll box the list scrolls in.
 */
export interface PageBox {
  readonly root: Element | null;
  near(): boolean;
  /** Calls `fn` each time the page comes near or moves away; returns the stop. */
  watch(fn: (near: boolean) => void): () => void;
}

/** The page box, for components drawn inside a page. */
export const PAGE_BOX: InjectionKey<PageBox> = Symbol('page box');

export interface PageBoxHandle extends PageBox {
  add(el: HTMLElement): void;
  remove(el: HTMLElement): void;
}

/** Nearness ahead and behind: a screen's height either way. */
const NEAR = '100% 0px';
const observers = new Map<Element | null, IntersectionObserver>();
const owners = new WeakMap<Element, (el: Element, near: boolean) => void>();

function observerFor(root: Element | null): IntersectionObserver {
  let io = observers.get(root);
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) owners.get(e.target)?.(e.target, e.isIntersecting);
      },
      { root, rootMargin: NEAR },
    );
    observers.set(root, io);
  }
  return io;
}

type CheckVisibility = (o: { contentVisibilityAuto: boolean }) => boolean;

/**
 * `skips`: the box's elements skip their contents while out of sight
 * (`content-visibility: auto`), and their skipping tells nearness without an
 * observer. Otherwise they are observed while someone watches.
 */
export function createPageBox(root: () => Element | null, skips: boolean): PageBoxHandle {
  const els = new Set<HTMLElement>();
  const fns = new Set<(near: boolean) => void>();
  const state = new Map<Element, boolean>();
  let observed: IntersectionObserver | null = null;
  const canCheck = typeof Element !== 'undefined' && typeof (Element.prototype as { checkVisibility?: unknown }).checkVisibility === 'function';
  const useSkips = skips && canCheck;
  const canObserve = typeof IntersectionObserver !== 'undefined';

  const anyNear = () => [...state.values()].some(Boolean);
  const tell = (el: Element, near: boolean) => {
    if (state.get(el) === near) return;
    const before = anyNear();
    state.set(el, near);
    const now = anyNear();
    if (now !== before) for (const fn of fns) fn(now);
  };
  const onSkip = (e: Event) => tell(e.currentTarget as Element, !(e as ContentVisibilityAutoStateChangeEvent).skipped);

  function listen(el: HTMLElement) {
    if (useSkips) el.addEventListener('contentvisibilityautostatechange', onSkip);
    else if (observed) {
      owners.set(el, tell);
      observed.observe(el);
    }
  }
  function unlisten(el: HTMLElement) {
    if (useSkips) el.removeEventListener('contentvisibilityautostatechange', onSkip);
    else if (observed) {
      owners.delete(el);
      observed.unobserve(el);
    }
  }

  return {
    get root() {
      return root();
    },
    near() {
      if (useSkips) {
        for (const el of els) {
          // the box itself is not hidden by its own skipping; what it holds is
          const inner = (el.firstElementChild ?? el) as Element & { checkVisibility: CheckVisibility };
          const near = inner.checkVisibility({ contentVisibilityAuto: true });
          state.set(el, near);
          if (near) return true;
        }
        return false;
      }
      return canObserve ? anyNear() : true;
    },
    watch(fn) {
      fns.add(fn);
      if (!useSkips && canObserve && !observed) {
        observed = observerFor(root());
        for (const el of els) listen(el);
      }
      return () => {
        fns.delete(fn);
        if (fns.size || !observed) return;
        for (const el of els) unlisten(el);
        observed = null;
        state.clear();
      };
    },
    add(el) {
      els.add(el);
      if (useSkips) state.set(el, false);
      if (useSkips || observed) listen(el);
    },
    remove(el) {
      unlisten(el);
      els.delete(el);
      state.delete(el);
    },
  };
}
