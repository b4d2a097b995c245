/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';


import { HostView, host as checkedHost, state, useScreen, defineCalls, pressBack, startHost, type CallHandlers } from './index';
import { HOLD_MAX_MS, holdWindow, unchecked } from './host';
import { services, setServices, resetServices } from '@/platform/services';

/**
 * The hooks do not clear this mock, so the count of one in the back key test holds only while no
 * earlier test shows a toast.
 */
const toast = vi.fn();

// These pages are the tests' own, outside the catalogue.
const host = unchecked(checkedHost);
/**
 * Read each time a page is resolved, so a test may add or replace a page after startHost, as long
 * as it does so before opening it.
 */
const pages = new Map<string, Component>();
const registerPage = (name: string, c: Component) => void pages.set(name, c);
const resolvePage = (name: string): Component => {
  const c = pages.get(name);
  if (!c) throw new Error(`no page ${name}`);
  return c;
};

/**
 * An entry appears at a page's first mount: a page that never mounted reads as undefined, not 0.
 */
const mounts: Record<string, number> = {};
const received: Array<{ screen: string; arg: unknown }> = [];

/** A page that counts its mounts, answers `hello`, and shows its params. */
function page(name: string, extra?: (s: ReturnType<typeof useScreen>) => void): Component {
  return defineComponent({
    name,
    setup() {
      const s = useScreen();
      // A window's own screen has no frame and is recorded as `alpha/`, a frame as `alpha/frameA`.
      defineCalls({ hello: (arg: unknown) => received.push({ screen: `${s.win}/${s.frame ?? ''}`, arg }) } as CallHandlers);
      // Has to run inside setup: onBack, which installDoubleBackExit uses, registers an
      // onBeforeUnmount hook and needs the current component.
      extra?.(s);
      onMounted(() => (mounts[name] = (mounts[name] ?? 0) + 1));
      return () => h('div', { class: `page-${name}` }, JSON.stringify(s.params));
    },
  });
}

let wrapper: VueWrapper;

beforeEach(() => {
  for (const k of Object.keys(mounts)) delete mounts[k];
  received.length = 0;
  // The window stack is module state that outlives the mounted view, so it is emptied here, in
  // place, to keep the reactive array.
  state.wins.splice(0);
  pages.clear();
  startHost({ resolvePage });
  for (const n of ['alpha', 'beta', 'frameA', 'one', 'two', 'three']) registerPage(n, page(n));
  registerPage('thing_head', page('thing_head'));
  setServices({ feedback: { ...services.feedback, toast } });
  wrapper = mount(HostView, { attachTo: document.body });
});

// Runs after a failing test too, so faked timers do not leak into the next one.
afterEach(() => {
  wrapper.unmount();
  resetServices();
  vi.useRealTimers();
});

const settle = async () => {
  await flushPromises();
  await nextTick();
};

describe('windows', () => {
  it('opening an open name brings it to the front without reloading it', async () => {
    host.openWin({ name: 'alpha', params: { a: 1 } });
    host.openWin({ name: 'beta' });
    await settle();
    // openWin finds alpha by name and returns before it reads the new params: `a: 2` is dropped,
    // and the page keeps `a: 1` from its first opening.
    host.openWin({ name: 'alpha', params: { a: 2 } });
    await settle();
    expect(state.wins.map((w) => w.name)).toEqual(['beta', 'alpha']);
    expect(mounts.alpha).toBe(1);
    expect(wrapper.find('.page-alpha').text()).toBe('{"a":1}');
  });

  it('closes down the stack to a named window', async () => {
    for (const n of ['alpha', 'beta', 'one', 'two']) host.openWin({ name: n });
    // beta is at index 1, so everything from index 2 on, here one and two, is cut off the stack.
    host.closeToWin('beta');
    await settle();
    expect(state.wins.map((w) => w.name)).toEqual(['alpha', 'beta']);
    expect(host.topWin()).toBe('beta');
  });

  it('a closed window slides out before it goes, and bringing one to the front moves no node', async () => {
    vi.useFakeTimers();
    host.openWin({ name: 'alpha' });
    host.openWin({ name: 'beta' });
    await nextTick();
    const alphaEl = wrapper.find('[data-win="alpha"]').element;
    host.openWin({ name: 'alpha' });
    await nextTick();
    expect(wrapper.find('[data-win="alpha"]').element).toBe(alphaEl);
    // The stack in state is now beta, alpha, while the elements keep their opening order; only the
    // z-index puts alpha in front.
    expect(wrapper.findAll('.host-win').map((s) => s.attributes('data-win'))).toEqual(['alpha', 'beta']);
    expect(Number((alphaEl as HTMLElement).style.zIndex)).toBeGreaterThan(
      Number((wrapper.find('[data-win="beta"]').element as HTMLElement).style.zIndex),
    );
    host.closeWin('alpha');
    await nextTick();
    // The window has left state.wins at once, so topWin already answers beta; the view alone keeps
    // the element until its slide is over.
    expect(wrapper.find('[data-win="alpha"]').attributes()).toHaveProperty('data-leaving');
    expect(host.topWin()).toBe('beta');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.find('[data-win="alpha"]').exists()).toBe(false);
  });
});

describe('frames and groups', () => {
  it('creates group frames only when first shown and reports index changes', async () => {
    const changes: number[] = [];
    host.openWin({ name: 'alpha' });
    // Without an index the group starts at 0 with `visited` as [0], so one is the only frame
    // created.
    host.openFrameGroup(
      { name: 'g', win: 'alpha', frames: [{ name: 'one' }, { name: 'two' }, { name: 'three' }], placement: 'full' },
      (i) => changes.push(i),
    );
    await settle();
    expect(mounts).toMatchObject({ one: 1 });
    expect(mounts.two).toBeUndefined();
    // `visited` becomes [0, 2]: three is created, and two, which was jumped over, still is not.
    host.setFrameGroupIndex('g', 2, { animated: false, win: 'alpha' });
    await settle();
    expect(mounts.three).toBe(1);
    expect(mounts.two).toBeUndefined();
    expect(changes).toEqual([2]);
    // Asking for the current index still records a seek, but noteGroupIndex returns early when the
    // index is unchanged, so the listener hears nothing. It is called synchronously, hence no
    // settle before the check.
    host.setFrameGroupIndex('g', 2, { win: 'alpha' });
    expect(changes).toEqual([2]);
  });

  it('switches swiping and visibility at run time', async () => {
    host.openWin({ name: 'alpha' });
    host.openFrameGroup({ name: 'g', win: 'alpha', frames: [{ name: 'one' }, { name: 'two' }] });
    await settle();
    const group = () => state.wins[0].layers[0] as { swipeable: boolean; hidden: boolean };
    host.setFrameGroupAttr('g', { swipeable: false, hidden: true }, 'alpha');
    await settle();
    expect(group()).toMatchObject({ swipeable: false, hidden: true });
    // Hiding keeps the group's element in the document, so it can still be found here.
    expect((wrapper.find('[data-group="g"]').element as HTMLElement).style.display).toBe('none');
  });

  it('a _head window lays its body frame with the same params', async () => {
    const { default: HeadWindow } = await import('./HeadWindow.vue');
    registerPage('thing_head', defineComponent({ setup: () => () => h(HeadWindow, { title: 'T' }) }));
    registerPage('thing_body', page('thing_body'));
    // Only the window is opened here. The thing_body frame and its params have to come from
    // HeadWindow, which the text checked below shows.
    host.openWin({ name: 'thing_head', params: { art_id: 7 } });
    await settle();
    await settle();
    expect(wrapper.find('[data-frame="thing_body"] .page-thing_body').text()).toBe('{"art_id":7}');
  });
});

describe('cross-screen calls', () => {
  it('clones the argument, reaches frames, and does nothing for screens that are not open', async () => {
    host.openWin({ name: 'alpha' });
    host.openFrame({ name: 'frameA', win: 'alpha' });
    await settle();
    // The Date shows that the copy goes through JSON: it arrives as an ISO string, not as a Date.
    const arg = { list: [1, 2], when: new Date(0) };
    host.exec({ win: 'alpha', frame: 'frameA' }, 'hello', arg);
    host.exec({ win: 'nowhere' }, 'hello', 1);
    // alpha is open but has no such frame, so isOpen is false and the call is dropped rather than
    // queued for a frame that may open later.
    host.exec({ win: 'alpha', frame: 'missing' }, 'hello', 1);
    expect(received).toEqual([{ screen: 'alpha/frameA', arg: { list: [1, 2], when: '1970-01-01T00:00:00.000Z' } }]);
    expect(received[0].arg).not.toBe(arg);
  });

  it('waits for a screen that is open but still loading', async () => {
    host.openWin({ name: 'alpha' });
    // Sent before Vue has run alpha's setup, so the page has not declared `hello` yet. The window
    // counts as open, so the call is kept until defineCalls registers the handler.
    host.exec({ win: 'alpha' }, 'hello', 'early');
    await settle();
    expect(received).toEqual([{ screen: 'alpha/', arg: 'early' }]);
  });
});

describe('holding a window for its first content', () => {
  // the class keeps it out of sight; the attribute tells the rest of the page (the progress indicator waits for it)
  const held = () => {
    const w = wrapper.find('[data-win="alpha"]');
    const on = w.classes('host-win--held');
    // Checks presence rather than value, and does so on every use, so class and attribute are
    // compared in both states.
    expect('data-held' in w.attributes()).toBe(on);
    return on;
  };

  it('keeps a window not painted yet out of sight until released, or HOLD_MAX_MS at most', async () => {
    // With requestAnimationFrame faked, the callback that clears `fresh` waits until the test
    // advances time, so a window can still be held after a settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    host.openWin({ name: 'alpha' });
    const release = holdWindow('alpha');
    await settle();
    expect(held()).toBe(true);
    release();
    await settle();
    expect(held()).toBe(false);

    host.openWin({ name: 'beta' });
    // The release is thrown away on purpose: only the timeout can end this hold.
    holdWindow('beta');
    await settle();
    expect(wrapper.find('[data-win="beta"]').classes()).toContain('host-win--held');
    vi.advanceTimersByTime(HOLD_MAX_MS);
    await settle();
    expect(wrapper.find('[data-win="beta"]').classes()).not.toContain('host-win--held');
  });

  it('a window closed as a held one opens in its place waits for it, taking no tap, and the one below stays covered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const tapped = vi.fn();
    registerPage('two', defineComponent({ setup: () => () => h('button', { class: 'two-button', onClick: tapped }, 'go') }));
    for (const n of ['alpha', 'one', 'two']) host.openWin({ name: n });
    await settle();
    vi.advanceTimersToNextFrame();
    await settle();
    // Long enough for the slides to finish, after which the window under the top one is marked
    // covered.
    vi.advanceTimersByTime(1000);
    await settle();
    const win = (n: string) => wrapper.find(`[data-win="${n}"]`);
    expect(win('one').classes()).toContain('host-win--covered');

    // Closing, opening and holding happen before the next render, so the view meets all three
    // changes together.
    host.closeWin('two');
    host.openWin({ name: 'beta' });
    const release = holdWindow('beta');
    await settle();
    // One frame is far shorter than HOLD_MAX_MS, so the hold is still on for the checks that
    // follow.
    vi.advanceTimersToNextFrame();
    await settle();
    expect(win('two').attributes()).toHaveProperty('data-leaving');
    // `data-leaving` says the window is closed, `host-win--out` that its slide has begun; during
    // the hold only the first is there.
    expect(win('two').classes()).not.toContain('host-win--out');
    expect(win('one').classes()).toContain('host-win--covered');
    // The event is dispatched on the button itself, so styling such as pointer-events would not be
    // enough to keep the handler from running.
    await win('two').find('.two-button').trigger('click');
    expect(tapped).not.toHaveBeenCalled();

    release();
    await settle();
    expect(win('two').classes()).toContain('host-win--out');
    expect(win('one').classes()).not.toContain('host-win--covered');
    vi.advanceTimersByTime(500);
    await settle();
    expect(win('two').exists()).toBe(false);
  });

  it('a window closed as a held one opens slides out at the hold\'s end at the latest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    host.openWin({ name: 'alpha' });
    host.openWin({ name: 'one' });
    await settle();
    host.closeWin('one');
    host.openWin({ name: 'beta' });
    holdWindow('beta');
    await settle();
    expect(wrapper.find('[data-win="one"]').classes()).not.toContain('host-win--out');
    vi.advanceTimersByTime(HOLD_MAX_MS);
    await settle();
    expect(wrapper.find('[data-win="one"]').classes()).toContain('host-win--out');
  });

  it('never hides a window that has been painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    host.openWin({ name: 'alpha' });
    await settle();
    // Runs the frame callback that clears `fresh`; holdWindow then returns a release that does
    // nothing and leaves `held` false.
    vi.advanceTimersToNextFrame();
    holdWindow('alpha');
    await settle();
    expect(held()).toBe(false);
  });
});

describe('back key', () => {
  it('closes the top window, and the double-back exit needs a second press soon after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // unchecked returns the same object, and the double-back handler looks up host.exitApp at each
    // press, so the spy is what gets called.
    const exit = vi.spyOn(host, 'exitApp').mockImplementation(() => {});
    registerPage('one', page('one', (s) => s.installDoubleBackExit()));
    host.openWin({ name: 'one' });
    host.openWin({ name: 'alpha' });
    await settle();
    // alpha has no back handler and is not the last window, so the default closes it.
    pressBack();
    expect(host.topWin()).toBe('one');
    pressBack();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    // 3000 ms is past the 2000 ms limit, so the next press counts as a first one again and
    // restarts the wait.
    vi.setSystemTime(Date.now() + 3000);
    pressBack();
    expect(exit).not.toHaveBeenCalled();
    // 500 ms after that press is within the limit, so this one exits.
    vi.setSystemTime(Date.now() + 500);
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
