/*
 * Tests startNotices with fakes on every side: socket, push service, server and host. The fakes
 * write into module-level variables that are set afresh before each test, so a test fires a socket
 * event or a click and then reads the outcome. A payload may lead to a local notice, the badge and
 * a list of kinds, which goes straight to the opened tab or is kept under news_data until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, setServices, type LocalNotice, type Push } from '@/platform/services';
import { setSocketFactory, type MessageSocket } from '@/core/messages';
import { writeUser } from '@/core/session';
import { fakeHost, installTestServices, settle, SIGNED_IN, type TestServices } from '@/core/testing';
import { CLICK_LISTENER, startNotices } from './notices';

class FakeSocket implements MessageSocket {
  connected = false;
  handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  emitted: unknown[][] = [];
  on(ev: string, fn: (...a: unknown[]) => void) {
    // Handlers for the same event add up and run in the order they were added.
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
    return this;
  }
  emit(...a: unknown[]) {
    this.emitted.push(a);
    return this;
  }
  connect = () => this;
  disconnect = vi.fn(() => this);
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  fire(ev: string, ...a: unknown[]) {
    for (const fn of this.handlers.get(ev) ?? []) fn(...a);
  }
}

/**
 * customContent is JSON inside the payload's JSON. It is still text after the payload is parsed,
 * and goes into the notice unchanged.
 */
const LIKE = { uid: 7, content: '小鹿 赞了你的作品', date: '2024-01-01', hour: '08', min: '00', customContent: '{"click_type":"new_like_comment_notices"}', push_type: 'new_like_comment_notices', show_lists: ['like'] };

let s: TestServices;
let sock: FakeSocket;
let order: string[];
let notified: LocalNotice[];
let clicks: Map<string, (c: string) => void>;
let stop: () => void;
let badge: boolean;
let mindOpen: boolean;
/**
 * Shared by all tests, unlike the services, so its exec calls are cleared before each one;
 * otherwise the call counts would add up.
 */
const host = fakeHost();

function fakePush(): Push {
  return {
    configure: () => void order.push('configure'),
    register: async (a) => void order.push(`register ${a}`),
    // Registers the handler and returns the function that removes it, so `clicks` shows whether a
    // listener is still held.
    onClick: (name, fn) => (clicks.set(name, fn), () => clicks.delete(name)),
    notify: async (n) => void notified.push(n),
    askPermission: async () => true,
  };
}

beforeEach(() => {
  s = installTestServices();
  order = [];
  notified = [];
  clicks = new Map();
  badge = false;
  mindOpen = false;
  host.exec.mockClear();
  setServices({ push: fakePush() });
  sock = new FakeSocket();
  // The comma expression logs the moment the socket is made, then returns `sock`, the object the
  // tests fire events on.
  setSocketFactory(() => (order.push('socket'), sock));
  s.server.on('api/news/getPushOld', () => (order.push('getPushOld'), { code: 200, msg: '', data: '' }));
  writeUser(SIGNED_IN);
});
afterEach(() => {
  // The last test has already called stop itself, so a second call must do no harm.
  stop?.();
  setSocketFactory();
  resetServices();
});

/**
 * The callbacks use `mindOpen` and `badge` when they are called, so a test can still change them
 * after the start.
 */
const start = () =>
  (stop = startNotices({ host, mindOpened: () => mindOpen, showBadge: () => (badge = true), hideBadge: () => (badge = false) }));
const newsData = () => s.prefs.get('news_data');

describe('live notices', () => {
  it('start in order: push set up with the account "*", own connection with login, then the pending notices', async () => {
    start();
    await settle();
    expect(order).toEqual(['configure', 'register *', 'socket', 'getPushOld']);
    expect(s.server.to('api/news/getPushOld')[0].fields).toEqual({ uid: 7, token: 'tok-7' });
    sock.fire('connect');
    // A second connect, as after a reconnect, must send the login again.
    sock.fire('connect');
    expect(sock.emitted).toEqual([['login', { uid: 7, token: 'tok-7' }], ['login', { uid: 7, token: 'tok-7' }]]);
  });

  it('a like before the tab was opened: local notice, badge, kinds kept (the later replacing the earlier)', () => {
    start();
    // Nothing is awaited before the checks: a socket payload is handled within fire() itself.
    sock.fire('private_message', JSON.stringify(LIKE));
    expect(notified).toEqual([{ title: '提醒', content: LIKE.content, date: '2024-01-01', hour: '08', min: '00', customContent: LIKE.customContent }]);
    expect(badge).toBe(true);
    expect(JSON.parse(newsData()!)).toEqual({ showLists: ['like'] });
    // The other event name takes the same path. The unknown kind 'bogus' is dropped, and
    // ['comment'] replaces ['like'] rather than joining it.
    sock.fire('update_online_count', JSON.stringify({ ...LIKE, show_lists: ['comment', 'bogus'] }));
    expect(JSON.parse(newsData()!)).toEqual({ showLists: ['comment'] });
    expect(host.exec).not.toHaveBeenCalled();
  });

  it('with the tab opened the kinds go to it at once; chat payloads notify without badge or dots; bad JSON is dropped', () => {
    mindOpen = true;
    start();
    sock.fire('private_message', JSON.stringify(LIKE));
    expect(host.exec).toHaveBeenCalledWith({ win: 'index', frame: 'mind' }, 'showMask', ['like']);
    expect(newsData()).toBeNull();
    // Lowered by hand, so that the check below shows the chat payload did not raise it again.
    badge = false;
    sock.fire('private_message', JSON.stringify({ to_uid: 8, msg: '你好', content: '你有一条新私信' }));
    sock.fire('private_message', '{nope');
    expect(notified.map((n) => n.content)).toEqual([LIKE.content, '你有一条新私信']);
    expect(badge).toBe(false);
    expect(host.exec).toHaveBeenCalledTimes(1);
  });

  // The uid is compared across types: '7' as text belongs to the signed-in user 7, while 8 does
  // not.
  it.each([
    ['the same uid as text', { ...LIKE, uid: '7' }, true],
    ['another user', { ...LIKE, uid: 8 }, false],
  ])('a pending notice for %s', async (_, payload, shown) => {
    // The pending notice arrives as a JSON string in `data`, so it is parsed a second time after
    // the response.
    s.server.on('api/news/getPushOld', { code: 200, msg: '', data: JSON.stringify(payload) });
    start();
    await settle();
    expect(badge).toBe(shown);
    expect(notified).toHaveLength(shown ? 1 : 0);
  });

  it('asks nothing pending without a sign-in record, and a tapped notice hides the badge', async () => {
    s.prefs.remove('user_info');
    start();
    await settle();
    expect(s.server.to('api/news/getPushOld')).toEqual([]);
    badge = true;
    // A click with another type leaves the badge alone; the type from the like payload clears it.
    clicks.get(CLICK_LISTENER)!('{"click_type":"other"}');
    expect(badge).toBe(true);
    clicks.get(CLICK_LISTENER)!(LIKE.customContent);
    expect(badge).toBe(false);
  });

  it('end with the main window', () => {
    start();
    stop();
    expect(sock.disconnect).toHaveBeenCalled();
    expect(clicks.size).toBe(0);
  });
});
