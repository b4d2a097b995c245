import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { hashToken } from '../db/users';

export interface MessageServer {
  port: number;
  /** Answers how many connections are bound to `uid` (in this process). */
  pushToUser(uid: number, event: string, payload: object): number;
  /** Makes the connections of `uid` bound with `token` (every one of them without it) anonymous again. */
  endSessions(uid: number, token?: string): void;
  close(): Promise<void>;
}

export interface MessageServerOptions {
  port: number;
  host: string;
  /** True when `token` is a live token of `uid`. */
  checkToken(uid: number, token: string): boolean;
  /** Whether a browser page of `origin` may connect (its polling is cross-origin); `host` is the request's Host header. */
  allowOrigin(origin: string, host: string | undefined): boolean;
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
  // Accepts the uid as a number or as up to 15 digits of text, so '1' and 1 both give 1; anything
  // else becomes NaN and fails the check below.
  const uid = typeof o.uid === 'number' ? o.uid : typeof o.uid === 'string' && /^\d{1,15}$/.test(o.uid) ? Number(o.uid) : NaN;
  const token = typeof o.token === 'string' ? o.token : '';
  return Number.isSafeInteger(uid) && uid > 0 && token ? { uid, token } : null;
}

export async function startMessageServer(opts: MessageServerOptions): Promise<MessageServer> {
  const http = createServer();
  const allowed = (req: { headers: IncomingHttpHeaders }) => {
    const origin = req.headers.origin;
    // Browsers send Origin on cross-origin polling and on every WebSocket; other clients send none.
    return origin === undefined || opts.allowOrigin(origin, req.headers.host);
  };
  const io = new Server(http, {
    // No cookies are used (the sign-in travels in `login`), so credentials are not allowed.
    cors: (req, cb) => {
      const origin = req.headers.origin;
      cb(null, { origin: typeof origin === 'string' && allowed(req) ? origin : false, credentials: false });
    },
    // CORS alone only hides replies; a WebSocket or a polling POST from another site must not get in at all.
    allowRequest: (req, cb) => cb(null, allowed(req)),
    serveClient: false,
  });

  /** The binding of each connection: its user and the hash of the token it logged in with. */
  const bindings = new Map<Socket, { uid: number; token: string }>();
  const unbind = (socket: Socket) => {
    const b = bindings.get(socket);
    if (!b) return;
    void socket.leave(room(b.uid));
    bindings.delete(socket);
  };

  io.on('connection', (socket: Socket) => {
    socket.emit('client', JSON.stringify({ client_id: socket.id }));
    socket.on('disconnect', () => bindings.delete(socket));
    socket.on('login', (raw: unknown, ack?: unknown) => {
      const login = parseLogin(raw);
      const valid = !!login && opts.checkToken(login.uid, login.token);
      // A refused login also drops an earlier binding: the connection is anonymous again.
      if (!valid || bindings.get(socket)?.uid !== login.uid) unbind(socket);
      if (valid) {
        bindings.set(socket, { uid: login.uid, token: hashToken(login.token) });
        void socket.join(room(login.uid));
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
    endSessions(uid, token) {
      const hash = token === undefined ? null : hashToken(token);
      for (const [socket, b] of bindings) if (b.uid === uid && (hash === null || b.token === hash)) unbind(socket);
    },
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
      }),
  };
}
