import { computed, type ComputedRef } from 'vue';
import { dispatch, screenKey, unregister } from './calls';
import { installBackKey, leaveApp } from './back';
import { setPageResolver, type PageResolver } from './resolver';
import { cloneJson, findLayer, findWin, locateFrame, rawFn, state, type FrameNode, type GroupNode, type WinNode } from './tree';
import type { Host, UncheckedHost } from './types';

/** Back handlers by screen key, newest first wins within a screen. */
const backHandlers = new Map<string, Array<() => boolean | void>>();

/**
 * Adds a handler and returns its remover. The remover looks the list up again, because closing the
 * screen may already have dropped it and a reopened screen of the same name may have a new one;
 * `indexOf` then gives -1 and the other handlers stay.
 */
export function addBackHandler(key: string, fn: () => boolean | void): () => void {
  const list = backHandlers.get(key) ?? [];
  list.push(fn);
  backHandlers.set(key, list);
  return () => {
    const l = backHandlers.get(key);
    if (!l) return;
    const i = l.indexOf(fn);
    if (i >= 0) l.splice(i, 1);
    if (!l.length) backHandlers.delete(key);
  };
}

function topWinNode(): WinNode | undefined {
  return state.wins[state.wins.length - 1];
}

/**
 * Numbers only grow within a window, so the layer raised last has the highest: with layers at 1
 * and 2, reopening the first gives it 3.
 */
function nextZ(win: WinNode): number {
  win.zTop += 1;
  return win.zTop;
}

function forgetFrame(win: string, frame: string): void {
  const key = screenKey(win, frame);
  // No owner is passed, so calls still queued for a page that has not finished loading go too.
  unregister(key);
  backHandlers.delete(key);
}

function forgetWin(w: WinNode): void {
  unregister(screenKey(w.name));
  backHandlers.delete(screenKey(w.name));
  for (const l of w.layers) {
    if (l.kind === 'frame') forgetFrame(w.name, l.name);
    else for (const f of l.frames) forgetFrame(w.name, f.name);
  }
}

/**
 * A name that is not open gives undefined rather than the top window; only a missing or empty name
 * means the top. Callers do nothing on undefined.
 */
function requireWin(name: string | undefined, op: string): WinNode | undefined {
  const w = name ? findWin(name) : topWinNode();
  if (!w && import.meta.env.DEV) console.warn(`host.${op}: window ${name ?? '(top)'} is not open`);
  return w;
}

function setGroupIndex(g: GroupNode, index: number, animated: boolean): void {
  // Clamped to the frames there are: with three, 7 becomes 2 and -1 becomes 0.
  const i = Math.max(0, Math.min(g.frames.length - 1, Math.trunc(index)));
  if (!g.visited.includes(i)) g.visited.push(i);
  // A fresh number sets each seek apart from the last, even when the index is the same.
  state.seq += 1;
  g.seek = { index: i, animated, seq: state.seq };
  noteGroupIndex(g, i);
}

/** Records the index a group shows and tells its listener once per change. */
export function noteGroupIndex(g: GroupNode, i: number): void {
  if (!g.visited.includes(i)) g.visited.push(i);
  if (g.index === i) return;
  // Stored before the listener runs, so a listener that sets the same index again ends at the
  // check above instead of looping.
  g.index = i;
  g.onIndexChange?.(i);
}

function defaultBack(): void {
  const top = topWinNode();
  if (!top) return;
  // Frontmost screens of the top window get the key first.
  const keys: string[] = [];
  // Higher z comes first. Hidden layers get no say, and a group speaks only through its current
  // frame.
  const layers = [...top.layers].filter((l) => !l.hidden).sort((a, b) => b.z - a.z);
  for (const l of layers) {
    if (l.kind === 'frame') keys.push(screenKey(top.name, l.name));
    else {
      const f = l.frames[l.index];
      if (f) keys.push(screenKey(top.name, f.name));
    }
  }
  keys.push(screenKey(top.name));
  for (const k of keys) {
    const list = backHandlers.get(k);
    if (!list) continue;
    // Anything but an explicit false consumes the key, so a handler that returns nothing stops the
    // walk.
    for (let i = list.length - 1; i >= 0; i--) if (list[i]() !== false) return;
  }
  // The last window stays open here; leaving the app is up to a screen's own handler.
  if (state.wins.length > 1) host.closeWin(top.name);
}

// The catalogue's checks are the callers' (see Host); the tree takes any name.
const impl: UncheckedHost = {
  openWin(o) {
    if (typeof performance !== 'undefined') performance.mark(`win:${o.name}`);
    const existing = findWin(o.name);
    if (existing) {
      const i = state.wins.indexOf(existing);
      if (i !== state.wins.length - 1) {
        state.wins.splice(i, 1);
        state.wins.push(existing);
      }
      return;
    }
    state.seq += 1;
    state.wins.push({
      id: state.seq,
      name: o.name,
      page: o.page ?? o.name,
      params: cloneJson(o.params ?? {}),
      transition: o.transition ?? 'push',
      layers: [],
      zTop: 0,
      held: false,
      fresh: true,
    });
    const w = state.wins[state.wins.length - 1];
    // the frame callback runs before the window's first paint: holding is possible until then
    if (typeof requestAnimationFrame !== 'undefined') requestAnimationFrame(() => (w.fresh = false));
    else w.fresh = false;
  },

  closeWin(name?: string) {
    const w = requireWin(name, 'closeWin');
    if (!w) return;
    state.wins.splice(state.wins.indexOf(w), 1);
    forgetWin(w);
  },

  closeToWin(name) {
    const w = findWin(name);
    if (!w) {
      this.openWin({ name });
      return;
    }
    const i = state.wins.indexOf(w);
    const removed = state.wins.splice(i + 1);
    removed.forEach(forgetWin);
  },

  openFrame(o) {
    const w = requireWin(o.win, 'openFrame');
    if (!w) return;
    const existing = findLayer(w, o.name);
    if (existing) {
      existing.hidden = false;
      existing.z = nextZ(w);
      return;
    }
    const node: FrameNode = {
      kind: 'frame',
      name: o.name,
      page: o.page ?? o.name,
      params: cloneJson(o.params ?? {}),
      placement: o.placement ?? 'body',
      hidden: false,
      z: nextZ(w),
      gen: 0,
    };
    w.layers.push(node);
  },

  closeFrame(name?: string, win?: string) {
    const w = requireWin(win, 'closeFrame');
    if (!w || !name) return;
    const l = findLayer(w, name);
    if (!l) return;
    w.layers.splice(w.layers.indexOf(l), 1);
    // closeFrameGroup ends up here as well, so a group has to forget each of its frames.
    if (l.kind === 'frame') forgetFrame(w.name, l.name);
    else for (const f of l.frames) forgetFrame(w.name, f.name);
  },

  setFrameHidden(name: string, hidden: boolean, win?: string) {
    const w = requireWin(win, 'setFrameHidden');
    const l = w && findLayer(w, name);
    if (l) l.hidden = hidden;
  },

  bringFrameToFront(name: string, win?: string) {
    const w = requireWin(win, 'bringFrameToFront');
    const l = w && findLayer(w, name);
    if (w && l) l.z = nextZ(w);
  },

  openFrameGroup(o, onIndexChange) {
    const w = requireWin(o.win, 'openFrameGroup');
    if (!w) return;
    const existing = findLayer(w, o.name);
    if (existing) {
      existing.hidden = false;
      existing.z = nextZ(w);
      return;
    }
    const index = Math.max(0, Math.min(o.frames.length - 1, o.index ?? 0));
    const node: GroupNode = {
      kind: 'group',
      name: o.name,
      frames: cloneJson(o.frames),
      index,
      swipeable: o.swipeable ?? true,
      placement: o.placement ?? 'body',
      hidden: false,
      z: nextZ(w),
      visited: [index],
      seek: null,
      onIndexChange: onIndexChange && rawFn(onIndexChange),
    };
    w.layers.push(node);
  },

  setFrameGroupIndex(name: string, index: number, opts?: { animated?: boolean; win?: string }) {
    const w = requireWin(opts?.win, 'setFrameGroupIndex');
    const g = w && findLayer(w, name);
    if (g?.kind === 'group') setGroupIndex(g, index, opts?.animated ?? true);
  },

  setFrameGroupAttr(name: string, attr: { swipeable?: boolean; hidden?: boolean }, win?: string) {
    const w = requireWin(win, 'setFrameGroupAttr');
    const g = w && findLayer(w, name);
    if (g?.kind !== 'group') return;
    // Left-out attributes keep their value; false is a real setting, hence the check against
    // undefined.
    if (attr.swipeable !== undefined) g.swipeable = attr.swipeable;
    if (attr.hidden !== undefined) g.hidden = attr.hidden;
  },

  closeFrameGroup(name: string, win?: string) {
    this.closeFrame(name, win);
  },

  exec(target, call, arg) {
    dispatch(screenKey(target.win, target.frame), call, arg, this.isOpen(target.win, target.frame));
  },

  isOpen(win: string, frame?: string) {
    const w = findWin(win);
    if (!w) return false;
    if (!frame) return true;
    return !!locateFrame(w, frame);
  },

  topWin() {
    return topWinNode()?.name;
  },

  setStatusBar(style: 'light' | 'dark', color?: string) {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color ?? (style === 'light' ? '#000000' : '#ffffff');
    document.documentElement.dataset.statusBar = style;
  },

  removeSplash() {
    const el = typeof document !== 'undefined' ? document.getElementById('splash') : null;
    if (!el) return;
    el.classList.add('splash-out');
    setTimeout(() => el.remove(), 500);
  },

  exitApp() {
    leaveApp();
  },
};

export const host = impl as unknown as Host;

/** The host without the catalogue's checks: for the platform's own pieces, which pass names on. */
export function unchecked(h: Host): UncheckedHost {
  return h as unknown as UncheckedHost;
}

export interface HostStart {
  /** The page registry's resolver: the host itself knows no page. */
  resolvePage: PageResolver;
}

/** Starts the host: the pages it shows and the back key. Runs before the host view mounts. */
export function startHost(start: HostStart): void {
  setPageResolver(start.resolvePage);
  installBackKey(defaultBack);
}

/** The longest a window waits for its first content before it slides in anyway. */
export const HOLD_MAX_MS = 100;

/**
 * Keeps a window that has not been painted yet out of sight, its slide not
 * started, until the returned release is called or HOLD_MAX_MS pass: it then
 * comes in with its first content in the same frame, rather than empty with the
 * content a frame later. A window already painted is not held.
 */
export function holdWindow(win: string): () => void {
  const w = findWin(win);
  if (!w || !w.fresh) return () => undefined;
  w.held = true;
  const release = () => {
    clearTimeout(timer);
    w.held = false;
  };
  const timer = setTimeout(release, HOLD_MAX_MS);
  return release;
}

/** Whether a screen is the one the user sees (its window on top, not hidden, current in its group). */
export function activeRef(win: string, frame?: string): ComputedRef<boolean> {
  return computed(() => {
    const top = topWinNode();
    if (!top || top.name !== win) return false;
    if (!frame) return true;
    const loc = locateFrame(top, frame);
    if (!loc) return false;
    // A lone frame comes back as `loc.node`; a frame in a group comes with the group and its
    // position, and is active only while that position is the group's index.
    if (loc.node) return !loc.node.hidden;
    return !!loc.group && !loc.group.hidden && loc.group.index === loc.index;
  });
}

export { state };
