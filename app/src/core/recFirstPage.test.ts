/*
 * Checks when work held behind the feed's first page runs, and how long requests sent ahead of the
 * feed are reused. Fake timers drive both the caps and the age of a request, as the module
 * measures that age with Date.now. The module keeps its state between tests, so the setup asks for
 * page 1 again before each one. Requests are counted on the test server after pending promises
 * have been let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { installTestServices } from '@/core/testing';
import { writeUser } from '@/core/session';
import { afterRecFirstPage, recFirstPageDrawn, sendRecAdverts, sendRecFirstPage, takeRecAdverts } from './recFirstPage';

beforeEach(() => {
  vi.useFakeTimers();
  installTestServices({ 'v1/rec-data.api': { code: 200, msg: '', data: { artData: [] } } });
  // Clears the drawn state a previous test may have left; with it still set, held work would be
  // armed with a zero delay instead of its cap. The fake clock must be in place first, since the
  // send records its time.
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
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    recFirstPageDrawn();
    recFirstPageDrawn();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // The entry stays in the waiting list after its cap fires, so the later draw calls it again and
  // only its own done flag stops a second run.
  it('runs at the cap when the page never comes, and not again when it does', () => {
    const fn = vi.fn();
    afterRecFirstPage(fn, 2000);
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(1);
    recFirstPageDrawn();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('counts its cap again from the page asked for anew, so it does not run while that page comes in', () => {
    const fn = vi.fn();
    afterRecFirstPage(fn, 2000);
    vi.advanceTimersByTime(1500);
    // Restarts the 2000 ms cap at 1500, so the work is due at 3500; the check at 3499 is well past
    // the first deadline.
    sendRecFirstPage();
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    sendRecFirstPage();
    recFirstPageDrawn();
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits, before any first page was asked for (a start on the login screen), for one to be asked, then counts its cap from it', async () => {
    vi.resetModules();
    const fresh = await import('./recFirstPage');
    // After the module reset, the services must be installed through a newly imported helper, so
    // that they reach the same fresh modules the new feed module uses.
    (await import('@/core/testing')).installTestServices({ 'v1/rec-data.api': { code: 200, msg: '', data: { artData: [] } }, 'v1/advert.api': { code: 200, msg: '', data: {} } });
    const fn = vi.fn();
    fresh.afterRecFirstPage(fn, 2000);
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
    fresh.sendRecFirstPage();
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('asked for after the page was drawn, runs in a task of its own; cancelled, never', () => {
    recFirstPageDrawn();
    const fn = vi.fn();
    const gone = vi.fn();
    afterRecFirstPage(fn, 2000);
    // The trailing call cancels at once, before the zero-delay timer can fire.
    afterRecFirstPage(gone, 2000)();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('the first page sent ahead', () => {
  it('is kept for the same user a while (sent at start-up, asked for again as the main window opens), then sent afresh', async () => {
    // Freshness needs an age below 10,000 ms, so at exactly 10,000 the setup's requests are
    // already stale.
    vi.advanceTimersByTime(10_000);
    const t = installTestServices({ 'v1/rec-data.api': { code: 200, msg: '', data: { artData: [] } }, 'v1/advert.api': { code: 200, msg: '', data: {} } });
    writeUser({ uid: 5, token: 'tk' });
    sendRecFirstPage();
    sendRecFirstPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.to('v1/rec-data.api')).toHaveLength(1);
    writeUser({ uid: 6, token: 'tk' });
    sendRecFirstPage();
    await vi.advanceTimersByTimeAsync(10_000);
    sendRecFirstPage();
    await vi.advanceTimersByTimeAsync(0);
    // User 5 asks twice but sends once; user 6 sends because the uid differs, then again once 10
    // seconds have passed.
    expect(t.server.to('v1/rec-data.api').map((r) => r.fields.uid)).toEqual([5, 6, 6]);
  });

  // A send time left by the previous test can lie ahead of the restarted clock, and a negative age
  // counts as fresh. That test last sends about 20 seconds in, so moving on 60 seconds makes its
  // tiles stale.
  it('takes the advert tiles sent with a sign-in over, whoever signs in, once; a page 1 sent then asks for them no more', async () => {
    // past what earlier tests sent (each test's clock starts anew)
    vi.advanceTimersByTime(60_000);
    const t = installTestServices({ 'v1/rec-data.api': { code: 200, msg: '', data: { artData: [] } }, 'v1/advert.api': { code: 200, msg: 'tiles', data: {} } });
    sendRecAdverts();
    writeUser({ uid: 7, token: 'tk' });
    sendRecFirstPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.to('v1/advert.api')).toHaveLength(1);
    expect((await takeRecAdverts()).msg).toBe('tiles');
    // taken: the next feed asks for its own
    void takeRecAdverts();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.to('v1/advert.api')).toHaveLength(2);
  });
});
