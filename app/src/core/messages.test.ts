/*
 * Drives the message connection through an in-memory socket instead of a network. Before a test
 * runs, the socket factory is replaced by one that returns a shared fake; the test then opens the
 * connection inside a Vue effect scope, fires server events by hand and looks at what was emitted
 * or passed on. Stopping the scope stands in for leaving the screen, because the connection
 * registers its close on the scope that was active when it was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { resetServices } from '@/platform/services';
import { setSocketFactory, useMessageConnection, type MessageSocket } from './messages';
import { writeUser } from './session';
import { installTestServices } from './testing';

vi.mock('@/platform/host', () => ({ host: { openWin: vi.fn(), closeToWin: vi.fn() } }));

class FakeSocket implements MessageSocket {
  connected = false;
  url = '';
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  emitted: unknown[][] = [];
  connects = 0;
  disconnected = false;
  on(ev: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
    return this;
  }
  emit(...a: unknown[]) {
    this.emitted.push(a);
    return this;
  }
  /**
   * Only counts the call. It neither sets `connected` nor fires 'connect', so a test has to fire
   * that event itself to complete a reconnection.
   */
  connect() {
    this.connects++;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  /** What the server side does to us. */
  fire(ev: string, ...a: unknown[]) {
    if (ev === 'connect') this.connected = true;
    if (ev === 'disconnect') this.connected = false;
    for (const fn of this.handlers.get(ev) ?? []) fn(...a);
  }
}

let sock: FakeSocket;
beforeEach(() => {
  installTestServices();
  sock = new FakeSocket();
  // The comma expression records the requested URL on the fake, then returns the fake.
  setSocketFactory((url) => ((sock.url = url), sock));
});
afterEach(() => {
  setSocketFactory();
  resetServices();
});

describe('message connection', () => {
  it('logs in with uid and token on every connect and reconnect', () => {
    writeUser({ name: 'kilt', uid: 12, token: 'tk', id: 12 });
    const scope = effectScope();
    scope.run(() => useMessageConnection({ onEvent: () => undefined }));
    expect(sock.url).toBe('http://msg.test:2120');
    sock.fire('connect');
    sock.fire('disconnect', 'transport close');
    // For 'transport close' socket.io retries by itself, so a manual connect here would be a
    // second attempt.
    expect(sock.connects).toBe(0);
    sock.fire('connect');
    expect(sock.emitted).toEqual([
      ['login', { uid: 12, token: 'tk' }],
      ['login', { uid: 12, token: 'tk' }],
    ]);
    scope.stop();
  });

  it('stays anonymous without a record, and reconnects after a server-side disconnect', () => {
    const scope = effectScope();
    scope.run(() => useMessageConnection({ onEvent: () => undefined }));
    sock.fire('connect');
    sock.fire('disconnect', 'io server disconnect');
    expect(sock.emitted).toEqual([]);
    expect(sock.connects).toBe(1);
    scope.stop();
  });

  it('parses payloads defensively and closes with its screen', () => {
    const onEvent = vi.fn();
    const scope = effectScope();
    scope.run(() => useMessageConnection({ onEvent }));
    sock.fire('private_message', '{"to_uid":3,"msg":"hi"}');
    sock.fire('update_online_count', 'not json');
    // Valid JSON, but an array is not one object, so the handler still runs and gets {}.
    sock.fire('new_msg', '[1,2]');
    expect(onEvent.mock.calls).toEqual([
      ['private_message', { to_uid: 3, msg: 'hi' }],
      ['update_online_count', {}],
      ['new_msg', {}],
    ]);
    scope.stop();
    expect(sock.disconnected).toBe(true);
    // Closing cleared the handler map, so this event reaches nobody and the count stays at 3.
    sock.fire('private_message', '{}');
    expect(onEvent).toHaveBeenCalledTimes(3);
  });
});
