import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface MessageServer {
  port: number;
  /** Answers how many connections are bound to `uid` (in this process). */
  pushToUser(uid: number, event: string, payload: object): number;
  close(): Promise<void>;
}

export interface MessageServerOptions {
  port: number;
  host: string;
  /** True when `token` is a live token of `uid`. */
  checkToken(uid: number, token: string): boolean;
}

const room = (uid: number) => `uid:${uid}`;

function parseLogin(raw: unknown): { uid: number; token: string } | null {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const uid = typeof o.uid === 'number' ? o.uid : typeof o.uid === 'string' && /^\d{1,15}$/.test(o.uid) ? Number(o.uid) : NaN;
  const token = typeof o.token === 'string' ? o.token : '';
  return Number.isSafeInteger(uid) && uid > 0 && token ? { uid, token } : null;
}

export async function startMessageServer(opts: MessageServerOptions): Promise<MessageServer> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: true, credentials: true }, serveClient: false });

  io.on('connection', (socket: Socket) => {
    let bound: number | null = null;
    socket.emit('client', JSON.stringify({ client_id: socket.id }));
    socket.on('login', (raw: unknown, ack?: unknown) => {
      const login = parseLogin(raw);
      const valid = !!login && opts.checkToken(login.uid, login.token);
      // A refused login also drops an earlier binding: the connection is anonymous again.
      if (bound !== null && (!valid || bound !== login!.uid)) {
        void socket.leave(room(bound));
        bound = null;
      }
      if (valid) {
        bound = login!.uid;
        void socket.join(room(bound));
      }
      if (typeof ack === 'function') ack(JSON.stringify({ code: valid ? 200 : 401 }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => {
      http.off('error', reject);
      resolve();
    });
  });

  return {
    port: (http.address() as AddressInfo).port,
    pushToUser(uid, event, payload) {
      const bound = io.sockets.adapter.rooms.get(room(uid))?.size ?? 0;
      if (bound) io.to(room(uid)).emit(event, JSON.stringify(payload));
      return bound;
    },
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
      }),
  };
}
