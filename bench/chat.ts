import { WebSocket, type RawData } from 'ws';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import { createWebRelay, type RelayConnection } from '../app/src/platform/services/relay';
import { messagingStack, quantile, sleep, wsCtor, type BenchUser } from './chatStack';
import { round, type Figure, type Suite } from './lib';
import type { StoreStats } from '../server/relay/index';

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
/** Rounds counted on each side; one more round of each is run first to warm both up, uncounted. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const SLICE = 50;
/** Quiet time after each side's round, once everything sent has arrived (or after WAIT_MS). */
const SETTLE_MS = 300;
const WAIT_MS = 1000;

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

/** What one side of the comparison gathered over its rounds, each measure taken alike on both. */
class Side {
  lat: number[] = [];
  gcCount = 0;
  gcMs = 0;
  gcLongest = 0;
  /** Event-loop delay of each counted round: its p99, and the longest. */
  loopP99: number[] = [];
  loopLongest = 0;

  /** Sends one text each way on every pair, a slice at a time, and files the latencies. */
  async exchange(senders: WebSocket[], receivers: WebSocket[], message: (i: number) => string, extract: (raw: string) => number | null, counted: boolean) {
    const sentAt = new Float64Array(senders.length).fill(-1);
    const lat: number[] = [];
    let arrived = 0;
    let allIn: () => void = () => undefined;
    const done = new Promise<void>((r) => (allIn = r));
    const onMessage = (d: RawData) => {
      const i = extract(d.toString());
      if (i === null || !(sentAt[i] >= 0)) return;
      lat.push(performance.now() - sentAt[i]);
      sentAt[i] = -1;
      if (++arrived === senders.length) allIn();
    };
    for (const ws of receivers) ws.on('message', onMessage);
    const gc = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        this.gcCount++;
        this.gcMs += e.duration;
        this.gcLongest = Math.max(this.gcLongest, e.duration);
      }
    });
    const loop = monitorEventLoopDelay({ resolution: 1 });
    if (counted) {
      gc.observe({ entryTypes: ['gc'] });
      loop.enable();
    }
    for (let i = 0; i < senders.length; i += SLICE) {
      for (let j = i; j < Math.min(senders.length, i + SLICE); j++) {
        sentAt[j] = performance.now();
        senders[j].send(message(j));
      }
      await sleep(10);
    }
    await Promise.race([done, sleep(WAIT_MS)]);
    loop.disable();
    gc.disconnect();
    for (const ws of receivers) ws.off('message', onMessage);
    await sleep(SETTLE_MS);
    if (!counted) return;
    this.lat.push(...lat);
    this.loopP99.push(loop.percentile(99));
    this.loopLongest = Math.max(this.loopLongest, loop.max);
  }

  /** Event-loop delay and GC pauses while this side ran, for reading its tail. */
  note(): string {
    const ms = (ns: number) => round(ns / 1e6, 2);
    return `event-loop delay p99 ${ms(quantile(this.loopP99, 0.5))} ms in the median round, ${ms(Math.max(...this.loopP99))} ms in the worst, longest ${ms(this.loopLongest)} ms; ${this.gcCount} GC pauses, ${round(this.gcMs, 1)} ms in all, longest ${round(this.gcLongest, 2)} ms`;
  }
}

interface Served {
  port: number;
  people?: BenchUser[];
  stats?: StoreStats;
  gc?: ServerGc;
}

/** A server process's GC pauses since it started, and the longest since the reading before. */
interface ServerGc {
  count: number;
  ms: number;
  longest: number;
}

/** The GC pauses of a server between two readings. */
const gcNote = (before: ServerGc, after: ServerGc) =>
  `its server process: ${after.count - before.count} GC pauses, ${round(after.ms - before.ms, 1)} ms in all, longest ${round(after.longest, 2)} ms`;

/** Starts one side's server in a process of its own; answers its first message and a way to ask again. */
async function serve(kind: 'relay' | 'echo', users = 0) {
  const child = fork(fileURLToPath(new URL('./chatScaleServer.ts', import.meta.url)), [kind, String(users)], { execArgv: ['--import', 'tsx'] });
  const next = () =>
    new Promise<Served>((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`${kind} server ended (${code})`));
      child.once('exit', failed);
      child.once('message', (m) => {
        child.off('exit', failed);
        resolve(m as Served);
      });
    });
  const first = await next();
  return {
    first,
    async stats(): Promise<Served> {
      const answer = next();
      child.send('stats');
      return answer;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

async function relayAtScale(): Promise<Figure[]> {
  // Each server in a process of its own, as it runs, and neither sharing a heap with the clients.
  const relay = await serve('relay', PAIRS * 2);
  const echoServer = await serve('echo');
  try {
    const people = relay.first.people!;
    const url = `ws://127.0.0.1:${relay.first.port}`;
    const echoUrl = `ws://127.0.0.1:${echoServer.first.port}`;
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
    const relaySide = new Side();
    const echoSide = new Side();
    const relayRound = (round: number, counted: boolean) =>
      relaySide.exchange(
        senders,
        receivers,
        (j) => JSON.stringify({ type: 'message', uid: senderUid(j), to_uid: 0, content: { type: 'friend', text: `t${j}`, msg_id: `m${round}-${j}` } }),
        (raw) => {
          const m = JSON.parse(raw) as { message_type?: string; content?: string };
          return m.message_type === 'friend' && m.content ? Number(m.content.slice(1)) : null;
        },
        counted,
      );
    const echoRound = (counted: boolean) =>
      echoSide.exchange(
        echo,
        echo,
        delivery,
        (raw) => {
          const m = JSON.parse(raw) as { content?: string };
          return m.content ? Number(m.content.slice(1)) : null;
        },
        counted,
      );
    await relayRound(0, false);
    await echoRound(false);
    const [relayBefore, echoBefore] = [await relay.stats(), await echoServer.stats()];
    const storedBefore = relayBefore.stats!;
    // Interleaved rounds, each side first every other round, so a busy moment of the machine and
    // the garbage one side leaves for the other fall on both alike.
    for (let round = 1; round <= ROUNDS; round++) {
      if (round % 2) {
        await relayRound(round, true);
        await echoRound(true);
      } else {
        await echoRound(true);
        await relayRound(round, true);
      }
    }
    const [relayAfter, echoAfter] = [await relay.stats(), await echoServer.stats()];
    const stored = relayAfter.stats!;
    const commits = stored.commits - storedBefore.commits;
    const per = (ms: number) => round(ms / Math.max(commits, 1), 2);
    const storeNote = `storing: ${commits} commits of ${round((stored.texts - storedBefore.texts) / Math.max(commits, 1), 1)} texts, ${per(stored.totalMs - storedBefore.totalMs)} ms each on average, longest ${round(stored.maxMs, 2)} ms; first arrival of a batch to its last delivery sent ${per(stored.heldMs - storedBefore.heldMs)} ms on average, longest ${round(stored.maxHeldMs, 2)} ms`;
    for (const c of conns) c.close();
    for (const c of echo) c.close();

    const p99 = quantile(relaySide.lat, 0.99);
    const bare = quantile(echoSide.lat, 0.99);
    return [
      { name: 'texts delivered', value: `${relaySide.lat.length} / ${PAIRS * 2 * ROUNDS}`, note: `${PAIRS} pairs connected, ${ROUNDS} rounds after one uncounted, each text stored durably before delivery` },
      { name: 'relay p50', value: round(quantile(relaySide.lat, 0.5), 2), unit: 'ms' },
      { name: 'relay p99', value: round(p99, 2), unit: 'ms', note: `${storeNote}; clients: ${relaySide.note()}; ${gcNote(relayBefore.gc!, relayAfter.gc!)}` },
      { name: 'bare ws echo p50', value: round(quantile(echoSide.lat, 0.5), 2), unit: 'ms' },
      { name: 'bare ws echo p99', value: round(bare, 2), unit: 'ms', note: `same connections count, pacing and frame sizes, rounds interleaved; clients: ${echoSide.note()}; ${gcNote(echoBefore.gc!, echoAfter.gc!)}` },
      { name: 'relay p99 / bare p99', value: round(p99 / Math.max(bare, 0.01), 2), note: 'goal: at most 2' },
    ];
  } finally {
    await Promise.all([relay.stop(), echoServer.stop()]);
  }
}

export const chatFaults: Suite = { title: 'Chat under relay restarts', run: chatUnderFaults };
export const chatScale: Suite = { title: 'Chat relay at 1,000 pairs', run: relayAtScale };
