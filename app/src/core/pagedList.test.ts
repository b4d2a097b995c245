/*
 * Tests the paged list against a request function whose promises the test settles by hand, so
 * replies can arrive late, twice or out of order. `make` builds the list inside an effect scope,
 * which issues the request for page 1 immediately; a test then alternates answers with pull-ups,
 * reloads or refreshes and checks the pages asked for, the entries held and the view flags. Tests
 * about delays switch to fake timers, and the shared teardown restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { resetServices } from '@/platform/services';
import { usePagedList, type PagedListOptions } from './pagedList';
import type { Envelope } from './server';
import { installTestServices, type TestServices } from './testing';

type Entry = { id: number };
const page = (...ids: number[]): Envelope => ({ code: 200, msg: '', data: { list: ids.map((id) => ({ id })) } });
const EMPTY: Envelope = { code: 200, msg: '', data: { list: [] } };
const NO_FIELD: Envelope = { code: 200, msg: '', data: {} };
const OFFLINE: Envelope = { code: 1, msg: '', data: null };
const REFUSED: Envelope = { code: 500, msg: 'x', data: null };

/** A request whose replies the test hands out one by one, in any order. */
function scripted() {
  const calls: { page: number; resolve: (r: Envelope) => void }[] = [];
  const request = vi.fn(
    (p: number) => new Promise<Envelope>((resolve) => calls.push({ page: p, resolve })),
  );
  return {
    request,
    pages: () => calls.map((c) => c.page),
    /** Answers the oldest unanswered request. */
    async answer(r: Envelope) {
      // An answered call has its resolver replaced by `done`, so the first call with another
      // resolver is the oldest one still waiting.
      const c = calls.find((x) => x.resolve !== done);
      if (!c) throw new Error('no pending request');
      const res = c.resolve;
      c.resolve = done;
      res(r);
      await flush();
    },
    // Settles a call by its position in the request order, which lets a newer reply arrive before
    // an older one.
    async answerAt(i: number, r: Envelope) {
      const res = calls[i].resolve;
      calls[i].resolve = done;
      res(r);
      await flush();
    },
  };
}
/**
 * A shared marker compared by identity. It is declared below `scripted` but read only when an
 * answer is given, by which time the module has finished loading.
 */
const done = () => undefined;
/**
 * A zero timeout runs after the pending promise callbacks, so `load` has handled the reply before
 * the test goes on. Under fake timers it settles only when the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let t: TestServices;
let scope: EffectScope;

function make(o: Partial<PagedListOptions<Entry>> = {}) {
  const s = scripted();
  // Running inside the scope lets the list register its cleanup, which clears its timers when the
  // scope stops.
  const list = scope.run(() => usePagedList<Entry>({ request: s.request, listField: 'data.list', ...o }))!;
  return { s, list, ids: () => list.pages.value.flatMap((p) => p.items.map((x) => x.id)) };
}

beforeEach(() => {
  t = installTestServices();
  scope = effectScope();
});
afterEach(() => {
  // Stopping comes first, so the list clears its timers while the clock that created them is still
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
    list.pullUp();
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
    const { s, list } = make({ atEnd, emptyView });
    // The reply has code 200 but nothing at `data.list`; the lookup yields undefined, which counts
    // as an empty page and ends the list.
    await s.answer(NO_FIELD);
    expect(list.more.value).toBe(false);
    expect(list.showEmpty.value).toBe(emptyAt1);
    await list.pullUp();
    // Once the pages have run out, a pull-up only changes what is shown and sends no request.
    expect(s.pages()).toEqual([1]);
    expect([list.showEnd.value, list.showEmpty.value]).toEqual([end, emptyAfter]);
  });

  it('an "empty" end over listed entries shows nothing', async () => {
    const { s, list } = make({ atEnd: 'empty' });
    await s.answer(page(1));
    list.pullUp();
    await s.answer(EMPTY);
    // The empty reply only marks the end; it takes one more pull-up to reach the at-end handling.
    // One entry is listed, so the 'empty' variant leaves its view hidden.
    list.pullUp();
    expect([list.showEnd.value, list.showEmpty.value]).toEqual([false, false]);
  });

  it('a refusal on page 3 keeps pages 1 and 2, and the next pull-up asks for page 3 again', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.pullUp();
    await s.answer(page(2));
    list.pullUp();
    await s.answer(REFUSED);
    expect(ids()).toEqual([1, 2]);
    expect(list.offline.value).toBe(false);
    // The refusal left `nextPage` at 3, so this pull-up repeats the same page instead of skipping
    // to 4.
    list.pullUp();
    await s.answer(page(3));
    expect(s.pages()).toEqual([1, 2, 3, 3]);
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('a refusal on page 1 empties the list behind the offline view', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    // A reload keeps the old entries on screen until its reply arrives; here it is the refusal
    // that removes them.
    list.reload();
    await s.answer(REFUSED);
    expect(ids()).toEqual([]);
    expect(list.offline.value).toBe(true);
  });

  // The refusal arrives on page 2, where the default variant would do nothing. 'empty' still
  // discards the loaded page, while 'ignore' leaves entry 1 in place.
  it.each([
    ['empty', [], true, false],
    ['ignore', [1], false, false],
  ] as const)('refusal variant %s', async (refusal, left, empty, offline) => {
    const { s, list, ids } = make({ refusal });
    await s.answer(page(1));
    list.pullUp();
    await s.answer(REFUSED);
    expect([ids(), list.showEmpty.value, list.offline.value]).toEqual([left, empty, offline]);
  });

  it('a network failure on page 1 shows the offline view; "刷 新" hides it and loads page 1', async () => {
    const onRefresh = vi.fn();
    const { s, list, ids } = make({ onRefresh });
    await s.answer(OFFLINE);
    expect(list.state.value).toBe('offline');
    expect(ids()).toEqual([]);
    // Not awaited yet, because the promise settles only after page 1 is answered. The offline view
    // is hidden synchronously, before any reply.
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
    list.pullUp();
    await s.answer(OFFLINE);
    // `nextPage` stays 2 and `more` stays true, so the failed page can be requested again.
    expect([ids(), list.nextPage.value, list.more.value, list.offline.value]).toEqual([[1], 2, true, true]);
  });

  it('a reload after the end restarts from page 1 without showing an entry twice', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.pullUp();
    await s.answer(EMPTY);
    list.pullUp();
    expect(list.showEnd.value).toBe(true);
    list.reload();
    expect(list.showEnd.value).toBe(false);
    // Page 1 of a reload replaces the old blocks rather than adding to them, which is why entry 1
    // appears once.
    await s.answer(page(1));
    list.pullUp();
    await s.answer(page(2));
    expect(s.pages()).toEqual([1, 2, 1, 2]);
    expect(ids()).toEqual([1, 2]);
  });

  it('a pull-up while loading asks for the same page; the second answer is not appended again', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.pullUp();
    list.pullUp();
    expect(s.pages()).toEqual([1, 2, 2]);
    await s.answer(page(2));
    // The first answer moved `nextPage` from 2 to 3, so this reply for page 2 no longer matches
    // and is dropped.
    await s.answer(page(2));
    expect(ids()).toEqual([1, 2]);
    expect(list.nextPage.value).toBe(3);
  });

  it('drops a reply that a reload has overtaken', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1));
    list.pullUp();
    list.reload();
    await s.answerAt(2, page(10));
    // Calls 0, 1 and 2 asked for pages 1, 2 and 1. The reloaded page 1 has set `nextPage` back to
    // 2, so this late page 2 would pass the page check; only the generation counter shows that it
    // predates the reload.
    await s.answerAt(1, page(2));
    expect(ids()).toEqual([10]);
  });

  it('never pages while hidden', async () => {
    const active = ref(false);
    const { s, list } = make({ active });
    // Page 1 loads even while `active` is false, since only pull-ups consult it.
    await s.answer(page(1));
    list.pullUp();
    expect(s.pages()).toEqual([1]);
    active.value = true;
    list.pullUp();
    expect(s.pages()).toEqual([1, 2]);
  });

  it.each([
    ['first', 1],
    ['every', 2],
    ['none', 0],
  ] as const)('progress %s', async (progress, shown) => {
    const { s, list } = make({ progress });
    expect(t.feedback.progress.shown).toBe(progress !== 'none');
    await s.answer(page(1));
    expect(t.feedback.progress.shown).toBe(false);
    list.pullUp();
    // The indicator is hidden before the reply is examined, so a network failure cannot leave it
    // showing.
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
    // Not awaited: the flush inside `answer` waits on the fake clock, so awaiting it here would
    // hang. The next advance lets it finish.
    s.answer(page(1));
    await vi.advanceTimersByTimeAsync(0);
    list.pullDown();
    expect(s.pages()).toEqual(pages);
    expect(list.refreshing.value).toBe(indicator);
    if (pullDown === 'cosmetic') {
      // Checks both sides of the 1000 ms limit: still refreshing at 999, finished at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(list.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    if (pullDown === 'reloading') {
      // Even a failed reload lowers the indicator, because `load` resets it for any reply that
      // arrives before disposal.
      s.answer(OFFLINE);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(list.refreshing.value).toBe(false);
  });

  it('raises lazyTick 300 ms after entries are added, not for an empty page', async () => {
    vi.useFakeTimers();
    const { s, list } = make();
    s.answer(page(1));
    // The delay counts from when the entries are added, at fake time 0, so nothing may have fired
    // by 299 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(list.lazyTick.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.lazyTick.value).toBe(1);
    list.pullUp();
    s.answer(EMPTY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.lazyTick.value).toBe(1);
  });

  it('appends a page without touching the earlier blocks, and update() rebuilds only the changed one', async () => {
    const { s, list, ids } = make();
    await s.answer(page(1, 2));
    const first = list.pages.value[0];
    list.pullUp();
    await s.answer(page(3, 4));
    // Compares identity, not content: appending has to reuse the earlier block object.
    expect(list.pages.value[0]).toBe(first);
    const second = list.pages.value[1];
    // Removing entry 1 rebuilds the first block as [2] under a new key. The second block's entries
    // all come back unchanged, so that block object is kept.
    list.update((e) => (e.id === 1 ? null : e));
    expect(ids()).toEqual([2, 3, 4]);
    expect(list.pages.value[1]).toBe(second);
    expect(list.pages.value[0]).not.toBe(first);
  });

  it('lets a screen take over a refusal, and shows the offline view on the device notice', async () => {
    let offline = () => {};
    t = installTestServices();
    const { setServices } = await import('@/platform/services');
    // Captures the callback the list subscribes with. It has to be installed before `make`,
    // because the subscription happens while the list is being set up.
    setServices({ network: { online: ref(true), onOffline: (fn) => ((offline = fn), () => {}) } });
    const onReply = vi.fn((r: Envelope) => r.code === 400);
    const { s, list } = make({ onReply, offlineNotice: true });
    await s.answer({ code: 400, msg: '', data: null });
    expect(onReply).toHaveBeenCalledWith(expect.objectContaining({ code: 400 }), 1);
    // Returning true for code 400 ends the handling early; otherwise a refusal on page 1 would
    // have raised the offline view.
    expect(list.offline.value).toBe(false);
    offline();
    expect(list.offline.value).toBe(true);
  });
});
