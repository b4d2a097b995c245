/*
 * Tests the shared UI pieces: lazy pictures, carousel, web frame, masonry layout, header bar and
 * icons. Visibility is decided by the tests: a fake IntersectionObserver keeps its instances in a
 * static list, and near() sends reports to those that watch the given elements. Timed behaviour
 * runs on fake timers that the tests advance by hand. Wrappers put into `mounted` are unmounted
 * after the test, before timers, globals and the document body are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef, withDirectives, type Ref, type ShallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AVATAR_SRC, PLACEHOLDER_SRC, lazyStart, vLazy, type LazyOptions } from './lazy';
import Carousel from './Carousel.vue';
import WebFrame from './WebFrame.vue';
import HeaderBar from './HeaderBar.vue';
import Icon from './Icon.vue';
import { FIRST_ICONS, loadIcons } from './icons';
import { MORE_ICONS } from './iconsMore';
import { placeBoxes, columnCount } from './masonry';

/** IntersectionObserver stand-in: tests say which elements are near the view. */
class FakeIO {
  /**
   * Holds the instances made since the last cleanup, because components create their observers
   * themselves and tests have no other way to reach them.
   */
  static all: FakeIO[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly cb: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIO.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  report(els: Element[], near: boolean) {
    // An instance answers only for elements it watches. In a list that mixes settings, each
    // picture is thus reported by its own observer, and an observer with no match stays silent.
    const mine = els.filter((e) => this.targets.has(e));
    if (mine.length === 0) return;
    // Only target and isIntersecting are filled in; code reading another entry field, such as
    // intersectionRatio, would get undefined here.
    const entries = mine.map((target) => ({ target, isIntersecting: near }) as unknown as IntersectionObserverEntry);
    this.cb(entries, this as unknown as IntersectionObserver);
  }
}

function near(els: Element[], isNear = true) {
  // A callback may lead to a new observer, which adds itself to FakeIO.all. The copy keeps this
  // round to the instances that were there when it began.
  for (const io of [...FakeIO.all]) io.report(els, isNear);
}

const mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes first, while the fake observer and fake timers are still in place, so that
  // teardown meets the same globals as the mount did.
  while (mounted.length) mounted.pop()?.unmount();
  FakeIO.all = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('v-lazy', () => {
  // Both replacements must be in place before a list is mounted, or its observers and timers would
  // be the real ones and near() would reach nothing.
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIO);
    vi.useFakeTimers();
  });

  /** A scroll box holding one picture per entry. */
  function list(values: Ref<LazyOptions[]> | ShallowRef<LazyOptions[]>) {
    const w = mount(
      defineComponent({
        // `values.value` is read inside the render function, so replacing the array renders the
        // list again. The keys are indexes, so position i keeps its img element and the directive
        // gets an update with the new value instead of a new mount.
        setup: () => () =>
          h(
            'div',
            { class: 'scroller', style: 'overflow-y: auto; height: 300px' },
            values.value.map((v, i) => withDirectives(h('img', { key: i, 'data-i': i }), [[vLazy, v]])),
          ),
      }),
      { attachTo: document.body },
    );
    mounted.push(w);
    const imgs = () => w.findAll('img').map((x) => x.element as HTMLImageElement);
    return { w, imgs, src: () => imgs().map((el) => el.getAttribute('src')) };
  }

  it('keeps the placeholder until a picture is near, then loads it once and keeps it', async () => {
    const { imgs, src } = list(ref([{ src: 'a.jpg' }, { src: 'b.jpg' }, { src: 'c.jpg', avatar: true }]));
    expect(src()).toEqual([PLACEHOLDER_SRC, PLACEHOLDER_SRC, AVATAR_SRC]);
    const [a, b, c] = imgs();

    near([a]);
    expect(src()).toEqual(['a.jpg', PLACEHOLDER_SRC, AVATAR_SRC]);

    // Scrolling away again leaves a loaded picture loaded.
    near([a], false);
    vi.advanceTimersByTime(1000);
    expect(a.getAttribute('src')).toBe('a.jpg');

    near([b, c]);
    vi.advanceTimersByTime(250);
    expect(src()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Nothing loaded is watched any more.
    expect(FakeIO.all.every((io) => io.targets.size === 0)).toBe(true);
  });

  it('watches the nearest scroll container with each setting’s look-ahead', () => {
    list(ref([{ src: 'a.jpg' }, { src: 'b.jpg', mode: 'immediate' }]));
    // Keyed by margin, so observers sharing a margin would fall into one entry. The two settings
    // in this list have to give two different margins, both with the scroller as root.
    const byMargin = Object.fromEntries(FakeIO.all.map((io) => [io.options.rootMargin, io.options.root]));
    expect(Object.keys(byMargin).sort()).toEqual(['0px', '100px']);
    for (const root of Object.values(byMargin)) expect((root as HTMLElement).className).toBe('scroller');
  });

  it('checks at most every 250 ms by default and skips pictures flung past in between', () => {
    const { imgs, src } = list(ref([{ src: 'a.jpg' }, { src: 'b.jpg' }, { src: 'c.jpg' }]));
    const [a, b, c] = imgs();
    near([a]);
    expect(src()[0]).toBe('a.jpg');

    // The first check at 0 ms loaded a. Now b comes near at 0 and leaves at 100, and c comes near
    // at 100. The next check falls at 100 + 149 + 1 = 250 ms, when only c is still near.
    near([b]);
    vi.advanceTimersByTime(100);
    near([b], false); // flung past before the next check
    near([c]);
    vi.advanceTimersByTime(149);
    expect(src()).toEqual(['a.jpg', PLACEHOLDER_SRC, PLACEHOLDER_SRC]);
    vi.advanceTimersByTime(1);
    expect(src()).toEqual(['a.jpg', PLACEHOLDER_SRC, 'c.jpg']);
  });

  it('loads at once in the immediate setting', () => {
    const { imgs, src } = list(ref([{ src: 'a.jpg', mode: 'immediate' }, { src: 'b.jpg', mode: 'immediate' }]));
    near([imgs()[0]]);
    // The clock does not move between the two reports; under the default setting the second
    // picture would have to wait for the next check.
    near([imgs()[1]]);
    expect(src()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('waits for its start gate: the lazy start 300 ms on, a ref or a promise', async () => {
    const open = ref(false);
    // The promise executor runs synchronously, so `resolve` is assigned before the next statement;
    // the `!` tells the compiler so.
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    // A shallow ref keeps the gate a ref; in deep reactive state it arrives as a boolean.
    const values = shallowRef<LazyOptions[]>([
      { src: 'a.jpg', gate: lazyStart(), mode: 'immediate' },
      { src: 'b.jpg', gate: promise, mode: 'immediate' },
      { src: 'c.jpg', gate: false, mode: 'immediate' },
      { src: 'd.jpg', gate: open, mode: 'immediate' },
    ]);
    const { imgs, src } = list(values);
    // All four are near while their gates are shut. After each opening the pictures are reported
    // again, so every change of src can be traced to one gate.
    near(imgs());
    expect(src()).toEqual([PLACEHOLDER_SRC, PLACEHOLDER_SRC, PLACEHOLDER_SRC, PLACEHOLDER_SRC]);

    // The async form also lets promise callbacks run between timers, which the plain form does
    // not.
    await vi.advanceTimersByTimeAsync(299);
    near(imgs());
    expect(src()[0]).toBe(PLACEHOLDER_SRC);
    await vi.advanceTimersByTimeAsync(1);
    near(imgs());
    expect(src()[0]).toBe('a.jpg');

    resolve();
    // Callbacks attached to this promise earlier run before the await continues, so a gate
    // listening on it has opened by the next line.
    await promise;
    near(imgs());
    expect(src()[1]).toBe('b.jpg');

    open.value = true;
    await nextTick();
    near(imgs());
    expect(src()[3]).toBe('d.jpg');

    // The gate of c is a plain false that cannot change by itself, so it opens through a new
    // entry. The whole array is replaced because a shallow ref reacts only to a new `.value`, not
    // to a change inside it.
    values.value = [values.value[0], values.value[1], { ...values.value[2], gate: true }, values.value[3]];
    await nextTick();
    near(imgs());
    expect(src()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
  });

  it('starts over when the element is given another address, and shows the placeholder for a broken one', async () => {
    const values = ref<LazyOptions[]>([{ src: 'a.jpg', mode: 'immediate' }]);
    const { imgs, src } = list(values);
    near(imgs());
    expect(src()).toEqual(['a.jpg']);

    values.value = [{ src: 'b.jpg', mode: 'immediate' }];
    await nextTick();
    // The element was loaded and near a moment ago, yet the new address does not inherit that: it
    // waits for a report of its own.
    expect(src()).toEqual([PLACEHOLDER_SRC]);
    near(imgs());
    expect(src()).toEqual(['b.jpg']);

    // The event is dispatched by hand, so the result does not depend on a real request failing.
    imgs()[0].dispatchEvent(new Event('error'));
    expect(src()).toEqual([PLACEHOLDER_SRC]);
  });

  it('without a placeholder leaves the picture empty until it loads, and empty again when it fails', () => {
    // A null placeholder means no src attribute at all, while leaving the option out gives
    // PLACEHOLDER_SRC. The second entry has no address either, so it stays without src even when
    // near.
    const { imgs, src } = list(ref([{ src: 'a.jpg', mode: 'immediate', placeholder: null }, { src: '', placeholder: null }]));
    expect(src()).toEqual([null, null]);
    near(imgs());
    expect(src()).toEqual(['a.jpg', null]);
    imgs()[0].dispatchEvent(new Event('error'));
    expect(src()).toEqual([null, null]);
  });

  it('asks for nothing when the address is empty', () => {
    const { imgs, src } = list(ref([{ src: '' }, { src: null }]));
    near(imgs());
    // Two check intervals of 250 ms pass, so a load merely held back until the next check would
    // show up too.
    vi.advanceTimersByTime(500);
    expect(src()).toEqual([PLACEHOLDER_SRC, PLACEHOLDER_SRC]);
  });
});

describe('Carousel', () => {
  const slot = { default: ({ item }: { item: unknown }) => h('span', String(item)) };

  function carousel(props: Record<string, unknown>) {
    const w = mount(Carousel, { props: { items: ['a', 'b', 'c'], ...props }, slots: slot, attachTo: document.body });
    mounted.push(w);
    // Meant for the fade effect: text() throws when no element carries this class.
    const shown = () => w.find('.carousel__fade-item--on').text();
    return { w, shown };
  }

  it('cross-fades every interval and wraps round in a loop', async () => {
    // Set before the mount, so that the carousel's timer is created on the fake clock.
    vi.useFakeTimers();
    const { w, shown } = carousel({ effect: 'fade', interval: 7000, loop: true, indicators: false });
    expect(shown()).toBe('a');
    vi.advanceTimersByTime(6999);
    await nextTick();
    expect(shown()).toBe('a');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(shown()).toBe('b');
    // Two more intervals: b gives way to c at 14000 ms, and c to a at 21000 ms. That makes the
    // three change events 1, 2 and 0.
    vi.advanceTimersByTime(14000);
    await nextTick();
    expect(shown()).toBe('a');
    expect(w.emitted('change')).toEqual([[1], [2], [0]]);
    expect(w.findAll('.carousel__fade-item')).toHaveLength(3);
  });

  it('stops at the last slide without a loop, and waits for autoplay', async () => {
    vi.useFakeTimers();
    const { w, shown } = carousel({ effect: 'fade', interval: 5000, loop: false, autoplay: false });
    vi.advanceTimersByTime(20000);
    await nextTick();
    expect(shown()).toBe('a');
    await w.setProps({ autoplay: true });
    // Six intervals, though two steps already reach c; the other four must neither wrap round nor
    // move on.
    vi.advanceTimersByTime(30000);
    await nextTick();
    expect(shown()).toBe('c');
    expect(w.findAll('.carousel__dot')).toHaveLength(3);
  });

  it('holds while touched, tells the parent, and goes on advancing after the touch', async () => {
    vi.useFakeTimers();
    const { w, shown } = carousel({ effect: 'fade', interval: 7000 });
    vi.advanceTimersByTime(5000);
    await w.trigger('touchstart', { touches: [{ clientX: 100, clientY: 0 }] });
    // With the 5000 ms before the touch this makes 15000 ms, enough for two steps if the touch did
    // not hold them back.
    vi.advanceTimersByTime(10000);
    await nextTick();
    expect(shown()).toBe('a');
    // The finger lifts where it went down, so this is a hold and not a swipe.
    await w.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 0 }] });
    expect(w.emitted('hold')).toHaveLength(1);
    expect(w.emitted('release')).toHaveLength(1);
    // One whole interval counted from the release brings exactly one step; the time spent holding
    // is not made up for.
    vi.advanceTimersByTime(7000);
    await nextTick();
    expect(shown()).toBe('b');

    // A sideways swipe moves the fade too.
    await w.trigger('touchstart', { touches: [{ clientX: 200, clientY: 0 }] });
    // From x 200 to 80 is 120 px to the left against 5 px down, so it counts as sideways. The
    // slide changes without the clock being advanced.
    await w.trigger('touchend', { changedTouches: [{ clientX: 80, clientY: 5 }] });
    expect(shown()).toBe('c');
  });

  it('stops advancing while out of sight and goes on when seen again', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIO);
    vi.useFakeTimers();
    const { w, shown } = carousel({ effect: 'fade', interval: 4000 });
    const root = w.element as HTMLElement;
    near([root], false);
    await nextTick();
    // Three intervals pass out of sight without a step, and none of them is caught up once the
    // carousel is seen again.
    vi.advanceTimersByTime(12000);
    await nextTick();
    expect(shown()).toBe('a');
    near([root]);
    await nextTick();
    vi.advanceTimersByTime(4000);
    await nextTick();
    expect(shown()).toBe('b');
  });

  it('emits hold and release around a touch in the slide effect too', async () => {
    const { w } = carousel({ effect: 'slide', interval: 4000 });
    expect(w.findAll('.van-swipe-item')).toHaveLength(3);
    await w.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await w.trigger('touchend', { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(w.emitted('hold')).toHaveLength(1);
    expect(w.emitted('release')).toHaveLength(1);
  });
});

describe('WebFrame', () => {
  it.each([
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//evil.example/x', null],
    ['', null],
    ['http://', null],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [' HTTP://Example.com ', 'http://example.com/'],
  ])('%j → %j', (url, shown) => {
    const w = mount(WebFrame, { props: { url } });
    mounted.push(w);
    const frame = w.find('iframe');
    if (shown === null) {
      expect(frame.exists()).toBe(false);
      // The event carries the address as it was given, leading spaces included, not a trimmed
      // form.
      expect(w.emitted('refused')).toEqual([[url]]);
    } else {
      expect(frame.attributes('src')).toBe(shown);
      expect(w.emitted('refused')).toBeUndefined();
    }
  });

  it('shows a progress bar until the page has loaded', async () => {
    vi.useFakeTimers();
    const w = mount(WebFrame, { props: { url: 'https://example.com/' } });
    mounted.push(w);
    expect(w.find('[role=progressbar]').exists()).toBe(true);
    vi.advanceTimersByTime(2000);
    await w.find('iframe').trigger('load');
    // The bar is checked 300 ms after the load event, which leaves it time to finish before it
    // goes.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(w.find('[role=progressbar]').exists()).toBe(false);
    expect(w.emitted('load')).toHaveLength(1);
  });
});

describe('masonry', () => {
  // 179 / 180 floors to 0 and is raised to 1, while width 0 returns early. 375 / 180 is about
  // 2.08, so the spare 15 px add no column.
  it.each([
    [0, 1],
    [179, 1],
    [360, 2],
    [375, 2],
    [540, 3],
  ])('width %i gives %i columns', (width, n) => {
    expect(columnCount(width, 180)).toBe(n);
  });

  it('puts each box into the shortest column, leftmost on a tie', () => {
    // The heights go [100, 0], [100, 50], [100, 80], [100, 160]. Only then is the left column the
    // shorter one, so the last box goes there.
    expect(placeBoxes([0, 0], [100, 50, 30, 80, 10], 0).columns).toEqual([0, 1, 1, 1, 0]);
    // A column at height 0 takes no gap, so the first three boxes give 10 each. The tie sends the
    // fourth to the left: 10 + 4 + 5 = 19.
    expect(placeBoxes([0, 0, 0], [10, 10, 10, 5], 4)).toEqual({ columns: [0, 1, 2, 0], heights: [19, 10, 10] });
  });
});

describe('HeaderBar and Icon', () => {
  it('publishes its height on the window and emits back', async () => {
    // This section plays the window: the bar is mounted inside it, and --header-h is read from its
    // inline style.
    const win = document.createElement('section');
    win.dataset.win = 'x_head';
    document.body.appendChild(win);
    const w = mount(HeaderBar, { props: { title: '活动详情', back: true }, attachTo: win });
    expect(win.style.getPropertyValue('--header-h')).toContain('44px');
    expect(w.find('h1').text()).toBe('活动详情');
    await w.find('[data-test=header-back]').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    w.unmount();
    // The variable has to go with the bar, or the window would keep reserving space for a header
    // that is no longer there.
    expect(win.style.getPropertyValue('--header-h')).toBe('');
  });

  it('draws every icon of the set and nothing for an unknown name', async () => {
    // Awaited first because the loop below draws the names in MORE_ICONS as well as the first set.
    await loadIcons();
    for (const name of [...Object.keys(FIRST_ICONS), ...Object.keys(MORE_ICONS)]) {
      const w = mount(Icon, { props: { name, size: 20 } });
      // The name is passed as the assertion message, so a failure tells which icon came out empty.
      expect(w.findAll('path').length, name).toBeGreaterThan(0);
      expect(w.attributes('width')).toBe('20px');
      w.unmount();
    }
    const none = mount(Icon, { props: { name: 'no-such-icon' } });
    expect(none.findAll('path')).toHaveLength(0);
  });
});
