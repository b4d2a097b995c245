/*
 * Gives a component its view of the screen it sits in: identity, params, active state, back
 * handling and a host whose calls default to that screen's window. createScreen builds the object,
 * useScreen injects it, and defineCalls registers handlers under its window and frame. useScreen,
 * defineCalls and onBack belong in a component's setup, since they rely on injection or an unmount
 * hook.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { register, screenKey, type CallFn } from './calls';
import { activeRef, addBackHandler, host, unchecked } from './host';
import { services } from '@/platform/services';
import type { CallHandlers, Host, OpenFrameOptions, Opening, PageName, Params, ParamsOf, Screen } from './types';

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen');

const EXIT_WINDOW_MS = 2000;
/**
 * Shared by all screens, so a first press on one counts towards a second press on another.
 */
let lastBack = 0;

/** The host with the screen's own window and frame as defaults. */
function boundHost(win: string, frame?: string): Host {
  // Some copied methods, such as exec and closeToWin, use `this`: call them on this object, not
  // detached.
  return {
    ...host,
    closeWin: (name?: string) => host.closeWin(name ?? win),
    closeFrame: (name?: string, w?: string) => host.closeFrame(name ?? frame, w ?? win),
    openFrame: ((o: OpenFrameOptions) => unchecked(host).openFrame({ ...(o as Opening), win: o.win ?? win })) as Host['openFrame'],
    setFrameHidden: (name, hidden, w) => host.setFrameHidden(name, hidden, w ?? win),
    bringFrameToFront: (name, w) => host.bringFrameToFront(name, w ?? win),
    openFrameGroup: (o, cb) => host.openFrameGroup({ ...o, win: o.win ?? win }, cb),
    setFrameGroupIndex: (name, index, opts) => host.setFrameGroupIndex(name, index, { ...opts, win: opts?.win ?? win }),
    setFrameGroupAttr: (name, attr, w) => host.setFrameGroupAttr(name, attr, w ?? win),
    closeFrameGroup: (name, w) => host.closeFrameGroup(name, w ?? win),
  };
}

export function createScreen(win: string, frame: string | undefined, page: string, params: Params): Screen {
  const key = screenKey(win, frame);
  const screen: Screen = {
    win,
    page,
    frame,
    params,
    host: boundHost(win, frame),
    active: activeRef(win, frame),
    onBack(handler) {
      const off = addBackHandler(key, handler);
      onBeforeUnmount(off);
    },
    installDoubleBackExit() {
      screen.onBack(() => {
        const now = Date.now();
        // After a press at 5000, one at 6999 exits; one at 7000 shows the hint and starts over.
        if (now - lastBack < EXIT_WINDOW_MS) {
          host.exitApp();
        } else {
          lastBack = now;
          services.feedback.toast('再按一次退出Orvane');
        }
        // Any result but false stops defaultBack, so the window stays open.
        return true;
      });
    },
  };
  return screen;
}

/**
 * The screen a component is in. A page names itself to read its page
 * parameters as the catalogue declares them: `useScreen('bbs_view_body')`.
 */
export function useScreen(): Screen;
export function useScreen<P extends PageName>(page: P): Screen<ParamsOf<P>>;
export function useScreen(): Screen {
  const s = inject(SCREEN_KEY, null);
  if (!s) throw new Error('useScreen() outside a screen');
  return s;
}

/** Declares the cross-screen calls this screen answers; they go when the screen closes. */
export function defineCalls(calls: CallHandlers): void {
  const s = useScreen();
  register(screenKey(s.win, s.frame), calls as Record<string, CallFn>, s);
}
