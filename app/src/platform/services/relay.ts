/**
 * The chat relay's connection: JSON texts over a WebSocket that opens again
 * by itself with a growing delay after it closes or fails, until closed on
 * purpose. `onOpen` runs on every (re)opening, so the caller announces itself
 * again each time.
 */
export interface RelayHandlers {
  onOpen(): void;
  onMessage(data: Record<string, unknown>): void;
  onClose?(): void;
}

export interface RelayConnection {
  readonly open: boolean;
  /** False when the connection is not open: nothing was sent. */
  send(message: object): boolean;
  close(): void;
}

export interface Relay {
  connect(url: string, handlers: RelayHandlers): RelayConnection;
}

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export const RELAY_BACKOFF: Backoff = { firstMs: 500, maxMs: 15_000 };

/** Delay before attempt n (0-based): doubling from `firstMs`, capped, with up to a quarter of jitter. */
export function backoffDelay(n: number, b: Backoff = RELAY_BACKOFF, random = Math.random): number {
  const base = Math.min(b.maxMs, b.firstMs * 2 ** Math.min(n, 20));
  return Math.round(base * (1 - 0.25 * random()));
}

type SocketCtor = new (url: string) => WebSocket;

export function createWebRelay(WS: SocketCtor | undefined = typeof WebSocket === 'undefined' ? undefined : WebSocket, backoff = RELAY_BACKOFF): Relay {
  return {
    connect(url, h) {
      let ws: WebSocket | null = null;
      let closed = false;
      let attempts = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const retry = () => {
        if (closed || timer) return;
        timer = setTimeout(() => {
          timer = null;
          dial();
        }, backoffDelay(attempts++, backoff));
      };

      function dial() {
        if (closed || !WS) return;
        let s: WebSocket;
        try {
          s = new WS(url);
        } catch {
          retry();
          return;
        }
        ws = s;
        s.onopen = () => {
          attempts = 0;
          h.onOpen();
        };
        s.onmessage = (ev: MessageEvent) => {
          if (typeof ev.data !== 'string') return;
          let v: unknown;
          try {
            v = JSON.parse(ev.data);
          } catch {
            return;
          }
          if (v && typeof v === 'object' && !Array.isArray(v)) h.onMessage(v as Record<string, unknown>);
        };
        s.onclose = () => {
          if (ws !== s) return;
          ws = null;
          h.onClose?.();
          retry();
        };
        s.onerror = () => undefined;
      }
      dial();

      return {
        get open() {
          return !!ws && ws.readyState === 1;
        },
        send(message) {
          if (!ws || ws.readyState !== 1) return false;
          ws.send(JSON.stringify(message));
          return true;
        },
        close() {
          closed = true;
          if (timer) clearTimeout(timer);
          timer = null;
          const s = ws;
          ws = null;
          s?.close();
        },
      };
    },
  };
}
