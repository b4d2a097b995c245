import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { readUser } from './session';
import { settings } from './settings';

export type MessageEvent = 'private_message' | 'update_online_count' | 'new_msg' | 'client';
export const MESSAGE_EVENTS: readonly MessageEvent[] = ['private_message', 'update_online_count', 'new_msg', 'client'];

/** The part of a socket.io client socket this connection uses; tests hand in a fake. */
export interface MessageSocket {
  readonly connected: boolean;
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

export type SocketFactory = (url: string, opts: Partial<ManagerOptions & SocketOptions>) => MessageSocket;

const defaultFactory: SocketFactory = (url, opts) => io(url, opts) as Socket as unknown as MessageSocket;
let factory: SocketFactory = defaultFactory;

/** For tests: how sockets are made; no argument restores socket.io. */
export function setSocketFactory(f?: SocketFactory): void {
  factory = f ?? defaultFactory;
}

/** Payloads arrive as JSON text; anything that is not one JSON object becomes an empty object. */
export function parsePayload(raw: unknown): Record<string, unknown> {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export interface MessageConnectionOptions {
  onEvent: (event: MessageEvent, payload: Record<string, unknown>) => void;
}

/**
 * One message-server connection for the calling screen, closed with it.
 * `login` goes out on every connection, reconnections included, and only
 * while a sign-in record exists.
 */
export function useMessageConnection(opts: MessageConnectionOptions) {
  const connected = ref(false);
  const socket = factory(settings().messageServer, { reconnection: true, transports: ['websocket', 'polling'] });
  let closed = false;

  socket.on('connect', () => {
    connected.value = true;
    const u = readUser();
    if (u && u.uid !== undefined && u.uid !== '') socket.emit('login', { uid: u.uid, token: u.token ?? '' });
  });
  socket.on('disconnect', (reason: unknown) => {
    connected.value = false;
    // socket.io retries by itself except when the server ended the connection
    if (!closed && reason === 'io server disconnect') socket.connect();
  });
  for (const ev of MESSAGE_EVENTS) socket.on(ev, (raw: unknown) => opts.onEvent(ev, parsePayload(raw)));

  function close() {
    if (closed) return;
    closed = true;
    socket.removeAllListeners();
    socket.disconnect();
    connected.value = false;
  }
  if (getCurrentScope()) onScopeDispose(close);

  return { socket, connected, close };
}
