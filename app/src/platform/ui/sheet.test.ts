/*
 * Runs useSheetFrame and the Sheet component together on fake timers, so that the 300 ms slide can
 * be stepped to the millisecond. mountSheet provides a hand-made screen, hands out the control and
 * records the back handlers. The tests begin a close by tap, back key or direct call, advance the
 * clock and look at which ending ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { Host, Screen } from '@/platform/host';
import { SCREEN_KEY } from '@/platform/host/screen';
import Sheet from './Sheet.vue';
import { useSheetFrame, type SheetFrameOptions } from './sheet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mountSheet(opts: SheetFrameOptions = {}) {
  const closeFrame = vi.fn();
  const backs: Array<() => boolean | void> = [];
  const screen = {
    win: 'w', frame: 'sheet', page: 'sheet', params: {}, active: ref(true),
    host: { closeFrame } as unknown as Host,
    onBack: (fn: () => boolean | void) => void backs.push(fn),
    installDoubleBackExit: () => undefined,
  } satisfies Screen;
  let control!: ReturnType<typeof useSheetFrame>;
  const Page = defineComponent(() => {
    control = useSheetFrame(undefined, opts);
    // The mask's event leads back into control.close, so a tap passes the same already-closing
    // guard as a direct call.
    return () => h(Sheet, { closing: control.closing.value, onMask: control.close }, () => h('p', 'body'));
  });
  const w = mount(Page, { global: { provide: { [SCREEN_KEY as symbol]: screen } } });
  // Handlers run in the order they were added until one returns anything but false; with none
  // added the result is false.
  return { w, closeFrame, control, back: () => backs.some((fn) => fn() !== false) };
}

describe('sheet behaviour', () => {
  it.each([
    ['a tap on the dimmed space', (s: ReturnType<typeof mountSheet>) => s.w.find('[data-test="sheet-mask"]').trigger('click')],
    ['the back key', (s: ReturnType<typeof mountSheet>) => expect(s.back()).toBe(true)],
  ])('slides down on %s and closes its frame 300 ms after the close began, once', async (_, act) => {
    const s = mountSheet();
    await act(s);
    await s.w.vm.$nextTick();
    expect(s.w.find('.sheet-frame').classes()).toContain('closing');
    // The refused second close sets no new timer, so the end still falls 300 ms after the first.
    expect(s.control.close()).toBe(false);
    vi.advanceTimersByTime(299);
    expect(s.closeFrame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('ends its own way, or runs something else in place of its end', () => {
    const end = vi.fn();
    const s = mountSheet({ end });
    const then = vi.fn();
    s.control.closeThen(then);
    vi.advanceTimersByTime(300);
    expect(then).toHaveBeenCalledTimes(1);
    expect(end).not.toHaveBeenCalled();
    expect(s.closeFrame).not.toHaveBeenCalled();
  });

  it('ends nothing once unmounted mid-slide', () => {
    const s = mountSheet();
    s.control.close();
    s.w.unmount();
    // Unmounting cleared the timer, so the full 300 ms finds nothing left to run.
    vi.advanceTimersByTime(300);
    expect(s.closeFrame).not.toHaveBeenCalled();
  });
});
