/**
 * One side's server for the relay bench, in a process of its own as a server runs: the stack with
 * its relay and its bench users, or a bare ws echo. It answers the parent over IPC and ends when
 * the parent lets go of it.
 */
import type { AddressInfo } from 'node:net';
import { PerformanceObserver } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { messagingStack } from './chatStack';

const [kind, count] = process.argv.slice(2);
const reply = (m: object) => process.send?.(m);

/** This process's GC pauses since it started (the longest since the last reading), the same on either side. */
const gc = { count: 0, ms: 0, longest: 0 };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gc.count++;
    gc.ms += e.duration;
    gc.longest = Math.max(gc.longest, e.duration);
  }
}).observe({ entryTypes: ['gc'] });
const readGc = () => {
  const now = { ...gc };
  gc.longest = 0;
  return now;
};

if (kind === 'echo') {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => server.once('listening', r));
  process.on('message', (m) => {
    if (m === 'stats') reply({ gc: readGc() });
  });
  process.on('disconnect', () => server.close(() => process.exit(0)));
  reply({ port: (server.address() as AddressInfo).port });
} else {
  const { s, relay, users } = await messagingStack();
  const people = users(Number(count));
  process.on('message', (m) => {
    if (m === 'stats') reply({ stats: relay.storeStats(), gc: readGc() });
  });
  process.on('disconnect', () => void s.stop().finally(() => process.exit(0)));
  reply({ port: s.ctx.opts.relayPort, people });
}
