/** Mounting one screen against a recording host, for the tests of the article, viewer and shell screens. */
import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SCREEN_KEY } from '@/platform/host/screen';
import type { Host, Params, Screen } from '@/platform/host';

export type RecordingHost = Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };

export function recordingHost(): RecordingHost {
  const names: (keyof Host)[] = [
    'openWin', 'closeWin', 'closeToWin', 'openFrame', 'closeFrame', 'setFrameHidden', 'bringFrameToFront',
    'openFrameGroup', 'setFrameGroupIndex', 'setFrameGroupAttr', 'closeFrameGroup', 'exec', 'isOpen', 'topWin',
    'setStatusBar', 'removeSplash', 'exitApp',
  ];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as RecordingHost;
}

export interface ScreenPlace {
  win: string;
  frame?: string;
  params?: Params;
}

/** Mounts `page` as the given window or frame; `back()` presses the back key on it. */
export function mountScreen(page: Component, place: ScreenPlace, host = recordingHost()) {
  const backs: Array<() => boolean | void> = [];
  const screen: Screen = {
    win: place.win,
    frame: place.frame,
    page: place.frame ?? place.win,
    params: place.params ?? {},
    host,
    active: ref(true),
    onBack: (fn) => void backs.push(fn),
    installDoubleBackExit: () => undefined,
  };
  const w = mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
  return Object.assign(w, {
    host,
    back: () => backs.some((fn) => fn() !== false),
  });
}

/** Lets replies and the renders they cause run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

/** Fake timers that leave flushPromises working. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export const SIGNED_IN = { name: 'kilt', uid: 7, token: 'tok-7', id: 7, header_img: 'http://img.test/ann.jpg', nickname: 'Ann' };
