/*
 * Mounts the main window on a fake host and checks which frame groups end up hidden after a run of
 * tab taps. Visibility reaches the host as attribute calls, so the test folds the recorded calls
 * into one final state per group. Each tap is flushed before that state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetServices } from '@/platform/services';
import { fakeHost, installTestServices, mountScreen, page, type Mounted } from '@/core/testing';
import index from './index.vue';

// Vitest hoists this call above the imports, so the factory loads what it needs by itself. Code
// importing the host module here finds only these three exports.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: (await import('@/platform/host/host')).host };
});

let w: Mounted;

beforeEach(() => {
  installTestServices({ 'v1/rec-data.api': page() });
});
afterEach(() => {
  w?.unmount();
  resetServices();
});

/** The hidden flags the main window last gave each frame group. */
function lastHidden(m: Mounted): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  // Calls are replayed in order, so the latest flag for a group wins; a call that leaves `hidden`
  // out does not disturb the earlier one.
  for (const [name, attr] of m.host.setFrameGroupAttr.mock.calls as Array<[string, { hidden?: boolean }]>) if (attr.hidden !== undefined) out[name] = attr.hidden;
  return out;
}

describe('main window tabs', () => {
  it('hides the video and specials group again when "发现" or another footer tab is tapped', async () => {
    w = mountScreen(index, { win: 'index' }, fakeHost());
    await flushPromises();
    const tap = async (sel: string) => {
      await w.find(sel).trigger('click');
      await flushPromises();
    };
    await tap('[data-test="discover-tab-1"]');
    expect(w.host.openFrameGroup).toHaveBeenCalledWith(expect.objectContaining({ name: 'bbs-nav' }));
    expect(lastHidden(w)).toMatchObject({ bbs: true, 'bbs-nav': false });

    await tap('[data-test="discover-tab-0"]');
    expect(lastHidden(w)).toMatchObject({ bbs: false, 'bbs-nav': true });

    await tap('[data-test="discover-tab-2"]');
    expect(lastHidden(w)).toMatchObject({ bbs: true, 'bbs-nav': false });
    await tap('.footer [data-tab="case"]');
    expect(lastHidden(w)).toMatchObject({ case: false, bbs: true, 'bbs-nav': true });
  });
});
