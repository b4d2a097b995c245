/*
 * Drives PullDown with synthetic touches and checks its text, its events and the transform on its
 * track. The shared helper moves the finger down in 10 px steps and leaves it on the screen, so a
 * test can read the state in mid-pull before it sends touchend itself. One table covers both ends
 * of a pull, springing back and refreshing; the last test starts from a root that reports itself
 * as scrolled.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import PullDown from './PullDown.vue';

const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] });

async function pull(w: ReturnType<typeof mount>, to: number) {
  const track = w.find('.van-pull-refresh__track');
  await track.trigger('touchstart', touch(0));
  // With `to` at 30 the moves land on 10, 20 and 30; a distance under 10 would send no move at
  // all.
  for (let y = 10; y <= to; y += 10) await track.trigger('touchmove', touch(y));
}

describe('pull-down', () => {
  it.each([
    ['a short pull', 30, '下拉即可刷新...', false],
    ['a pull past the head', 120, '释放即可刷新...', true],
  ])('%s: shows its text, and on release refreshes or springs back', async (_w, to, text, refreshes) => {
    const w = mount(PullDown, { props: { modelValue: false }, slots: { default: () => h('p', 'list') }, attachTo: document.body });
    await pull(w, to);
    expect(w.find('.van-pull-refresh__text').text()).toBe(text);
    expect(w.find('.van-pull-refresh__track').attributes('style')).toContain('translate3d');
    await w.find('.van-pull-refresh__track').trigger('touchend');
    await nextTick();
    expect(!!w.emitted('refresh')).toBe(refreshes);
    if (refreshes) {
      // The component only asks for the new value. The test plays the parent and sets the prop
      // itself below, which is what ends the refresh.
      expect(w.emitted('update:modelValue')).toEqual([[true]]);
      expect(w.find('.van-loading__text').text()).toBe('加载中...');
      // the list takes the refresh up, and ends it
      await w.setProps({ modelValue: true });
      await w.setProps({ modelValue: false });
      expect(w.find('.van-pull-refresh__head').text()).toBe('');
    } else expect(w.find('.van-pull-refresh__track').attributes('style')).not.toContain('translate3d');
    expect(w.find('p').text()).toBe('list');
    w.unmount();
  });

  it('does not pull a list scrolled away from its top', async () => {
    // its root is its own scroll box, 200 px down
    const again = mount(PullDown, { slots: { default: () => h('p', 'list') }, attrs: { style: 'overflow-y:auto' }, attachTo: document.body });
    // An own property shadows the inherited scrollTop, so the root reads 200 whatever its real
    // layout is.
    Object.defineProperty(again.element, 'scrollTop', { value: 200 });
    await pull(again, 120);
    expect(again.find('.van-pull-refresh__text').exists()).toBe(false);
    await again.find('.van-pull-refresh__track').trigger('touchend');
    expect(again.emitted('refresh')).toBeUndefined();
    again.unmount();
  });
});
