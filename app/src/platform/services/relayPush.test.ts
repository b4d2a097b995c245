/*
 * Checks the relay connection and the web push adapter without a network or real notifications.
 * The relay gets `FakeWS` as its socket constructor; the test plays the server by calling `up`,
 * `down` and `onmessage` on the sockets collected in `FakeWS.made`, while fake timers drive the
 * retry delays. Push gets a fake constructor whose instances land in `shown`. The static list is
 * shared and sockets are counted by its length, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, createWebRelay } from './relay';
import { createWebPush } from './push';

class FakeWS {
  static made: FakeWS[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWS.made.push(this);
  }
  send(t: string) {
    this.sent.push(t);
  }
  /**
   * Changes the state without firing `onclose`; a test delivers the close event itself through
   * `down`.
   */
  close() {
    this.readyState = 3;
  }
  up() {
    this.readyState = 1;
    this.onopen?.();
  }
  down() {
    this.readyState = 3;
    this.onclose?.();
  }
}

afterEach(() => {
  vi.useRealTimers();
  FakeWS.made = [];
});

describe('relay connection', () => {
  it('backs off doubling up to a cap', () => {
    // A random value of 0 removes the jitter: 500 * 2^3 just reaches the cap of 4000, and n = 10
    // stays there.
    expect([0, 1, 2, 3, 10].map((n) => backoffDelay(n, { firstMs: 500, maxMs: 4000 }, () => 0))).toEqual([500, 1000, 2000, 4000, 4000]);
    // A random value of 1 takes off the full quarter: 1000 * 0.75 = 750.
    expect(backoffDelay(0, { firstMs: 1000, maxMs: 4000 }, () => 1)).toBe(750);
  });

  it('reopens after a close with growing delays, announces on each opening, stops when closed on purpose', () => {
    vi.useFakeTimers();
    const opens: number[] = [];
    const got: unknown[] = [];
    const relay = createWebRelay(FakeWS as unknown as new (u: string) => WebSocket, { firstMs: 100, maxMs: 1000 });
    const c = relay.connect('ws://r', { onOpen: () => opens.push(FakeWS.made.length), onMessage: (m) => got.push(m) });
    expect(c.send({ a: 1 })).toBe(false);
    FakeWS.made[0].up();
    expect(c.send({ a: 1 })).toBe(true);
    FakeWS.made[0].onmessage?.({ data: '{"message_type":"friend"}' });
    FakeWS.made[0].onmessage?.({ data: 'not json' });
    FakeWS.made[0].onmessage?.({ data: '[1]' });
    expect(got).toEqual([{ message_type: 'friend' }]);

    FakeWS.made[0].down();
    // Jitter is random here, so the first delay lies between 75 and 100 ms: 60 is too early, 120
    // in total is past it.
    vi.advanceTimersByTime(60);
    expect(FakeWS.made).toHaveLength(1);
    vi.advanceTimersByTime(60);
    expect(FakeWS.made).toHaveLength(2);
    FakeWS.made[1].down();
    // The second socket never opened, so the attempt count was not reset and the delay is 150 to
    // 200 ms: nothing at 130, redialled by 230.
    vi.advanceTimersByTime(130);
    expect(FakeWS.made).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(FakeWS.made).toHaveLength(3);
    FakeWS.made[2].up();
    expect(opens).toEqual([1, 3]);

    c.close();
    // The connection let go of this socket in `close`, so its late close event must not start
    // another retry.
    FakeWS.made[2].down();
    vi.advanceTimersByTime(5000);
    expect(FakeWS.made).toHaveLength(3);
  });
});

describe('push on the web', () => {
  it('shows notices only with permission and hands a tapped notice’s customContent to the listeners', async () => {
    const shown: Array<{ title: string; body: string; onclick: (() => void) | null; data: unknown; close(): void }> = [];
    const N = Object.assign(
      function (this: (typeof shown)[number], title: string, o: { body: string; data: unknown }) {
        Object.assign(this, { title, body: o.body, data: o.data, onclick: null, close: () => undefined });
        shown.push(this);
      },
      { permission: 'default', requestPermission: vi.fn(async () => 'granted') },
    ) as unknown as typeof Notification;
    const push = createWebPush(N);
    await push.register('*');
    await push.notify({ title: '提醒', content: 'x' });
    expect(shown).toHaveLength(0);
    expect(await push.askPermission()).toBe(true);
    // The mocked `requestPermission` leaves this property alone, and `notify` reads it on each
    // call, so it is set by hand.
    (N as unknown as { permission: string }).permission = 'granted';
    const taps: string[] = [];
    push.onClick('notifactionClick', (c) => taps.push(c));
    await push.notify({ title: '提醒', content: '小鹿 赞了你的作品', customContent: '{"click_type":"new_like_comment_notices"}' });
    expect(shown.map((n) => [n.title, n.body])).toEqual([['提醒', '小鹿 赞了你的作品']]);
    shown[0].onclick?.();
    expect(taps).toEqual(['{"click_type":"new_like_comment_notices"}']);
    expect(await createWebPush(undefined).askPermission()).toBe(false);
  });
});
