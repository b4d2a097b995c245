/*
 * Mounts the sheet under fake timers and checks that a back press reports a null choice, then that
 * the sheet announces its closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { pressBack } from '@/platform/host';
import AlbumSheet from './AlbumSheet.vue';

afterEach(() => vi.useRealTimers());

describe('album sheet', () => {
  it('closes on the back key as cancel, and gives the key back once gone', async () => {
    vi.useFakeTimers();
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' })];
    const w = mount(AlbumSheet, { props: { kind: 'image', max: 6, files } });
    pressBack();
    // One call carrying one argument, null: the outer array lists calls, the inner one arguments.
    expect(w.emitted('done')).toEqual([[null]]);
    vi.advanceTimersByTime(300);
    expect(w.emitted('closed')).toHaveLength(1);
    const done = w.emitted('done');
    w.unmount();
    pressBack();
    expect(done).toHaveLength(1);
  });
});
