/*
 * Checks on a fake clock that a callback waiting behind the first page runs once, at the drawn
 * signal or at its own time limit, whichever comes first. The request is started before each test,
 * and the tests give the drawn signal by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { installTestServices } from '@/core/testing';
import { afterRecFirstPage, recFirstPageDrawn, sendRecFirstPage } from './recFirstPage';

beforeEach(() => {
  vi.useFakeTimers();
  installTestServices({ 'v1/rec-data.api': { code: 200, msg: '', data: { artData: [] } } });
  sendRecFirstPage();
});
afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

describe('work waiting behind the first page', () => {
  it('runs once the page is drawn, once only, and not before', () => {
    const fn = vi.fn();
    afterRecFirstPage(fn, 2000);
    // One millisecond short of the 2000 limit, so the run below can come only from the drawn
    // signal.
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    recFirstPageDrawn();
    recFirstPageDrawn();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at the cap when the page never comes, and not again when it does', () => {
    const fn = vi.fn();
    afterRecFirstPage(fn, 2000);
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(1);
    recFirstPageDrawn();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('asked for after the page was drawn, runs in a task of its own; cancelled, never', () => {
    recFirstPageDrawn();
    const fn = vi.fn();
    const gone = vi.fn();
    afterRecFirstPage(fn, 2000);
    // The second pair of brackets calls the returned cancel at once.
    afterRecFirstPage(gone, 2000)();
    expect(fn).not.toHaveBeenCalled();
    // Advancing by 0 fires timers already due: the callback was queued, not called inside
    // afterRecFirstPage.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(gone).not.toHaveBeenCalled();
  });
});
