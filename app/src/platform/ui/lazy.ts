import { isRef, watch, type Directive, type Ref, type WatchStopHandle } from 'vue';

/**
 * Lazy pictures: an element shows its placeholder until it comes near the
 * visible part of its scroll container, then loads its real address once.
 *
 *   <img v-lazy="url">                       default setting
 *   <img v-lazy.immediate="url">             no look-ahead, no throttle
 *   <img v-lazy.avatar="user.header_img">    default avatar as placeholder
 *   <img v-lazy="{ src, gate, root, mode }">
 *   lazyImage(img, { src, gate })            the same, for built elements
 *
 * On any element other than <img> the picture is set as background-image.
 */
export type LazyMode = 'default' | 'immediate';

/**
 * Loading waits until this is true / resolved. A plain boolean is what a ref
 * becomes inside reactive state; the directive sees it change on re-render.
 */
export type LazyGate = Ref<boolean> | Promise<unknown> | boolean;

export interface LazyOptions {
  src: string | null | undefined;
  mode?: LazyMode;
  /** Use the default avatar as placeholder. */
  avatar?: boolean;
  /**
   * Own placeholder address; null for none, when the element's own background
   * stands in until the picture loads (and again if it fails). Setting a
   * placeholder address starts image loading for every element, which a long
   * feed of pictures pays for on every page.
   */
  placeholder?: string | null;
  /** Scroll container to watch; the nearest scrolling ancestor by default. */
  root?: Element | null;
  gate?: LazyGate;
  /** Address tried once when `src` fails (a derived variant's original), before the placeholder. */
  fallback?: string | null;
}

export type LazyValue = string | null | undefined | LazyOptions;

export const LAZY_SETTINGS: Record<LazyMode, { lookAhead: number; throttle: number }> = {
  default: { lookAhead: 100, throttle: 250 },
  immediate: { lookAhead: 0, throttle: 0 },
};

const BASE = import.meta.env.BASE_URL;
// Bitmaps, not SVG: an SVG picture is drawn again on the main thread for every element showing it.
// The placeholder is small enough to travel inside the script, which saves the start a request.
export const PLACEHOLDER_SRC = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAACXBIWXMAAAsTAAALEwEAmpwYAAAAD0lEQVQYlWP4TwAwjAwFAIS1/wGYKmMjAAAAAElFTkSuQmCC';
export const AVATAR_SRC = `${BASE}avatar.png`;

interface LazyState {
  src: string;
  placeholder: string;
  fallback: string;
  mode: LazyMode;
  root: Element | null | undefined;
  loaded: boolean;
  /** Set while the element is watched: unobserve is called exactly once. */
  watcher?: ResolvedWatcher;
  stopGate?: WatchStopHandle;
  gateToken: number;
}

interface ResolvedWatcher {
  observe(el: HTMLElement): void;
  unobserve(el: HTMLElement): void;
}

const states = new WeakMap<HTMLElement, LazyState>();

function normalise(value: LazyValue, modifiers: Partial<Record<string, boolean>>): LazyOptions {
  const o: LazyOptions = typeof value === 'object' && value !== null ? value : { src: value };
  return {
    ...o,
    mode: o.mode ?? (modifiers.immediate ? 'immediate' : 'default'),
    avatar: o.avatar ?? !!modifiers.avatar,
  };
}

function paint(el: HTMLElement, url: string): void {
  if (el instanceof HTMLImageElement) {
    if (!url) el.removeAttribute('src');
    else if (el.getAttribute('src') !== url) el.src = url;
  } else {
    el.style.backgroundImage = url ? `url("${url.replace(/["\\\n]/g, encodeURIComponent)}")` : '';
  }
}

function isScroller(el: Element): boolean {
  const s = getComputedStyle(el);
  return /(auto|scroll|overlay)/.test(`${s.overflowY} ${s.overflowX} ${s.overflow}`);
}

/**
 * Marks a scroll box for the pictures inside it: they are watched in the nearest
 * marked ancestor without reading any style, which would force a style pass
 * while a window is being built.
 */
export const SCROLL_BOX_ATTR = 'data-scroll-box';

/** The nearest ancestor that scrolls (a marked one first), or null for the viewport. */
export function scrollParent(el: Element): Element | null {
  const marked = el.parentElement?.closest(`[${SCROLL_BOX_ATTR}]`);
  if (marked) return marked;
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    if (isScroller(p)) return p;
  }
  return null;
}

/*
 * One observer per scroll container and setting. In the default setting
 * intersection reports only mark candidates; a throttled pass loads those
 * still inside the look-ahead, so a fast fling does not fetch every picture
 * it passes.
 */
const watchers = new Map<Element | null, Map<LazyMode, ResolvedWatcher>>();

function createWatcher(root: Element | null, mode: LazyMode): ResolvedWatcher {
  const { lookAhead, throttle } = LAZY_SETTINGS[mode];
  // only the elements inside the look-ahead are kept here; the rest are known to the observer alone
  const near = new Set<HTMLElement>();
  let watching = 0;
  let lastPass = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const pass = () => {
    lastPass = Date.now();
    for (const el of [...near]) {
      const st = states.get(el);
      if (st && !st.loaded) load(el, st);
    }
  };
  const schedule = () => {
    if (throttle === 0) return pass();
    if (timer !== undefined) return;
    const wait = lastPass + throttle - Date.now();
    if (wait <= 0) return pass();
    timer = setTimeout(() => {
      timer = undefined;
      pass();
    }, wait);
  };

  const io = new IntersectionObserver(
    (entries) => {
      let any = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (!states.has(el)) continue;
        if (e.isIntersecting) {
          near.add(el);
          any = true;
        } else {
          near.delete(el);
        }
      }
      if (any) schedule();
    },
    { root, rootMargin: `${lookAhead}px`, threshold: 0 },
  );

  const forget = () => {
    if (watching > 0) return;
    io.disconnect();
    clearTimeout(timer);
    timer = undefined;
    const byMode = watchers.get(root);
    byMode?.delete(mode);
    if (byMode?.size === 0) watchers.delete(root);
  };

  return {
    observe(el) {
      watching++;
      io.observe(el);
    },
    unobserve(el) {
      watching--;
      near.delete(el);
      io.unobserve(el);
      forget();
    },
  };
}

function watcherFor(root: Element | null, mode: LazyMode): ResolvedWatcher {
  let byMode = watchers.get(root);
  if (!byMode) watchers.set(root, (byMode = new Map()));
  let w = byMode.get(mode);
  if (!w) byMode.set(mode, (w = createWatcher(root, mode)));
  return w;
}

function load(el: HTMLElement, st: LazyState): void {
  st.loaded = true;
  st.watcher?.unobserve(el);
  st.watcher = undefined;
  el.classList.add('ov-lazy--loaded');
  if (el instanceof HTMLImageElement) {
    let fellBack = !st.fallback;
    const failed = () => {
      if (states.get(el) !== st || !st.loaded) return el.removeEventListener('error', failed);
      if (!fellBack) {
        fellBack = true;
        return paint(el, st.fallback);
      }
      // A broken address keeps the placeholder rather than a broken-image mark.
      el.removeEventListener('error', failed);
      paint(el, st.placeholder);
    };
    el.addEventListener('error', failed);
  }
  paint(el, st.src);
}

function startWatching(el: HTMLElement, st: LazyState): void {
  if (st.loaded || st.watcher || !el.isConnected) return;
  if (typeof IntersectionObserver === 'undefined') return load(el, st);
  const root = st.root === undefined ? scrollParent(el) : st.root;
  st.watcher = watcherFor(root, st.mode);
  st.watcher.observe(el);
}

function stopWatching(el: HTMLElement, st: LazyState): void {
  st.stopGate?.();
  st.stopGate = undefined;
  st.watcher?.unobserve(el);
  st.watcher = undefined;
}

function arm(el: HTMLElement, st: LazyState, gate: LazyGate | undefined): void {
  const token = ++st.gateToken;
  if (!st.src) return;
  if (gate === undefined || gate === true) return startWatching(el, st);
  if (gate === false) return;
  if (isRef(gate)) {
    st.stopGate = watch(
      gate,
      (open) => {
        if (open && st.gateToken === token && states.get(el) === st) startWatching(el, st);
      },
      { immediate: true },
    );
    return;
  }
  void gate.then(
    () => {
      if (st.gateToken === token && states.get(el) === st) startWatching(el, st);
    },
    () => undefined,
  );
}

function bind(el: HTMLElement, opts: LazyOptions): void {
  const placeholder = opts.placeholder === null ? '' : (opts.placeholder ?? (opts.avatar ? AVATAR_SRC : PLACEHOLDER_SRC));
  const st: LazyState = {
    src: opts.src ?? '',
    placeholder,
    fallback: opts.fallback ?? '',
    mode: opts.mode ?? 'default',
    root: opts.root,
    loaded: false,
    gateToken: 0,
  };
  states.set(el, st);
  el.classList.remove('ov-lazy--loaded');
  paint(el, placeholder);
  arm(el, st, opts.gate);
}

function unbind(el: HTMLElement): void {
  const st = states.get(el);
  if (!st) return;
  stopWatching(el, st);
  st.gateToken++;
  states.delete(el);
}

export const vLazy: Directive<HTMLElement, LazyValue> = {
  mounted(el, binding) {
    bind(el, normalise(binding.value, binding.modifiers));
  },
  updated(el, binding) {
    const opts = normalise(binding.value, binding.modifiers);
    const st = states.get(el);
    // Re-rendering the same picture keeps it as it is (a loaded one stays loaded).
    if (st && st.src === (opts.src ?? '') && st.mode === opts.mode) {
      if (opts.gate === true && !st.loaded && !st.watcher && !st.stopGate) startWatching(el, st);
      return;
    }
    unbind(el);
    bind(el, opts);
  },
  beforeUnmount(el) {
    unbind(el);
  },
};

/**
 * The directive's behaviour for elements built outside a template: call once
 * the element is in the document, and `releaseLazy` before it is dropped.
 */
export function lazyImage(el: HTMLElement, value: LazyValue): void {
  unbind(el);
  bind(el, normalise(value, {}));
}

export function releaseLazy(el: HTMLElement): void {
  unbind(el);
}

/** Whether the element's real picture has been asked for. */
export function isLazyLoaded(el: HTMLElement): boolean {
  return states.get(el)?.loaded ?? false;
}

/** From adding entries to starting their lazy pictures: they are laid out first. */
export const LAZY_START_MS = 300;

/**
 * The one start of lazy pictures: pass the promise as `gate` of the entries
 * just added; it resolves `delay` ms later.
 */
export function lazyStart(delay = LAZY_START_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, delay));
}
