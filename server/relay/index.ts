import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { hashToken } from '../db/users';

export interface ChatText {
  uid: number;
  to_uid: number;
  text: string;
  currMemberData: { nickname: string; headImg: string };
}

export interface RelayOptions {
  port: number;
  host: string;
  checkToken(uid: number, token: string): boolean;
  /** Called for every accepted chat text before it is delivered (history storage). */
  onChat?(msg: ChatText): void;
  /** Longest accepted message in bytes. */
  maxPayload?: number;
}

export interface Relay {
  port: number;
  /** Closes the connections of `uid` opened with `token` (every one of them without it). */
  endSessions(uid: number, token?: string): void;
  close(): Promise<void>;
}

interface Peer {
  uid: number;
  /** Hash of the token the connection was opened with. */
  token: string;
  toUid: number;
  member: { nickname: string; headImg: string };
}

const INIT_TIMEOUT_MS = 10_000;

function asUid(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function asMember(v: unknown): { nickname: string; headImg: string } {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    nickname: typeof o.nickname === 'string' ? o.nickname.slice(0, 100) : '',
    headImg: typeof o.headImg === 'string' ? o.headImg.slice(0, 2000) : '',
  };
}

export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: opts.maxPayload ?? 64 * 1024 });
  const peers = new Map<WebSocket, Peer>();

  const send = (ws: WebSocket, obj: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(obj));
  };

  wss.on('connection', (ws) => {
    const timer = setTimeout(() => {
      if (!peers.has(ws)) ws.close(4000, 'init expected');
    }, INIT_TIMEOUT_MS);
    ws.on('close', () => {
      clearTimeout(timer);
      peers.delete(ws);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let msg: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(data.toString());
        if (!parsed || typeof parsed !== 'object') return;
        msg = parsed as Record<string, unknown>;
      } catch {
        return;
      }
      const peer = peers.get(ws);
      if (msg.type === 'init') {
        const uid = asUid(msg.uid);
        const toUid = asUid(msg.to_uid);
        if (!uid || !toUid || typeof msg.token !== 'string' || !opts.checkToken(uid, msg.token)) {
          send(ws, { message_type: 'client', content: 'refused' });
          ws.close(4001, 'refused');
          return;
        }
        peers.set(ws, { uid, token: hashToken(msg.token), toUid, member: asMember(msg.currMemberData) });
        send(ws, { message_type: 'client', content: 'ready', uid });
        return;
      }
      if (msg.type !== 'message' || !peer) return;
      // The sender is the connection's own user, whatever the message claims.
      if (asUid(msg.uid) !== peer.uid) return;
      const content = msg.content && typeof msg.content === 'object' ? (msg.content as Record<string, unknown>) : {};
      const text = typeof content.text === 'string' ? content.text : '';
      if (!text) return;
      const chat: ChatText = { uid: peer.uid, to_uid: peer.toUid, text, currMemberData: peer.member };
      try {
        opts.onChat?.(chat);
      } catch (err) {
        // A failing listener (history storage) must not take the relay down; the text is still delivered.
        console.error(err);
      }
      const out = { uid: peer.uid, message_type: 'friend', content: text, currMemberData: peer.member };
      for (const [other, p] of peers) {
        if (p.uid === peer.toUid && p.toUid === peer.uid) send(other, out);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  return {
    port: (wss.address() as AddressInfo).port,
    endSessions(uid, token) {
      const hash = token === undefined ? null : hashToken(token);
      for (const [ws, p] of peers) {
        if (p.uid !== uid || (hash !== null && p.token !== hash)) continue;
        peers.delete(ws);
        ws.close(4001, 'signed out');
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
