import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';
import { createWebRelay, type RelayConnection } from '../app/src/platform/services/relay';
import { messagingStack, quantile, sleep, wsCtor, type BenchUser } from './chatStack';
import { round, type Figure, type Suite } from './lib';

const MESSAGES = 1000;
const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 12);
const CONFIRM_MS = 1500;

/**
 * A chat window as the app runs it, without the screen: texts under their own ids, confirmed by
 * the relay, sent again under the same id when unconfirmed (the tap on "未发送"), the relay
 * reopened with backoff, and the history fetched whenever the relay is ready again.
 */
class BenchChat {
  conn: RelayConnection;
  open = false;
  confirmed = new Set<string>();
  shown: Array<{ text: string; seq: number }> = [];
  seen = new Set<string>();
  dups = 0;
  /** Newest stored id shown or confirmed. */
  top = 0;
  private waiting: { id: string; text: string; resolve: () => void; timer?: ReturnType<typeof setTimeout> } | null = null;

  constructor(private base: string, url: string, private me: BenchUser, private other: number) {
    this.conn = createWebRelay(wsCtor, { firstMs: 100, maxMs: 1000 }).connect(url, {
      onOpen: () => {
        this.conn.send({ type: 'init', content: 'client', uid: me.uid, token: me.token, to_uid: other, currMemberData: { nickname: 'b', headImg: '' } });
      },
      onMessage: (m) => this.onMessage(m),
      onClose: () => (this.open = false),
    });
  }

  /** Live texts in arrival order; fetched ones where the relay stored them, as the chat window files them. */
  private receive(id: string, text: string, seq: number, fetched = false) {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.top = Math.max(this.top, seq || 0);
    const at = fetched ? this.shown.findIndex((x) => x.seq > seq) : -1;
    if (at < 0) this.shown.push({ text, seq });
    else this.shown.splice(at, 0, { text, seq });
  }

  private onMessage(m: Record<string, unknown>) {
    if (m.message_type === 'client' && m.content === 'ready') {
      this.open = true;
      void this.catchUp(this.top);
      if (this.waiting) this.transmit();
    } else if (m.message_type === 'ack' && this.waiting && this.waiting.id === m.msg_id) {
      const w = this.waiting;
      this.top = Math.max(this.top, Number(m.id) || 0);
      clearTimeout(w.timer);
      this.confirmed.add(w.id);
      this.waiting = null;
      w.resolve();
    } else if (m.message_type === 'friend') {
      if (this.seen.has(String(m.msg_id))) this.dups++;
      this.receive(String(m.msg_id), String(m.content), Number(m.id));
    }
  }

  async catchUp(shownUpTo = 0) {
    type Entry = { id: number; msg_id: string; is_curr: number; send_text: string };
    const pages: Entry[][] = [];
    for (let page = 1; page <= 10; page++) {
      const body = new URLSearchParams({ uid: String(this.me.uid), token: this.me.token, im_uid: String(this.other), page: String(page) });
      const r = (await (await fetch(this.base + 'v1/history-msg.api', { method: 'POST', body })).json()) as { data?: { msgList?: Entry[] } };
      const entries = r.data?.msgList ?? [];
      pages.unshift(entries);
      if (!entries.length || entries.some((e) => e.id <= shownUpTo)) break;
    }
    for (const e of pages.flat()) if (e.is_curr === 2) this.receive(e.msg_id, e.send_text, e.id, true);
  }

  private transmit() {
    const w = this.waiting!;
    if (!this.open || !this.conn.send({ type: 'message', uid: this.me.uid, to_uid: this.other, content: { type: 'friend', text: w.text, msg_id: w.id } })) return;
    clearTimeout(w.timer);
    // unconfirmed: shown as not sent, then sent again once the relay is back
    w.timer = setTimeout(() => this.transmit(), CONFIRM_MS);
  }

  /** Resolves once the relay has confirmed the text. */
  send(id: string, text: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiting = { id, text, resolve };
      this.transmit();
    });
  }

  close() {
    this.conn.close();
  }
}

async function chatUnderFaults(): Promise<Figure[]> {
  // two clients sending as fast as confirmations come: far above the relay's limit for people
  process.env.RELAY_PER_SECOND = '10000';
  const { s, relay, users } = await messagingStack();
  delete process.env.RELAY_PER_SECOND;
  const [a, b] = users(2);
  const url = `ws://127.0.0.1:${s.ctx.opts.relayPort}`;
  const ca = new BenchChat(s.base, url, a, b.uid);
  const cb = new BenchChat(s.base, url, b, a.uid);
  try {
    while (!ca.open || !cb.open) await sleep(10);
    let stopping = true;
    let restarts = 0;
    const faults = (async () => {
      while (stopping && restarts < RESTARTS) {
        await sleep(80 + Math.random() * 250);
        await relay.stop();
        await sleep(50 + Math.random() * 300);
        await relay.start();
        restarts++;
      }
    })();
    const started = performance.now();
    const sender = async (c: BenchChat, tag: string) => {
      for (let i = 0; i < MESSAGES / 2; i++) {
        await c.send(`${tag}-${i}`, `${tag}-${i}`);
        if (i % 25 === 0) await sleep(5);
      }
    };
    await Promise.all([sender(ca, 'a'), sender(cb, 'b')]);
    stopping = restarts < RESTARTS;
    await faults;
    const took = performance.now() - started;
    // catch-ups still on their way land; nothing else is fetched
    await sleep(500);

    const lost = (from: BenchChat, to: BenchChat) => [...from.confirmed].filter((id) => !to.seen.has(id)).length;
    const n = (t: string) => Number(t.split('-')[1]);
    const outOfOrder = (c: BenchChat) => c.shown.filter((x, i) => i > 0 && n(x.text) <= n(c.shown[i - 1].text)).length;
    return [
      { name: 'messages confirmed', value: ca.confirmed.size + cb.confirmed.size, note: `${MESSAGES} sent, relay restarted ${restarts} times in ${round(took / 1000)} s` },
      { name: 'confirmed but never received', value: lost(ca, cb) + lost(cb, ca) },
      { name: 'shown twice', value: ca.shown.length - new Set(ca.shown.map((x) => x.text)).size + cb.shown.length - new Set(cb.shown.map((x) => x.text)).size },
      { name: 'live deliveries of a text already shown', value: ca.dups + cb.dups, note: 'dropped by their message id' },
      { name: 'out of order within a sender', value: outOfOrder(ca) + outOfOrder(cb) },
    ];
  } finally {
    ca.close();
    cb.close();
    await s.stop();
  }
}

const PAIRS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function connectAll(n: number, url: string, init?: (i: number) => object): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, (_, j) => {
        const ws = new WebSocket(url);
        return new Promise<WebSocket>((resolve, reject) => {
          ws.once('open', () => {
            if (init) {
              ws.once('message', () => resolve(ws));
              ws.send(JSON.stringify(init(i + j)));
            } else resolve(ws);
          });
          ws.once('error', reject);
        });
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** Sends one text each way on every pair, a slice at a time; answers the latencies. */
async function exchange(senders: WebSocket[], receivers: WebSocket[], message: (i: number) => string, extract: (raw: string) => number | null): Promise<{ lat: number[]; missing: number }> {
  const sentAt = new Map<number, number>();
  const lat: number[] = [];
  const onMessage = (d: RawData) => {
    const i = extract(d.toString());
    if (i === null) return;
    const t = sentAt.get(i);
    if (t !== undefined) lat.push(performance.now() - t);
  };
  for (const ws of receivers) ws.on('message', onMessage);
  const SLICE = 50;
  for (let i = 0; i < senders.length; i += SLICE) {
    for (let j = i; j < Math.min(senders.length, i + SLICE); j++) {
      sentAt.set(j, performance.now());
      senders[j].send(message(j));
    }
    await sleep(10);
  }
  await sleep(1000);
  for (const ws of receivers) ws.off('message', onMessage);
  return { lat, missing: senders.length - lat.length };
}

async function relayAtScale(): Promise<Figure[]> {
  const { s, relay, users } = await messagingStack();
  const people = users(PAIRS * 2);
  const url = `ws://127.0.0.1:${s.ctx.opts.relayPort}`;
  const echoServer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echoServer.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => echoServer.once('listening', r));
  const echoUrl = `ws://127.0.0.1:${(echoServer.address() as AddressInfo).port}`;
  try {
    const peer = (i: number) => (i % 2 === 0 ? people[i + 1] : people[i - 1]);
    const conns = await connectAll(PAIRS * 2, url, (i) => ({
      type: 'init', content: 'client', uid: people[i].uid, token: people[i].token, to_uid: peer(i).uid, currMemberData: { nickname: 'n', headImg: '' },
    }));
    const senders = conns.filter((_, i) => i % 2 === 0).concat(conns.filter((_, i) => i % 2 === 1));
    const receivers = conns.filter((_, i) => i % 2 === 1).concat(conns.filter((_, i) => i % 2 === 0));
    const senderUid = (j: number) => (j < PAIRS ? people[2 * j] : people[2 * (j - PAIRS) + 1]).uid;
    // The echo carries a delivery as the relay sends it, so both runs move frames of one size.
    const delivery = (j: number) => JSON.stringify({ uid: senderUid(j), message_type: 'friend', content: `t${j}`, currMemberData: { nickname: 'n', headImg: '' }, msg_id: `m${j}`, id: 100000 + j });
    const echo = await connectAll(PAIRS * 2, echoUrl);
    const relayLat: number[] = [];
    const echoLat: number[] = [];
    let missing = 0;
    const storedBefore = relay.storeStats();
    // Interleaved rounds, so a busy moment of the machine falls on both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      const relayRun = await exchange(
        senders,
        receivers,
        (j) => JSON.stringify({ type: 'message', uid: senderUid(j), to_uid: 0, content: { type: 'friend', text: `t${j}`, msg_id: `m${round}-${j}` } }),
        (raw) => {
          const m = JSON.parse(raw) as { message_type?: string; content?: string };
          return m.message_type === 'friend' && m.content ? Number(m.content.slice(1)) : null;
        },
      );
      relayLat.push(...relayRun.lat);
      missing += relayRun.missing;
      const echoRun = await exchange(echo, echo, delivery, (raw) => {
        const m = JSON.parse(raw) as { content?: string };
        return m.content ? Number(m.content.slice(1)) : null;
      });
      echoLat.push(...echoRun.lat);
    }
    const stored = relay.storeStats();
    const commits = stored.commits - storedBefore.commits;
    const storeNote = `storing: ${commits} commits of ${round((stored.texts - storedBefore.texts) / Math.max(commits, 1), 1)} texts, ${round((stored.totalMs - storedBefore.totalMs) / Math.max(commits, 1), 2)} ms each on average, longest ${round(stored.maxMs, 2)} ms`;
    for (const c of conns) c.close();
    for (const c of echo) c.close();
    const relayRun = { lat: relayLat, missing };
    const echoRun = { lat: echoLat };

    const p99 = quantile(relayRun.lat, 0.99);
    const bare = quantile(echoRun.lat, 0.99);
    return [
      { name: 'texts delivered', value: `${relayRun.lat.length} / ${PAIRS * 2 * ROUNDS}`, note: `${PAIRS} pairs connected, ${ROUNDS} rounds, each text stored durably before delivery` },
      { name: 'relay p50', value: round(quantile(relayRun.lat, 0.5), 2), unit: 'ms' },
      { name: 'relay p99', value: round(p99, 2), unit: 'ms', note: storeNote },
      { name: 'bare ws echo p50', value: round(quantile(echoRun.lat, 0.5), 2), unit: 'ms' },
      { name: 'bare ws echo p99', value: round(bare, 2), unit: 'ms', note: 'same connections count, pacing and frame sizes, rounds interleaved' },
      { name: 'relay p99 / bare p99', value: round(p99 / Math.max(bare, 0.01), 2), note: 'goal: at most 2' },
    ];
  } finally {
    echoServer.close();
    await s.stop();
  }
}

export const chatFaults: Suite = { title: 'Chat under relay restarts', run: chatUnderFaults };
export const chatScale: Suite = { title: 'Chat relay at 1,000 pairs', run: relayAtScale };
