/*
 * Follows the start-up picture from the root window being ready, through its removal and fade, to
 * the callbacks that waited for it. The clock is fake and each test passes its own remove
 * function, so removal can succeed, hang or fail on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StartPicture = typeof import('./startPicture');
// the picture's state is the module's own: a fresh copy per test
const fresh = async (): Promise<StartPicture> => {
  vi.resetModules();
  return import('./startPicture');
};

describe('the start-up picture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('is taken away 3000 ms after the root window is ready; what waits for it runs after the fade', async () => {
    const p = await fresh();
    const remove = vi.fn(() => Promise.resolve());
    const after = vi.fn();
    const mark = vi.spyOn(performance, 'mark');
    p.startPictureTime(remove);
    expect(mark).toHaveBeenCalledWith('root:ready');
    p.afterStartPicture(after);
    // The async form lets promise callbacks run between timers; the fade timer is set only after
    // the promise from remove settles.
    await vi.advanceTimersByTimeAsync(p.START_PICTURE_MS - 1);
    expect(remove).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(remove).toHaveBeenCalledOnce();
    expect(after).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(p.START_PICTURE_FADE_MS);
    expect(after).toHaveBeenCalledOnce();
    // later callers (a main window opened after a sign-in) run at once
    const late = vi.fn();
    p.afterStartPicture(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('waits for a host that arrives late, and a cancelled wait never runs', async () => {
    const p = await fresh();
    // Assigned when remove is called at 3000 ms, so it must not be used before the clock has
    // passed that point.
    let hostUp!: () => void;
    const remove = vi.fn(() => new Promise<void>((ok) => (hostUp = ok)));
    const kept = vi.fn();
    const dropped = vi.fn();
    p.startPictureTime(remove);
    p.afterStartPicture(kept);
    p.afterStartPicture(dropped)();
    // That is 3000 + 4 × 500 = 5000 ms: the fade would be long over if it did not wait for the
    // promise.
    await vi.advanceTimersByTimeAsync(p.START_PICTURE_MS + p.START_PICTURE_FADE_MS * 4);
    expect(kept).not.toHaveBeenCalled();
    hostUp();
    await vi.advanceTimersByTimeAsync(p.START_PICTURE_FADE_MS);
    expect(kept).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
  });

  it('goes even when the app never loads', async () => {
    const p = await fresh();
    const after = vi.fn();
    // A rejection makes the module remove the splash element itself, and the fade timer still
    // follows.
    p.startPictureTime(() => Promise.reject(new Error('app chunk failed')));
    p.afterStartPicture(after);
    await vi.advanceTimersByTimeAsync(p.START_PICTURE_MS + p.START_PICTURE_FADE_MS);
    expect(document.getElementById('splash')).toBeNull();
    expect(after).toHaveBeenCalledOnce();
  });

  it('without a start (a test, a page opened on its own) runs what waits at once', async () => {
    const p = await fresh();
    const after = vi.fn();
    p.afterStartPicture(after);
    expect(after).toHaveBeenCalledOnce();
  });
});
