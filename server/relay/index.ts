import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { hashToken } from '../db/users';

export interface ChatText {
  uid: number;
  to_uid: number;
  text: string;
  currMemberData: { nickname: string; headImg: string };
  /** The sender's id for this message; a text sent again under the same id is one message. */
  msg_id: string;
}

/** What storing a text answered: whether it was new, and texts to send back (automatic replies). */
export interface ChatOutcome {
  fresh: boolean;
  /** The stored text's place in its conversation, sent with the confirmation and the delivery. */
  id?: number;
  replies?: ChatText[];
  replyIds?: number[];
  /** Runs once the text is committed (telling others of it must not outrun the commit). */
  stored?: () => void;
}

export interface RelayOptions {
  port: number;
  host: string;
  checkToken(uid: number, token: string): boolean;
  /** Stores every accepted text before it is confirmed and delivered; throwing refuses the text. */
  onChat?(msg: ChatText): ChatOutcome | void;
  /** Longest accepted frame in bytes; longer frames end the connection. */
  maxPayload?: number;
  /** Longest text in characters, answered with a refusal. */
  maxText?: number;
  /** Texts a connection may send in a burst, and how many more per second after it. */
  burst?: number;
  perSecond?: number;
  /** Delay before an automatic reply is delivered. */
  replyDelayMs?: number;
  /**
   * Runs the storing of the texts that arrived together as one unit (one database commit), so a
   * burst costs one sync instead of one per text.
   */
  transaction?<T>(fn: () => T): T;
}

/** Time spent storing the relay's batches (each batch one commit), for load figures. */
export interface StoreStats {
  commits: number;
  texts: number;
  totalMs: number;
  maxMs: number;
  /** From the first text of a batch arriving to the last of its deliveries handed to the sockets. */
  heldMs: number;
  maxHeldMs: number;
}

export interface Relay {
  port: number;
  /** What storing has cost since the relay started. */
  storeStats(): StoreStats;
  /** Closes the connections of `uid` opened with `token` (every one of them without it). */
  endSessions(uid: number, token?: string): void;
  /** Stops listening and drops every connection, keeping the port for `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const running = new Map<number, Relay>();

/** The relay listening on `port` in this process (the stack's development controls). */
export function relayOn(port: number): Relay | undefined {
  return running.get(port);
}

interface Peer {
  uid: number;
  /** Hash of the token the connection was opened with. */
  token: string;
  toUid: number;
  member: { nickname: string; headImg: string };
  /** `member` as JSON, written once for every delivery of the connection's texts. */
  memberJson: string;
  tokens: number;
  refilled: number;
}

const INIT_TIMEOUT_MS = 10_000;
/** What storing answered for a text it could not store. */
const REFUSED = Symbol('refused');
const MSG_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** A text accepted from a connection, waiting for its batch's commit. */
interface Queued {
  ws: WebSocket;
  /** The sender's member data as JSON, for the delivery. */
  memberJson: string;
  chat: ChatText;
}

/**
 * A delivery as `JSON.stringify` writes the object {uid, message_type, content, currMemberData,
 * msg_id, id}, put together without building that object for every text.
 */
export function deliveryFrame(chat: ChatText, memberJson: string, id?: number): string {
  const tail = id === undefined ? '}' : `,"id":${JSON.stringify(id)}}`;
  return `{"uid":${JSON.stringify(chat.uid)},"message_type":"friend","content":${JSON.stringify(chat.text)},"currMemberData":${memberJson},"msg_id":${JSON.stringify(chat.msg_id)}${tail}`;
}

/** The confirmation of a stored text, as `JSON.stringify` writes {message_type: 'ack', msg_id, id}. */
export function ackFrame(msgId: string, id?: number): string {
  return `{"message_type":"ack","msg_id":${JSON.stringify(msgId)}${id === undefined ? '}' : `,"id":${JSON.stringify(id)}}`}`;
}

/**
 * Accepts positive whole numbers, also as digit strings: "007" gives 7, while 0, -1 and 3.5 give
 * 0, which callers treat as invalid.
 */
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
  const maxText = opts.maxText ?? 1000;
  // RELAY_PER_SECOND raises the rate for load runs of the stand-in stack.
  const perSecond = opts.perSecond ?? (Number(process.env.RELAY_PER_SECOND) || 5);
  const burst = opts.burst ?? Math.max(20, perSecond * 4);
  const peers = new Map<WebSocket, Peer>();
  /** Connections by the pair they announced, "uid:to_uid". */
  const byPair = new Map<number, Map<number, Set<WebSocket>>>();
  const forget = (ws: WebSocket) => {
    const p = peers.get(ws);
    if (!p) return;
    peers.delete(ws);
    const of = byPair.get(p.uid);
    const set = of?.get(p.toUid);
    if (!of || !set) return;
    set.delete(ws);
    if (set.size) return;
    of.delete(p.toUid);
    if (!of.size) byPair.delete(p.uid);
  };
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const send = (ws: WebSocket, obj: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(obj));
  };
  const refuse = (ws: WebSocket, msgId: string, msg: string) => send(ws, { message_type: 'refuse', msg_id: msgId, msg });

  /** Hands a stored text to every connection of its receiver that talks with its sender. */
  const deliver = (chat: ChatText, id?: number, memberJson?: string) => {
    const to = byPair.get(chat.to_uid)?.get(chat.uid);
    if (!to) return;
    const text = deliveryFrame(chat, memberJson ?? JSON.stringify(chat.currMemberData), id);
    for (const other of to) if (other.readyState === other.OPEN) other.send(text);
  };

  /** Token bucket per connection. */
  const allowed = (p: Peer) => {
    const now = Date.now();
    p.tokens = Math.min(burst, p.tokens + ((now - p.refilled) / 1000) * perSecond);
    p.refilled = now;
    if (p.tokens < 1) return false;
    p.tokens -= 1;
    return true;
  };

  const onConnection = (ws: WebSocket) => {
    const timer = setTimeout(() => {
      if (!peers.has(ws)) ws.close(4000, 'init expected');
    }, INIT_TIMEOUT_MS);
    ws.on('close', () => {
      clearTimeout(timer);
      forget(ws);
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
        forget(ws);
        clearTimeout(timer);
        const member = asMember(msg.currMemberData);
        peers.set(ws, { uid, token: hashToken(msg.token), toUid, member, memberJson: JSON.stringify(member), tokens: burst, refilled: Date.now() });
        let of = byPair.get(uid);
        if (!of) byPair.set(uid, (of = new Map()));
        let set = of.get(toUid);
        if (!set) of.set(toUid, (set = new Set()));
        set.add(ws);
        send(ws, { message_type: 'client', content: 'ready', uid });
        return;
      }
      if (msg.type !== 'message' || !peer) return;
      // The sender is the connection's own user, whatever the message claims.
      if (asUid(msg.uid) !== peer.uid) return;
      const content = msg.content && typeof msg.content === 'object' ? (msg.content as Record<string, unknown>) : {};
      const text = typeof content.text === 'string' ? content.text : '';
      const msgId = typeof content.msg_id === 'string' && MSG_ID.test(content.msg_id) ? content.msg_id : randomUUID();
      if (!text.trim()) return;
      // Counted in characters, not UTF-16 units; a text within maxText units needs no count.
      if (text.length > maxText && Array.from(text).length > maxText) return refuse(ws, msgId, `消息过长，最多${maxText}字`);
      if (!allowed(peer)) return refuse(ws, msgId, '发送太频繁，请稍后再试');
      queue.push({ ws, memberJson: peer.memberJson, chat: { uid: peer.uid, to_uid: peer.toUid, text, currMemberData: peer.member, msg_id: msgId } });
      if (queue.length === 1) {
        queuedAt = performance.now();
        setImmediate(flush);
      }
    });
  };

  /** Texts accepted in this turn of the event loop, stored together before any is confirmed. */
  let queue: Queued[] = [];
  let queuedAt = 0;
  const stats: StoreStats = { commits: 0, texts: 0, totalMs: 0, maxMs: 0, heldMs: 0, maxHeldMs: 0 };
  const flush = () => {
    // Already stored by an earlier turn's confirmations (see afterCommit).
    if (!queue.length) return;
    const batch = queue;
    queue = [];
    let outcomes: Array<ChatOutcome | void | typeof REFUSED>;
    const began = performance.now();
    try {
      // A text whose storing throws is refused alone (what it wrote is undone by its listener);
      // the others of the turn are stored and go on.
      const store = () =>
        batch.map((q) => {
          try {
            return opts.onChat?.(q.chat);
          } catch (err) {
            console.error(err);
            return REFUSED;
          }
        });
      outcomes = opts.transaction ? opts.transaction(store) : store();
      const took = performance.now() - began;
      stats.commits++;
      stats.texts += batch.length;
      stats.totalMs += took;
      stats.maxMs = Math.max(stats.maxMs, took);
    } catch (err) {
      // The commit failed: nothing stored, so neither confirmed nor delivered, and the senders'
      // bubbles show them as unsent.
      console.error(err);
      for (const q of batch) refuse(q.ws, q.chat.msg_id, '发送失败，请重试');
      return;
    }
    // Receivers first, in this turn: the senders' confirmations carry no text and wait a turn with
    // the rest of what follows the commit, so what arrived meanwhile (the receivers' reads, texts
    // to route) is not held behind them.
    for (let i = 0; i < batch.length; i++) {
      const outcome = outcomes[i];
      // A text sent again after a lost confirmation was delivered the first time.
      if (outcome === REFUSED || (outcome && !outcome.fresh)) continue;
      deliver(batch[i].chat, outcome?.id, batch[i].memberJson);
    }
    const held = performance.now() - queuedAt;
    stats.heldMs += held;
    stats.maxHeldMs = Math.max(stats.maxHeldMs, held);
    setImmediate(afterCommit, batch, outcomes);
  };
  /** Confirms the stored texts to their senders, then tells the receivers' conversation lists and queues automatic replies. */
  const afterCommit = (batch: Queued[], outcomes: Array<ChatOutcome | void | typeof REFUSED>) => {
    // Texts that arrived meanwhile are stored and delivered first: under load the next batch is
    // waiting, and its receivers should not wait for these confirmations and conversation lists.
    flush();
    for (let i = 0; i < batch.length; i++) {
      const { ws, chat } = batch[i];
      const outcome = outcomes[i];
      if (outcome === REFUSED) refuse(ws, chat.msg_id, '发送失败，请重试');
      else if (ws.readyState === ws.OPEN) ws.send(ackFrame(chat.msg_id, outcome?.id));
    }
    for (const outcome of outcomes) {
      if (!outcome || outcome === REFUSED || !outcome.fresh) continue;
      try {
        outcome.stored?.();
      } catch (err) {
        console.error(err);
      }
      if (closed || !outcome.replies) continue;
      for (const [k, reply] of outcome.replies.entries()) {
        const t = setTimeout(() => {
          timers.delete(t);
          deliver(reply, outcome.replyIds?.[k]);
        }, opts.replyDelayMs ?? 600);
        timers.add(t);
      }
    }
  };

  let wss: WebSocketServer | null = null;
  const listen = async (port: number) => {
    const server = new WebSocketServer({ port, host: opts.host, maxPayload: opts.maxPayload ?? 64 * 1024 });
    server.on('connection', onConnection);
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    wss = server;
    return (server.address() as AddressInfo).port;
  };
  const stop = () =>
    new Promise<void>((resolve) => {
      const server = wss;
      wss = null;
      if (!server) return resolve();
      for (const ws of server.clients) ws.terminate();
      server.close(() => resolve());
    });

  const port = await listen(opts.port);
  const relay: Relay = {
    port,
    storeStats: () => ({ ...stats }),
    endSessions(uid, token) {
      const hash = token === undefined ? null : hashToken(token);
      for (const [ws, p] of [...peers]) {
        if (p.uid !== uid || (hash !== null && p.token !== hash)) continue;
        forget(ws);
        ws.close(4001, 'signed out');
      }
    },
    stop,
    async start() {
      if (!wss) await listen(port);
    },
    async close() {
      closed = true;
      running.delete(port);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await stop();
    },
  };
  running.set(port, relay);
  return relay;
}
