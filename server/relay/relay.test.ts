/*
 * Runs the relay with real WebSocket clients and a store in memory, and compares the frames each
 * client receives with what the store had committed by then. `relayWithStore` starts the relay and
 * can make a chosen commit fail; `client` connects, announces its pair and records frames; `say`
 * sends one text. The relay is shared through a module variable so that it is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, type ChatText, type Relay } from './index';

let relay: Relay | undefined;
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

/** A relay over a store kept in memory: texts are committed when their batch's transaction returns. */
async function relayWithStore(failCommit: (batch: number) => boolean = () => false) {
  // An id enters `committed` only after its whole batch has succeeded; until then it waits in
  // `pending`, which starts afresh with each batch.
  const committed = new Set<string>();
  let pending: string[] = [];
  let batches = 0;
  let nextId = 1;
  // `burst` is not given, so it becomes four times `perSecond`, here 400,000, and the rate limit
  // stays out of these tests.
  relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    perSecond: 100_000,
    checkToken: () => true,
    onChat: (m: ChatText) => {
      pending.push(m.msg_id);
      return { fresh: true, id: nextId++ };
    },
    transaction: (fn) => {
      pending = [];
      const out = fn();
      // Batches count from 1. The throw comes after `onChat` has run for the batch but before any
      // id is committed, like a database failing at its commit.
      if (failCommit(++batches)) throw new Error('disk full');
      for (const id of pending) committed.add(id);
      return out;
    },
  });
  return { committed, port: relay.port };
}

async function client(port: number, uid: number, toUid: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  const frames: Array<Record<string, unknown>> = [];
  const listeners: Array<(m: Record<string, unknown>) => void> = [];
  // Listeners run as the frame is handled, so a check sees the store as it is at that moment, not
  // at the end of the test.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    frames.push(m);
    for (const l of listeners) l(m);
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'init', uid, token: 't', to_uid: toUid, currMemberData: { nickname: `u${uid}`, headImg: '' } }));
  // The relay ignores texts from a connection without an accepted init and delivers only to
  // registered pairs, so no test may send before this answer.
  await expect.poll(() => frames.some((f) => f.content === 'ready')).toBe(true);
  return { ws, frames, listen: (l: (m: Record<string, unknown>) => void) => listeners.push(l) };
}

const say = (ws: WebSocket, uid: number, toUid: number, id: string) =>
  ws.send(JSON.stringify({ type: 'message', uid, to_uid: toUid, content: { type: 'friend', text: `text ${id}`, msg_id: id } }));

describe('relay batches', () => {
  it('confirms and delivers every text only once committed, in the order each sender sent them', async () => {
    const { committed, port } = await relayWithStore();
    const a = await client(port, 1, 2);
    const b = await client(port, 2, 1);
    // Gathers ids whose confirmation or delivery came before their commit. Relay and test share
    // one process, so `committed` can be read directly.
    const early: string[] = [];
    const check = (m: Record<string, unknown>) => {
      if ((m.message_type === 'ack' || m.message_type === 'friend') && !committed.has(String(m.msg_id))) early.push(String(m.msg_id));
    };
    a.listen(check);
    b.listen(check);
    const sent: Record<string, string[]> = { a: [], b: [] };
    // Bursts from both sides, several turns of the event loop apart, so batches follow each other.
    for (let burst = 0; burst < 8; burst++) {
      for (let i = 0; i < 15; i++) {
        const ia = `a${burst}-${i}`, ib = `b${burst}-${i}`;
        say(a.ws, 1, 2, ia);
        say(b.ws, 2, 1, ib);
        sent.a.push(ia);
        sent.b.push(ib);
      }
      // Yields to the event loop, giving the relay in this same process a chance to take in texts
      // between bursts.
      await new Promise((r) => setImmediate(r));
    }
    const of = (frames: Array<Record<string, unknown>>, type: string) => frames.filter((f) => f.message_type === type).map((f) => f.msg_id);
    // 8 bursts of 15 texts from 2 senders make 240 confirmations, and as many deliveries.
    await expect.poll(() => of(a.frames, 'ack').length + of(b.frames, 'ack').length).toBe(240);
    await expect.poll(() => of(a.frames, 'friend').length + of(b.frames, 'friend').length).toBe(240);
    expect(early).toEqual([]);
    // Comparing whole arrays checks the order too, and would show a text that was lost or came
    // twice.
    expect(of(a.frames, 'ack')).toEqual(sent.a);
    expect(of(b.frames, 'friend')).toEqual(sent.a);
    expect(of(b.frames, 'ack')).toEqual(sent.b);
    expect(of(a.frames, 'friend')).toEqual(sent.b);
    a.ws.close();
    b.ws.close();
  });

  it('refuses every text of a batch whose commit fails, delivering none of them, and goes on after it', async () => {
    const { port } = await relayWithStore((n) => n === 1);
    const a = await client(port, 1, 2);
    const b = await client(port, 2, 1);
    // Sent back to back so that they are queued together: only batch 1 fails, so three refusals
    // need all three texts in it.
    for (const id of ['x1', 'x2', 'x3']) say(a.ws, 1, 2, id);
    await expect.poll(() => a.frames.filter((f) => f.message_type === 'refuse').length).toBe(3);
    say(a.ws, 1, 2, 'y1');
    // `y1` is sent after the refusals and so falls in a later batch. The exact match also shows
    // that none of the refused texts was delivered.
    await expect.poll(() => b.frames.filter((f) => f.message_type === 'friend').map((f) => f.msg_id)).toEqual(['y1']);
    expect(a.frames.filter((f) => f.message_type === 'ack').map((f) => f.msg_id)).toEqual(['y1']);
    a.ws.close();
    b.ws.close();
  });
});
