/*
 * Prepares a messaging bench: a test stack on the real clock, the relay found by that stack's
 * relay port, and users with tokens written straight to its database. Percentile, wait and socket
 * helpers sit alongside.
 */
import { WebSocket } from 'ws';
import { startTestStack, type TestStack } from '../server/http/testing';
import { insertUser, issueToken } from '../server/db/users';
import { relayOn, type Relay } from '../server/relay/index';

export interface BenchUser {
  uid: number;
  token: string;
}

/** A stack of its own for the messaging figures, on the real clock. */
export async function messagingStack(): Promise<{ s: TestStack; relay: Relay; users(n: number): BenchUser[] }> {
  const s = await startTestStack({ now: Date.now });
  const relay = relayOn(s.ctx.opts.relayPort)!;
  return {
    s,
    relay,
    // One transaction covers the batch, so a failure part way leaves no users.
    users(n) {
      const out: BenchUser[] = [];
      s.ctx.db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const uid = insertUser(s.ctx.db, { nickname: `bench${i}` });
          out.push({ uid, token: issueToken(s.ctx.db, uid) });
        }
      })();
      return out;
    },
  };
}

/**
 * Sorts a copy and clamps the index: 100 values at 0.99 give index 99, the largest.
 */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;
}

export const wsCtor = WebSocket as unknown as new (url: string) => globalThis.WebSocket;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
