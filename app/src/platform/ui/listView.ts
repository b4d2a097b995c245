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
/** The box each watched element belongs to; one listener and one observer serve them all. */
const owners = new WeakMap<Element, Box>();

function observerFor(root: Element | null): IntersectionObserver {
  let io = observers.get(root);
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) owners.get(e.target)?.tell(e.target, e.isIntersecting);
      },
      { root, rootMargin: NEAR },
    );
    observers.set(root, io);
  }
  return io;
}

function onSkip(e: Event): void {
  const el = e.currentTarget as Element;
  owners.get(el)?.tell(el, !(e as ContentVisibilityAutoStateChangeEvent).skipped);
}

type CheckVisibility = (o: { contentVisibilityAuto: boolean }) => boolean;
const canCheck = typeof Element !== 'undefined' && typeof (Element.prototype as { checkVisibility?: unknown }).checkVisibility === 'function';

/*
 * A class rather than closures: a long list holds one per page, and the
 * methods are shared. Its state is made when first watched.
 */
class Box implements PageBoxHandle {
  // assigned in the constructor: fields declared with values are each a defineProperty call in the build
  private declare readonly els: HTMLElement[];
  private declare fns: Set<(near: boolean) => void> | null;
  private declare state: Map<Element, boolean> | null;
  private declare observed: IntersectionObserver | null;
  private declare readonly rootOf: () => Element | null;
  private declare readonly skips: boolean;

  constructor(rootOf: () => Element | null, skips: boolean) {
    this.els = [];
    this.fns = null;
    this.state = null;
    this.observed = null;
    this.rootOf = rootOf;
    this.skips = skips;
  }

  get root(): Element | null {
    return this.rootOf();
  }

  private anyNear(): boolean {
    if (!this.state) return false;
    for (const v of this.state.values()) if (v) return true;
    return false;
  }

  tell(el: Element, near: boolean): void {
    const state = (this.state ??= new Map());
    if (state.get(el) === near) return;
    const before = this.anyNear();
    state.set(el, near);
    const now = this.anyNear();
    if (now !== before && this.fns) for (const fn of this.fns) fn(now);
  }

  private listen(el: HTMLElement, on: boolean): void {
    if (on) owners.set(el, this);
    else owners.delete(el);
    if (this.skips) {
      if (on) el.addEventListener('contentvisibilityautostatechange', onSkip);
      else el.removeEventListener('contentvisibilityautostatechange', onSkip);
    } else if (this.observed) {
      if (on) this.observed.observe(el);
      else this.observed.unobserve(el);
    }
  }

  near(): boolean {
    if (this.skips) {
      for (const el of this.els) {
        // the box itself is not hidden by its own skipping; what it holds is
        const inner = (el.firstElementChild ?? el) as Element & { checkVisibility: CheckVisibility };
        const near = inner.checkVisibility({ contentVisibilityAuto: true });
        (this.state ??= new Map()).set(el, near);
        if (near) return true;
      }
      return false;
    }
    return typeof IntersectionObserver === 'undefined' ? true : this.anyNear();
  }

  watch(fn: (near: boolean) => void): () => void {
    (this.fns ??= new Set()).add(fn);
    if (!this.skips && !this.observed && typeof IntersectionObserver !== 'undefined') {
      this.observed = observerFor(this.rootOf());
      for (const el of this.els) this.listen(el, true);
    }
    return () => {
      this.fns?.delete(fn);
      if (this.fns?.size || !this.observed) return;
      for (const el of this.els) this.listen(el, false);
      this.observed = null;
      this.state = null;
    };
  }

  add(el: HTMLElement): void {
    this.els.push(el);
    if (this.skips || this.observed) this.listen(el, true);
  }

  remove(el: HTMLElement): void {
    const i = this.els.indexOf(el);
    if (i < 0) return;
    this.listen(el, false);
    this.els.splice(i, 1);
    this.state?.delete(el);
  }
}

/**
 * `skips`: the box's elements skip their contents while out of sight
 * (`content-visibility: auto`), and their skipping tells nearness without an
 * observer. Otherwise they are observed while someone watches.
 */
export function createPageBox(root: () => Element | null, skips: boolean): PageBoxHandle {
  return new Box(root, skips && canCheck);
}
