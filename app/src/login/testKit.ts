import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SCREEN_KEY } from '@/platform/host/screen';
import type { Host, Screen } from '@/platform/host';

type RecordingHost = Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };

/** A host that records what a screen asks of it; `open` lists the windows it reports as open. */
export function fakeHost(open: string[] = []): RecordingHost {
  const openSet = new Set(open);
  const host = {
    openWin: vi.fn(),
    closeWin: vi.fn(),
    closeToWin: vi.fn(),
    openFrame: vi.fn(),
    closeFrame: vi.fn(),
    setFrameHidden: vi.fn(),
    bringFrameToFront: vi.fn(),
    openFrameGroup: vi.fn(),
    setFrameGroupIndex: vi.fn(),
    setFrameGroupAttr: vi.fn(),
    closeFrameGroup: vi.fn(),
    exec: vi.fn(),
    isOpen: vi.fn((win: string) => openSet.has(win)),
    topWin: vi.fn(),
    setStatusBar: vi.fn(),
    removeSplash: vi.fn(),
    exitApp: vi.fn(),
  };
  return host as unknown as RecordingHost;
}

/** Mounts a page as the frame `frame` of the window `win`, talking to `host`. */
export function mountScreen(page: Component, win: string, frame: string, host: Host) {
  const screen: Screen = {
    win,
    frame,
    page: frame,
    params: {},
    host,
    active: ref(true),
    onBack: () => undefined,
    installDoubleBackExit: () => undefined,
  };
  return mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
}

export const settle = () => flushPromises();
