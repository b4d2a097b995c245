/* eslint-disable vue/one-component-per-file -- small fixture components beside the view under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, onUpdated, ref, shallowRef, type Ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { resetServices } from '@/platform/services';
import { usePagedList, type PagedListOptions } from '@/core/pagedList';
import type { Envelope } from '@/core/server';
import { installTestServices } from '@/core/testing';
import PagedList from '@/platform/ui/PagedList.vue';
import { PAGE_BOX, type ListBlock, type ListModel, type PageBox } from '@/platform/ui/listView';

type Entry = { id: number };
/**
 * Called without ids it yields a code-200 reply with an empty list, which under the default
 * variant ends paging.
 */
const page = (...ids: number[]): Envelope => ({ code: 200, msg: '', data: { list: ids.map((id) => ({ id })) } });

/**
 * Served from the front, one per request whichever list asks. Each test that mounts a fetching
 * list fills it before mounting, because page 1 is requested during setup.
 */
let replies: Envelope[];
/**
 * Once the queue has run dry, further requests get an empty page instead of failing, so a surplus
 * request shows up only in the recorded calls.
 */
const request = vi.fn(async (_page: number) => replies.shift() ?? { code: 200, msg: '', data: { list: [] } });
/**
 * Updates per card id after its first render: setup writes 0 and each later update adds one, so 0
 * means drawn once and left alone.
 */
const cardRenders = new Map<number, number>();
/** Ids in the order the item slot was asked to render them. */
let slotCalls: number[] = [];

const Card = defineComponent({
  props: { id: { type: Number, required: true } },
  setup(p) {
    cardRenders.set(p.id, 0);
    onUpdated(() => cardRenders.set(p.id, (cardRenders.get(p.id) ?? 0) + 1));
    return () => h('div', { class: 'card' }, `#${p.id}`);
  },
});

/**
 * `tick` is read only in the header slot, so a test can make the banner change without touching
 * any list data.
 */
function mountList(o: Partial<PagedListOptions<Entry>> = {}) {
  const tick = ref(0);
  const Screen = defineComponent({
    setup() {
      const list = usePagedList<Entry>({ request, listField: 'data.list', ...o });
      return () =>
        h(PagedList<Entry>, { list }, {
          header: () => [h('div', { class: 'banner' }, `banner ${tick.value}`)],
          item: ({ item }: { item: Entry }) => (slotCalls.push(item.id), [h(Card, { id: item.id, key: item.id })]),
        });
    },
  });
  return { w: mount(Screen, { attachTo: document.body }), tick };
}

/**
 * The test DOM does no layout, so the sizes are defined by hand: 500 scrolled plus 500 visible
 * reaches the full height of 1000. Setting `scrollTop` alone is not relied on to notify the view,
 * hence the explicit event.
 */
function scrollToEnd(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  installTestServices();
  cardRenders.clear();
  slotCalls = [];
  // Clears the recorded calls but keeps the implementation, so page numbers asserted in one test
  // never include another's.
  request.mockClear();
});
afterEach(() => resetServices());

describe('PagedList view', () => {
  it('pages on reaching the end by scrolling, then shows the end text', async () => {
    // Page 1 brings two entries and page 2 one, so the next page rises to 3; the empty third reply
    // turns `more` off without yet showing the end text.
    replies = [page(1, 2), page(3), page()];
    const { w } = mountList();
    await flushPromises();
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['#1', '#2']);
    const box = w.find('.paged-scroll').element as HTMLElement;
    scrollToEnd(box);
    await flushPromises();
    expect(w.findAll('.card')).toHaveLength(3);
    // resting at the end asks once; leaving and coming back asks again
    box.scrollTop = 0;
    box.dispatchEvent(new Event('scroll'));
    scrollToEnd(box);
    await flushPromises();
    // The third request is the one that found the empty page. From here `loadMore` no longer
    // fetches; the next pull-up only sets `showEnd`.
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    scrollToEnd(box);
    box.scrollTop = 0;
    box.dispatchEvent(new Event('scroll'));
    scrollToEnd(box);
    await flushPromises();
    expect(w.find('[data-testid="list-end"]').text()).toBe("已经到底啦(●'◡'●)");
  });

  it('does not load by itself when the first page does not fill the box', async () => {
    replies = [page(1)];
    mountList();
    await flushPromises();
    // A real pause, beyond settled promises, so that a load started from a short timer would also
    // be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('appending a page leaves the earlier cards alone', async () => {
    replies = [page(1, 2), page(3, 4)];
    const { w, tick } = mountList();
    await flushPromises();
    scrollToEnd(w.find('.paged-scroll').element as HTMLElement);
    await flushPromises();
    expect(w.findAll('.card')).toHaveLength(4);
    // Forces a banner update after the append, so the checks below cover both an added page and a
    // redraw of the header.
    tick.value++;
    await nextTick();
    expect(w.find('.banner').text()).toBe('banner 1');
    // Each id appears once: the item slot ran for 3 and 4 when their page arrived and was not run
    // again for 1 and 2.
    expect(slotCalls).toEqual([1, 2, 3, 4]);
    expect([...cardRenders.values()]).toEqual([0, 0, 0, 0]);
  });

  it('shows the offline view, and "刷 新" reloads page 1', async () => {
    // Under the default variant the first reply raises the offline view and leaves the next page
    // at 1. The button's `refresh` lowers the flag and loads page 1 again, which takes the second
    // reply.
    replies = [{ code: 1, msg: '', data: null }, page(7)];
    const { w } = mountList();
    await flushPromises();
    const off = w.find('[data-testid="list-offline"]');
    expect(off.text()).toContain('网络出错啦 w(ﾟДﾟ)w，请刷新重试');
    const button = off.find('button');
    // The gap is a no-break space; an ordinary space would not match.
    expect(button.text()).toBe('刷\u00a0新');
    await button.trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="list-offline"]').exists()).toBe(false);
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['#7']);
  });

  it('shows the empty view with its picture for an empty first page', async () => {
    replies = [page()];
    // The variant is needed because the default `emptyView` is `none`, which leaves an empty page
    // 1 without the empty view.
    const { w } = mountList({ variant: { emptyView: 'first' } });
    await flushPromises();
    expect(w.find('[data-testid="list-empty"] img').attributes('src')).toMatch(/empty\.svg$/);
  });

  it('uses the pull-down box itself as the scroller when pull-down is on', async () => {
    replies = [page(1)];
    const { w } = mountList({ variant: { pullDown: 'reloading' } });
    await flushPromises();
    const box = w.find('.paged-scroll');
    expect(box.classes()).toContain('van-pull-refresh');
    const view = w.findComponent(PagedList);
    expect((view.vm as unknown as { scroller: HTMLElement }).scroller).toBe(box.element);
  });

  it('scrolls in a box from outside: two lists under one header, only the shown one pages', async () => {
    // Both lists request page 1 while being set up, in creation order, so the first gets entry 1
    // and the second entry 11. The last reply is left for the pull-up.
    replies = [page(1), page(11), page(2)];
    const tab = ref(0);
    const outer = ref<HTMLElement | null>(null);
    const Screen = defineComponent({
      setup() {
        // `active` is a getter shaped like a ref, so each `loadMore` sees the current tab rather
        // than the one at setup.
        const lists = [0, 1].map((i) =>
          usePagedList<Entry>({ request, listField: 'data.list', active: { get value() { return tab.value === i; } } as Ref<boolean> }),
        );
        // `outer` is still null on the first render; reading it here makes the screen render again
        // once the element exists, which hands the box to both lists.
        return () =>
          h('div', { ref: outer, class: 'outer' }, [
            h('header', 'pinned'),
            ...lists.map((list, i) =>
              h(PagedList<Entry>, { list, scrollBox: outer.value, style: { display: tab.value === i ? '' : 'none' } }, {
                item: ({ item }: { item: Entry }) => [h(Card, { id: item.id, key: item.id })],
              }),
            ),
          ]);
      },
    });
    const w = mount(Screen, { attachTo: document.body });
    await flushPromises();
    expect(w.find('.paged-scroll').exists()).toBe(false);
    scrollToEnd(outer.value!);
    await flushPromises();
    // Two first pages, then a single page 2: the hidden list's `active` is false, so its
    // `loadMore` would return before requesting anything.
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 1, 2]);
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['#1', '#2', '#11']);
    w.unmount();
  });

  it('provides each page its box: the same one to components inside it and in the slot, with the list\'s scroll box', async () => {
    replies = [page(1)];
    const seen: { injected?: PageBox; scoped?: PageBox } = {};
    const Inner = defineComponent({
      setup() {
        seen.injected = inject(PAGE_BOX);
        return () => h('i');
      },
    });
    const Screen = defineComponent({
      setup() {
        const list = usePagedList<Entry>({ request, listField: 'data.list' });
        return () =>
          h(PagedList<Entry>, { list }, {
            page: ({ box }: { box: PageBox }) => ((seen.scoped = box), [h(Inner)]),
          });
      },
    });
    const w = mount(Screen, { attachTo: document.body });
    await flushPromises();
    expect(seen.injected).toBeDefined();
    // Identity, not equality: the slot and the injected value must share one box object.
    expect(seen.injected).toBe(seen.scoped);
    expect(seen.injected?.root).toBe(w.find('.paged-scroll').element);
    // without an observer in the test DOM every page counts as near
    expect(seen.injected?.near()).toBe(true);
    w.unmount();
  });
});

describe('PagedList masonry', () => {
  type Box = { id: number; h: number };
  const box = (id: number, height: number): Box => ({ id, h: height });
  let seq = 0;
  // Every call gives a new key, so the view sees a new page, and `start` is already resolved so
  // nothing waits for a lazy delay.
  const block = (...items: Box[]): ListBlock<Box> => ({ key: `b${++seq}`, items, start: Promise.resolve() });

  // A bare list model without paging: the four flags share one ref that stays false, and the test
  // drives the view by replacing `pages`.
  function model(pages: ListBlock<Box>[]) {
    const ref_ = shallowRef(pages);
    const f = ref(false);
    const list: ListModel<Box> = {
      pages: ref_,
      offline: f,
      showEnd: f,
      showEmpty: f,
      refreshing: f,
      pullDownMode: 'none',
      loadMore: () => undefined,
      pullDown: () => undefined,
      refresh: () => undefined,
    };
    return { list, pages: ref_ };
  }

  it('places each appended page\'s boxes once in the shortest column and never moves or redraws shown ones', async () => {
    // Starting from 0|0, box 1 goes left on the tie, then 2 and 3 go right (0 < 200, 100 < 200),
    // leaving both columns at 200.
    const { list, pages } = model([block(box(1, 200), box(2, 100), box(3, 100))]);
    const drawn: number[] = [];
    const w = mount(PagedList<Box>, {
      props: { list, layout: 'masonry', width: 375, gap: 0, heightOf: (it: Box) => it.h },
      slots: { item: ({ item }: { item: Box }) => (drawn.push(item.id), h('b', String(item.id))) },
    });
    const cols = () => w.findAll('.paged-column').map((c) => c.findAll('b').map((b) => Number(b.text())));
    expect(cols()).toEqual([[1], [2, 3]]);

    // The earlier block object is carried over as it is, just as the real list appends.
    pages.value = [...pages.value, block(box(4, 50), box(5, 300), box(6, 10))];
    await nextTick();
    // 200|200 → 4 left (tie) → 5 right → 6 left (250 < 500).
    expect(cols()).toEqual([
      [1, 4, 6],
      [2, 3, 5],
    ]);
    // The columns stand at 260|500, so box 7 goes left.
    pages.value = [...pages.value, block(box(7, 1))];
    await nextTick();
    expect(cols()[0]).toEqual([1, 4, 6, 7]);
    // Drawing runs column by column within a page, so 6 comes before 5 although 5 was placed
    // first. No id repeats, so earlier boxes were not redrawn.
    expect(drawn).toEqual([1, 2, 3, 4, 6, 5, 7]);

    // A fresh first page lays out from scratch.
    pages.value = [block(box(9, 10))];
    await nextTick();
    // The right column is still rendered when it holds nothing.
    expect(cols()).toEqual([[9], []]);
    w.unmount();
  });

  it('keeps the columns of the boxes left in a page rebuilt without one', async () => {
    // Boxes 1 and 2 take one column each, and 3 goes left on the tie at 100|100.
    const first = block(box(1, 100), box(2, 100), box(3, 10));
    const { list, pages } = model([first]);
    const w = mount(PagedList<Box>, {
      props: { list, layout: 'masonry', width: 375, gap: 0, heightOf: (it: Box) => it.h },
      slots: { item: ({ item }: { item: Box }) => h('b', String(item.id)) },
    });
    const cols = () => w.findAll('.paged-column').map((c) => c.findAll('b').map((b) => Number(b.text())));
    expect(cols()).toEqual([[1, 3], [2]]);
    // The shape `update` produces after a removal: a new key, with `kept` giving each remaining
    // box's index in the old block. Laid out afresh, 2 would go left and 3 right; through `kept`
    // they stay where they were.
    pages.value = [{ ...block(first.items[1], first.items[2]), from: { key: first.key, kept: [1, 2] } }];
    await nextTick();
    expect(cols()).toEqual([[3], [2]]);
    w.unmount();
  });
});
