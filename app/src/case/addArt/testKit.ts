/** Mounting the composer's screens against a recording host, for their tests. */
import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SCREEN_KEY } from '@/platform/host/screen';
import { run, screenKey } from '@/platform/host/calls';
import type { Host, Params, Screen } from '@/platform/host';

/**
 * Every host method is typed as a mock as well, so a test can pass it where a `Host` is wanted and
 * still read `.mock.calls` from it.
 */
export type RecordingHost = Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };

/**
 * `open` names the windows that `isOpen` reports as open. With `['main']`, `isOpen('main')` is
 * true and any other name gives false. The other methods record their calls and return undefined.
 */
export function fakeHost(open: string[] = []): RecordingHost {
  const openSet = new Set(open);
  const fns = [
    'openWin', 'closeWin', 'closeToWin', 'openFrame', 'closeFrame', 'setFrameHidden', 'bringFrameToFront',
    'openFrameGroup', 'setFrameGroupIndex', 'setFrameGroupAttr', 'closeFrameGroup', 'exec', 'topWin',
    'setStatusBar', 'removeSplash', 'exitApp',
  ];
  const host = Object.fromEntries(fns.map((f) => [f, vi.fn()]));
  host.isOpen = vi.fn((win: string) => openSet.has(win));
  // The cast hides gaps from the type checker. A method added to `Host` has to be added to `fns`
  // by hand, or calling it on this object throws.
  return host as unknown as RecordingHost;
}

export interface Mounted {
  w: ReturnType<typeof mount>;
  host: RecordingHost;
  /** Runs a call the screen declared, as another screen would. */
  call(name: string, arg?: unknown): void;
  /** Presses the device back key on the screen. */
  back(): void;
}

export function mountScreen(
  page: Component,
  at: { win: string; frame?: string },
  params: Params = {},
  host: RecordingHost = fakeHost(),
): Mounted {
  // Holds one handler only, so a later `onBack` registration replaces the earlier one. Until a
  // screen registers, `back()` does nothing.
  let backHandler: (() => boolean | void) | null = null;
  const screen: Screen = {
    win: at.win,
    frame: at.frame,
    page: at.frame ?? at.win,
    params,
    host,
    active: ref(true),
    onBack: (h) => void (backHandler = h),
    installDoubleBackExit: () => undefined,
  };
  const w = mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
  return {
    w,
    host,
    // The key is built from the same window and frame the screen was mounted with, so a call
    // reaches it only under that pair.
    call: (name, arg) => run(screenKey(at.win, at.frame), name, arg),
    back: () => void backHandler?.(),
  };
}

/** The calls a host was asked to run, as [target, call, argument]. */
export function execs(host: RecordingHost): Array<[unknown, string, unknown]> {
  // A call made without an argument yields undefined as its third entry.
  return host.exec.mock.calls.map((c: unknown[]) => [c[0], c[1] as string, c[2]]);
}

export const settle = () => flushPromises();

export const SIGNED_IN = { name: 'kilt', uid: 42, token: 't42', id: 42, header_img: 'http://srv.test/a.png', nickname: '小鹿' };
