/*
 * Measures how quickly likes and comments on one author's posts reach two devices signed in as
 * that author, while many users send them at once. The stack is loaded first and stopped, then a
 * bare socket.io server sends the same number of events at the same average pace for comparison.
 * Events are matched to requests by position in time, not by content, so the figures describe the
 * flow as a whole and not single notices.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { insertArticle } from '../server/community/bbs/articles';
import { messagingStack, quantile, type BenchUser } from './chatStack';
import { round, type Figure, type Suite } from './lib';

const USERS = 100;
const ARTICLES = 10;
const CONCURRENCY = 20;

async function device(url: string, login?: BenchUser): Promise<{ socket: Socket; got: number[] }> {
  // `forceNew` gives each device a connection of its own, and websocket alone avoids a start on
  // polling.
  const socket = connect(url, { transports: ['websocket'], forceNew: true });
  const got: number[] = [];
  // Attached before connecting and signing in, so no early event is lost.
  socket.on('private_message', () => got.push(performance.now()));
  await new Promise<void>((r) => socket.once('connect', () => r()));
  // Skipped for the bare server, which has no `login` handler and would never acknowledge it.
  if (login) await socket.emitWithAck('login', login);
  return { socket, got };
}

/** Latency of each of `n` events on two devices, from `stamps[i]` to its arrival. */
function latencies(stamps: number[], devices: Array<{ got: number[] }>): number[] {
  const out: number[] = [];
  // The i-th arrival is set against the i-th stamp. An event that beats its reply, say 498 against
  // 500, counts as 0 rather than -2.
  for (const d of devices) d.got.forEach((t, i) => out.push(Math.max(0, t - stamps[i])));
  return out;
}

async function noticesUnderLoad(): Promise<Figure[]> {
  const { s, users } = await messagingStack();
  const [author, ...fans] = users(USERS + 1);
  const arts: number[] = [];
  for (let i = 0; i < ARTICLES; i++) arts.push(insertArticle(s.ctx.db, { uid: author.uid, art_type: 3, article_text: `帖子${i}` }));
  const msgUrl = `http://127.0.0.1:${s.ctx.opts.messagePort}`;
  const devices = [await device(msgUrl, author), await device(msgUrl, author)];

  // 100 users, each a like on half the posts and a comment on the other half: 1,000 notices
  const jobs: Array<{ path: string; form: Record<string, string> }> = [];
  for (const f of fans) {
    arts.forEach((a, i) => {
      const base = { uid: String(f.uid), token: f.token, art_id: String(a) };
      // Posts at even positions get a like, those at odd positions a comment: five of each per
      // user.
      jobs.push(i % 2 ? { path: 'v1/addComment.api', form: { ...base, comment_text: '好看！' } } : { path: 'v1/art-like.api', form: base });
    });
  }
  const replied: number[] = [];
  const sent: number[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < jobs.length) {
        // The workers share `next`. Nothing is awaited between the check and the increment, so no
        // job is taken twice.
        const j = jobs[next++];
        sent.push(performance.now());
        const r = await fetch(s.base + j.path, { method: 'POST', body: new URLSearchParams(j.form) });
        await r.json();
        replied.push(performance.now());
      }
    }),
  );
  const took = performance.now() - started;
  // Leaves time for events still on their way after the last reply.
  await new Promise((r) => setTimeout(r, 500));
  // Pairing by position needs both lists in ascending order.
  replied.sort((a, b) => a - b);
  sent.sort((a, b) => a - b);
  const stack = latencies(replied, devices);
  const fromRequest = latencies(sent, devices);
  // The device that received fewer events decides the count.
  const reached = Math.min(...devices.map((d) => d.got.length));
  for (const d of devices) d.socket.close();
  await s.stop();

  // bare socket.io: the same number of events to two connections in one room, emitted at the same pace
  const http = createServer();
  const io = new Server(http);
  io.on('connection', (so) => void so.join('author'));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const bareUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const bareDevices = [await device(bareUrl), await device(bareUrl)];
  const stamps: number[] = [];
  // Average time per job. If 1,000 jobs took 2,000 ms, the gap is 2 ms.
  const gap = took / jobs.length;
  for (let i = 0; i < jobs.length; i++) {
    stamps.push(performance.now());
    io.to('author').emit('private_message', JSON.stringify({ uid: author.uid, content: 'x', show_lists: ['like'] }));
    // Pauses once per 20 events, for 40 ms in that example; the 50 pauses add up to the 2,000 ms
    // again. The first comes after a single event, as 0 also divides evenly.
    if (i % CONCURRENCY === 0) await new Promise((r) => setTimeout(r, gap * CONCURRENCY));
  }
  await new Promise((r) => setTimeout(r, 500));
  const bare = latencies(stamps, bareDevices);
  for (const d of bareDevices) d.socket.close();
  await new Promise<void>((r) => void io.close(() => r()));

  const p99 = quantile(stack, 0.99);
  // Can be 0 because of the clamping, so the ratio below divides by at least 0.01.
  const bareP99 = quantile(bare, 0.99);
  return [
    { name: 'notices reaching both devices', value: `${reached} / ${jobs.length}`, note: `${USERS} users, ${jobs.length} likes and comments in ${round(took / 1000)} s` },
    { name: 'delivery p99 (reply to event)', value: round(p99, 2), unit: 'ms', note: 'an event before its reply counts 0' },
    { name: 'delivery p99 (request sent to event)', value: round(quantile(fromRequest, 0.99), 2), unit: 'ms', note: 'the n-th request against the n-th event' },
    { name: 'bare socket.io p99 (emit to event)', value: round(bareP99, 2), unit: 'ms' },
    { name: 'delivery p99 / bare p99', value: round(p99 / Math.max(bareP99, 0.01), 2), note: 'goal: at most 2' },
  ];
}

export const noticesLoad: Suite = { title: 'Notices under load', run: noticesUnderLoad };
