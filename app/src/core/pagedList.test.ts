/*
 * Drives `usePagedList` through scripted replies and checks which pages it asks for, which entries
 * it holds and which of the end, empty and offline views it shows. `make` builds a list inside an
 * effect scope over a `scripted` request, so a test decides when, and in which order, each page is
 * answered. The first describe covers the shared paging rules and single options, the second
 * `stop`, and the last runs the named variants through a table of reply sequences. Tests with fake
 * timers must advance the clock instead of awaiting an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { resetServices } from '@/platform/services';
import { LIST_VARIANTS, usePagedList, type ListVariant, type ListVariantName, type PagedListOptions } from './pagedList';
import type { Envelope } from './server';
import { installTestServices, type TestServices } from './testing';

type Entry = { id: number };
/**
 * The default `listField` in `make` is `data.list`, so entries have to sit at exactly this path to
 * be found.
 */
const page = (...ids: number[]): Envelope => ({ code: 200, msg: '', data: { list: ids.map((id) => ({ id })) } });
/**
 * An empty list and a missing list field are separate replies because variants tell them apart:
 * after page 1, `userHome` goes on paging past `EMPTY` but ends at `NO_FIELD`.
 */
const EMPTY: Envelope = { code: 200, msg: '', data: { list: [] } };
const NO_FIELD: Envelope = { code: 200, msg: '', data: {} };
/**
 * Code 1 plays the network failure, while `REFUSED` plays a server that answered with something
 * other than 200. Both carry null data, so the code is all that separates them.
 */
const OFFLINE: Envelope = { code: 1, msg: '', data: null };
const REFUSED: Envelope = { code: 500, msg: 'x', data: null };

/** A request whose replies the test hands out one by one, in any order. */
function scripted() {
  // Kept in sending order, answered calls included, so an index stays valid for `answerAt` and
  // `pages()` gives the full request history.
  const calls: { page: number; resolve: (r: Envelope) => void }[] = [];
  const request = vi.fn(
    (p: number) => new Promise<Envelope>((resolve) => calls.push({ page: p, resolve })),
  );
  return {
    request,
    pages: () => calls.map((c) => c.page),
    // An answered call has its `resolve` swapped for `done`, so comparing against that one
    // function tells whether a reply is still owed.
    pending: () => calls.some((c) => c.resolve !== done),
    /** Answers the oldest unanswered request. */
    async answer(r: Envelope) {
      const c = calls.find((x) => x.resolve !== done);
      if (!c) throw new Error('no pending request');
      const res = c.resolve;
      // Marked before resolving, so a request sent in reaction to this reply is the next one
      // `answer` finds.
      c.resolve = done;
      res(r);
      await flush();
    },
    // Answers by position in sending order, counted from 0, which lets a later request be answered
    // before an earlier one.
    async answerAt(i: number, r: Envelope) {
      const res = calls[i].resolve;
      calls[i].resolve = done;
      res(r);
      await flush();
    },
  };
}
const done = () => undefined;
/**
 * A zero timeout runs after the pending promise callbacks, so the list has handled the reply by
 * then. Under fake timers it waits for the clock to be advanced, and awaiting it directly would
 * hang the test.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let t: TestServices;
let scope: EffectScope;

function make(variant: ListVariant | ListVariantName = {}, o: Partial<PagedListOptions<Entry>> = {}) {
  const s = scripted();
  // Run inside the scope so that what the list registers for disposal ends with the test. `run`
  // yields undefined on a stopped scope, hence the assertion. The overrides are spread last and
  // can replace any default, the request included.
  const list = scope.run(() => usePagedList<Entry>({ request: s.request, listField: 'data.list', variant, ...o }))!;
  return { s, list, ids: () => list.pages.value.flatMap((p) => p.items.map((x) => x.id)) };
}

beforeEach(() => {
  t = installTestServices();
  scope = effectScope();
});
afterEach(() => {
  // The scope stops before the services are reset, so cleanup tied to it still finds them
  // installed.
  scope.stop();
  vi.useRealTimers();
  resetServices();
});

describe('paged list', () => {
  it('loads page 1 at once and appends later pages in order', async () => {
    const { s, list, ids } = make();
    expect(s.pages()).toEqual([1]);
    await s.answer(page(1, 2));
    list.loadMore();
    await s.answer(page(3));
    expect(ids()).toEqual([1, 2, 3]);
    expect(list.nextPage.value).toBe(3);
    expect(list.state.value).toBe('more');
  });

  it.each([
    // atEnd, emptyView, page-1 empty view, after a pull-up: end text, empty view
    ['text', false, false, true, false],
    ['text', true, true, true, true],
    ['empty', false, false, false, true],
    ['nothing', true, true, false, true],
    ['nothing', false, false, false, false],
  ] as const)('an empty first page, atEnd %s, emptyView %s', async (atEnd, emptyView, emptyAt1, end, emptyAfter) => {
    // The reply lacks the list field, so `more` turns false at page 1 and the pull-up sends
    // nothing. What that pull-up reveals depends on `atEnd`: with `empty` and no `emptyView`, the
    // empty view is absent after page 1 and appears only then.
    const { s, list } = make({ atEnd, emptyView: emptyView ? 'first' : 'none' });
    await s.answer(NO_FIELD);
    expect(list.more.value).toBe(false);
    expect(list.showEmpty.value).toBe(emptyAt1);
    await list.loadMore();
    expect(s.pages()).toEqual([1]);
    expect([list.showEnd.value, list.showEmpty.value]).toEqual([end, emptyAfter]);
  });

  it('an "empty" end over listed entries shows nothing', async () => {
    const { s, list } = make({ atEnd: 'empty' });
    await s.answer(page(1));
    list.loadMore();
    await s.answer(EMPTY);
    // The reply to page 2 ended paging; this further pull-up is the one that would reveal an end
    // view. With entry 1 still listed, neither view may appear.
    list.loadMore();
    expect([list.showEnd.value, list.showEmpty.value]).toEqual([false, false]);
  });

  it('a refusal on page 3 keeps pages 1 and 2, and the next pull-up asks for page 3 again', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.loadMore();
    await s.answer(page(2));
    list.loadMore();
    await s.answer(REFUSED);
    expect(ids()).toEqual([1, 2]);
    expect(list.offline.value).toBe(false);
    // The refused page did not raise the page number, so this asks for 3 again and the requests
    // read 1, 2, 3, 3.
    list.loadMore();
    await s.answer(page(3));
    expect(s.pages()).toEqual([1, 2, 3, 3]);
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('a refusal on page 1 empties the list behind the offline view', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    // Entry 1 is already listed here, so the case shows that a refused reload clears old entries
    // and not merely that an empty list stays empty.
    list.reload();
    await s.answer(REFUSED);
    expect(ids()).toEqual([]);
    expect(list.offline.value).toBe(true);
  });

  it.each([
    ['empty', [], true, false],
    ['ignore', [1], false, false],
  ] as const)('refusal variant %s', async (refusal, left, empty, offline) => {
    // Both cases refuse page 2 with entry 1 listed: `empty` drops it in favour of the empty view,
    // `ignore` keeps it and shows nothing.
    const { s, list, ids } = make({ refusal });
    await s.answer(page(1));
    list.loadMore();
    await s.answer(REFUSED);
    expect([ids(), list.showEmpty.value, list.offline.value]).toEqual([left, empty, offline]);
  });

  it('a network failure on page 1 shows the offline view; "刷 新" hides it and loads page 1', async () => {
    const onRefresh = vi.fn();
    const { s, list, ids } = make({}, { onRefresh });
    await s.answer(OFFLINE);
    expect(list.state.value).toBe('offline');
    expect(ids()).toEqual([]);
    // Not awaited yet, because the reply it waits for is handed out further down. The offline view
    // has to be gone before that reply arrives.
    const p = list.refresh();
    expect(list.offline.value).toBe(false);
    expect(onRefresh).toHaveBeenCalledOnce();
    await s.answer(page(1));
    await p;
    expect(s.pages()).toEqual([1, 1]);
    expect(ids()).toEqual([1]);
  });

  it('a network failure on a later page changes nothing but the offline view', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.loadMore();
    await s.answer(OFFLINE);
    // `nextPage` stays 2 and `more` stays true, so the failed page can be asked for again by the
    // next pull-up.
    expect([ids(), list.nextPage.value, list.more.value, list.offline.value]).toEqual([[1], 2, true, true]);
  });

  it('a reload after the end restarts from page 1 without showing an entry twice', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.loadMore();
    await s.answer(EMPTY);
    list.loadMore();
    expect(list.showEnd.value).toBe(true);
    list.reload();
    // The end text has to go as soon as the reload starts, before its reply is in.
    expect(list.showEnd.value).toBe(false);
    await s.answer(page(1));
    list.loadMore();
    await s.answer(page(2));
    expect(s.pages()).toEqual([1, 2, 1, 2]);
    expect(ids()).toEqual([1, 2]);
  });

  it('a pull-up while loading asks for the same page; the second answer is not appended again', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.loadMore();
    // The page number rises on a reply, not on sending, so both pull-ups ask for page 2. The first
    // answer moves `nextPage` to 3; the second, still for page 2, must neither add entry 2 again
    // nor move it to 4.
    list.loadMore();
    expect(s.pages()).toEqual([1, 2, 2]);
    await s.answer(page(2));
    await s.answer(page(2));
    expect(ids()).toEqual([1, 2]);
    expect(list.nextPage.value).toBe(3);
  });

  it('drops a reply that a reload has overtaken', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.loadMore();
    list.reload();
    // The calls are 0 for the first page 1, 1 for page 2 and 2 for the reload. Answering 2 before
    // 1 makes the page 2 reply arrive late, when it belongs to a list that has been replaced.
    await s.answerAt(2, page(10));
    await s.answerAt(1, page(2));
    expect(ids()).toEqual([10]);
  });

  it('takes a page 1 in hand at once, over a request still on its way, and pages on from it', async () => {
    const { s, list, ids } = make();
    list.reloadWith(page(5, 6));
    expect(ids()).toEqual([5, 6]);
    expect(list.state.value).toBe('more');
    // The first request is answered after the list was filled by hand; its entry 1 must not
    // replace 5 and 6.
    await s.answerAt(0, page(1));
    expect(ids()).toEqual([5, 6]);
    list.loadMore();
    expect(s.pages()).toEqual([1, 2]);
    await s.answer(page(7));
    expect(ids()).toEqual([5, 6, 7]);
    // An envelope in hand follows the same rules as a fetched page 1, so a refusal empties the
    // list and brings up the offline view.
    list.reloadWith(REFUSED);
    expect(ids()).toEqual([]);
    expect(list.state.value).toBe('offline');
  });

  it('never pages while hidden', async () => {
    const active = ref(false);
    const { s, list } = make({}, { active });
    // Page 1 is requested even while the list is hidden; `active` holds back pull-ups alone.
    await s.answer(page(1));
    list.loadMore();
    expect(s.pages()).toEqual([1]);
    active.value = true;
    list.loadMore();
    expect(s.pages()).toEqual([1, 2]);
  });

  it.each([
    ['first', 1],
    ['every', 2],
    ['none', 0],
  ] as const)('progress %s', async (progress, shown) => {
    const { s, list } = make({ progress });
    // Checked before any reply: the indicator is up as soon as the list is created, unless the
    // variant has none.
    expect(t.feedback.progress.shown).toBe(progress !== 'none');
    await s.answer(page(1));
    expect(t.feedback.progress.shown).toBe(false);
    list.loadMore();
    // A failed page must take the indicator down too. The count is of showings, so `every` reaches
    // 2 with the second request while `first` stays at 1.
    await s.answer(OFFLINE);
    expect(t.feedback.progress.count).toBe(shown);
    expect(t.feedback.progress.shown).toBe(false);
  });

  it.each([
    ['none', [1], false],
    ['cosmetic', [1], true],
    ['reloading', [1, 1], true],
  ] as const)('pull-down %s', async (pullDown, pages, indicator) => {
    vi.useFakeTimers();
    const { s, list } = make({ pullDown });
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, since the flush inside `answer` sits on the faked clock. The reply itself is
    // resolved synchronously, and advancing by 0 lets the list process it.
    s.answer(page(1));
    await vi.advanceTimersByTimeAsync(0);
    list.pullDown();
    expect(s.pages()).toEqual(pages);
    expect(list.refreshing.value).toBe(indicator);
    // The cosmetic pull-down sends no request, so nothing but time can end it: still turning at
    // 999 ms, gone at 1000.
    if (pullDown === 'cosmetic') {
      await vi.advanceTimersByTimeAsync(999);
      expect(list.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    if (pullDown === 'reloading') {
      // A failed reload has to stop the indicator as well, or it would turn on for good.
      s.answer(OFFLINE);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(list.refreshing.value).toBe(false);
  });

  it('starts each added block\'s lazy pictures 300 ms after it came, and adds no block for an empty page', async () => {
    vi.useFakeTimers();
    const { s, list } = make();
    s.answer(page(1));
    await vi.advanceTimersByTimeAsync(0);
    let started = false;
    // `start` is a promise held by the block, so the flag flips when that block's pictures may
    // begin, measured from its arrival.
    void list.pages.value[0].start.then(() => (started = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    list.loadMore();
    s.answer(EMPTY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.pages.value).toHaveLength(1);
  });

  it.each([
    ['channel', 300],
    ['officialNotices', 30],
  ] as const)('%s starts lazy pictures %i ms after a page', async (variant, ms) => {
    vi.useFakeTimers();
    const { s, list } = make(variant);
    s.answer(page(1));
    await vi.advanceTimersByTimeAsync(0);
    let started = false;
    void list.pages.value[0].start.then(() => (started = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });

  it('appends a page without touching the earlier blocks, and update() rebuilds only the changed one', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1, 2));
    const first = list.pages.value[0];
    list.loadMore();
    await s.answer(page(3, 4));
    // Compared by identity: an unchanged block must remain the same object, so a view keyed to it
    // has no reason to render again.
    expect(list.pages.value[0]).toBe(first);
    const second = list.pages.value[1];
    // Returning null drops an entry and returning the same entry keeps it. Only the first block
    // loses one, so only that block may become a new object.
    list.update((e) => (e.id === 1 ? null : e));
    expect(ids()).toEqual([2, 3, 4]);
    expect(list.pages.value[1]).toBe(second);
    expect(list.pages.value[0]).not.toBe(first);
  });

  it('lets a screen take over a refusal, and shows the offline view on the device notice', async () => {
    let offline = () => {};
    t = installTestServices();
    const { setServices } = await import('@/platform/services');
    // Replaces the network service to capture the offline callback. This has to happen before
    // `make`, because the list registers its callback with whichever service is installed.
    setServices({ network: { online: ref(true), onOffline: (fn) => ((offline = fn), () => {}) } });
    // Returning true claims the reply, so the list skips its own handling and code 400 brings up
    // no offline view.
    const onReply = vi.fn((r: Envelope) => r.code === 400);
    const { s, list } = make('following', { onReply });
    await s.answer({ code: 400, msg: '', data: null });
    expect(onReply).toHaveBeenCalledWith(expect.objectContaining({ code: 400 }), 1);
    expect(list.offline.value).toBe(false);
    offline();
    expect(list.offline.value).toBe(true);
  });
});

describe('a screen\'s own outcome', () => {
  it.each([
    ['empty', true],
    ['none', false],
  ] as const)('stop(%s) empties the list, hides the offline view and ends paging quietly', async (view, empty) => {
    const { s, list, ids } = make('nearby');
    await s.answer(page(1));
    list.loadMore();
    await s.answer(OFFLINE);
    expect(list.offline.value).toBe(true);
    // Leaves a second request for page 2 on its way when `stop` is called. The pull-up after its
    // late reply sends nothing, so the pages remain 1, 2, 2.
    list.loadMore();
    list.stop(view);
    // the page on its way when the screen stopped is not shown over its outcome
    await s.answer(page(2));
    list.loadMore();
    await flush();
    expect({ pages: s.pages(), ids: ids(), empty: list.showEmpty.value, offline: list.offline.value, end: list.showEnd.value }).toEqual({
      pages: [1, 2, 2],
      ids: [],
      empty,
      offline: false,
      end: true,
    });
  });
});

/**
 * The rows of the variant table, each by what sets it apart: the replies come
 * in order, a pull-up between each two and one after the last.
 */
type Want = Partial<{ pages: number[]; ids: number[]; next: number; more: boolean; empty: boolean; end: boolean; offline: boolean }>;
describe('list variants', () => {
  it.each<[string, ListVariantName, Envelope[], Want]>([
    ['an empty page ends paging, the end text shows', 'channel', [page(1), EMPTY, NO_FIELD], { pages: [1, 2], next: 2, end: true }],
    ['every reply raises the page; only a missing field ends', 'userHome', [page(1), EMPTY, NO_FIELD], { pages: [1, 2, 3], ids: [1], next: 4, more: false, end: false }],
    ['a present field raises the page; a missing one ends', 'commentsReceived', [page(1), EMPTY, NO_FIELD], { pages: [1, 2, 3], next: 3, more: false }],
    ['a present field raises the page; a refusal ends', 'invitedUsers', [page(1), EMPTY, REFUSED], { pages: [1, 2, 3], next: 3, more: false, end: false }],
    ['empty pages keep paging; a refusal ends it with the end text', 'recUsers', [EMPTY, page(1), REFUSED], { pages: [1, 2, 3], ids: [1], end: true, offline: false }],
    ['a refused page 1 shows the empty view and pull-ups stay off', 'likesReceived', [REFUSED], { pages: [1], empty: true, offline: false }],
    ['the end over an empty list shows the empty view', 'likesReceived', [NO_FIELD], { pages: [1], empty: true }],
    ['a missing list field on page 1 shows the empty view', 'ownPosts', [NO_FIELD], { pages: [1], empty: true, end: false }],
    ['a present empty list on page 1 shows no empty view', 'ownPosts', [EMPTY], { pages: [1], empty: false, more: false }],
    ['a refusal on any page hides the list behind the empty view', 'collections', [page(1), REFUSED], { ids: [], empty: true, offline: false }],
    ['a refused page 1 shows the empty view, not the offline view', 'ownHome', [REFUSED], { empty: true, offline: false }],
    ['a refused later page changes nothing', 'ownHome', [page(1), REFUSED], { ids: [1], empty: false }],
    ['an empty page 1 shows the empty view', 'ownHome', [EMPTY], { empty: true, more: false }],
    ['a network failure shows nothing; the pull-up asks again', 'tags', [OFFLINE], { pages: [1, 1], offline: false }],
    ['a refused later page shows the empty view', 'subCategory', [page(1), REFUSED], { ids: [], empty: true }],
    ['an empty page 1 shows the empty view', 'nearby', [EMPTY], { empty: true, end: true }],
    ['failures show nothing, nor the end', 'avatarChannel', [OFFLINE, page(1), EMPTY], { pages: [1, 1, 2], offline: false, end: false }],
    ['a refused page ends paging quietly', 'allComments', [page(1), REFUSED], { pages: [1, 2], more: false, end: false, offline: false }],
    ['a list loaded once never pages', 'follows', [page(1, 2)], { pages: [1], ids: [1, 2], end: false }],
    ['pull-ups wait for a page 1 answered with 200', 'following', [OFFLINE], { pages: [1], offline: true }],
    ['a refusal changes nothing and a failure shows nothing', 'videoChannel', [page(1), REFUSED, OFFLINE], { pages: [1, 2, 2, 2], ids: [1], more: true, offline: false }],
    ['a refused page ends paging without a view', 'specials', [page(1), REFUSED], { pages: [1, 2], ids: [1], more: false, end: false, offline: false }],
    ['without a reply nothing shows; the pull-up asks again', 'specials', [OFFLINE], { pages: [1, 1], offline: false }],
  ])('%s (%s)', async (_what, variant, replies, want) => {
    const { s, list, ids } = make(variant);
    for (let i = 0; i < replies.length; i++) {
      if (i > 0) list.loadMore();
      // A pull-up that sends nothing leaves no request to answer, and its reply is skipped. In the
      // `channel` row `EMPTY` ends paging at page 2, so `NO_FIELD` goes unused and the pages stay
      // 1, 2.
      if (s.pending()) await s.answer(replies[i]);
    }
    // a request it sends stays unanswered
    void list.loadMore();
    await flush();
    const got = {
      pages: s.pages(),
      ids: ids(),
      next: list.nextPage.value,
      more: list.more.value,
      empty: list.showEmpty.value,
      end: list.showEnd.value,
      offline: list.offline.value,
    };
    // Only the keys a row names are compared, but a named array must match in full, so an extra
    // request fails the row.
    expect(got).toMatchObject(want);
  });

  // Runs over the keys of the variant table itself, so a newly added variant is covered at once
  // and expected to have no pull-down until it is listed here.
  it.each(Object.keys(LIST_VARIANTS) as ListVariantName[])('%s has the pull-down of its list', (variant) => {
    const want: Partial<Record<ListVariantName, string>> = {
      following: 'reloading',
      nearby: 'reloading',
      videoChannel: 'reloading',
      tags: 'cosmetic',
      subCategory: 'cosmetic',
      likesReceived: 'cosmetic',
      commentsReceived: 'cosmetic',
      follows: 'cosmetic',
      fans: 'cosmetic',
      conversations: 'cosmetic',
    };
    expect(make(variant).list.pullDownMode).toBe(want[variant] ?? 'none');
  });

  it('asks for the next page on a tab tap whatever the more-pages flag says', async () => {
    const { s, list } = make('userHome');
    await s.answer(NO_FIELD);
    list.loadMore();
    // The reply without a list field left `more` false, so the plain pull-up sends nothing;
    // `always` gets past that flag and asks for page 2.
    list.loadMore({ always: true });
    expect(s.pages()).toEqual([1, 2]);
  });

  it('prepends, removes and replaces entries without touching paging', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1, 2));
    list.prepend([{ id: 0 }]);
    // The prepended entry forms a block of its own at index 0, which moves the loaded page to
    // index 1. The entry is taken from there because `replace` is given the object and not an id.
    const two = list.pages.value[1].items[1];
    list.replace(two, { id: 20 });
    list.remove((e) => e.id === 1);
    expect(ids()).toEqual([0, 20]);
    // `kept` holds positions, not ids: entry 1 is gone, and 20 sat at index 1 of the block before
    // the removal.
    expect(list.pages.value[1].from).toEqual({ key: expect.any(String), kept: [1] });
    expect(list.nextPage.value).toBe(2);
  });
});
