import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../start';
import type { StackModule, StackOptions } from '../stack';

export interface TestStack extends RunningStack {
  dataDir: string;
  /** The stack's clock; tests move it forward with `clock.t += ms`. */
  clock: { t: number };
  post(path: string, fields?: Record<string, string | string[]>): Promise<{ code: number; msg: string; data: unknown }>;
  stop(): Promise<void>;
}

/** A whole stack on free ports over a fresh data folder, with cheap password hashing and a settable clock. */
export async function startTestStack(extra: Partial<StackOptions> = {}, modules?: StackModule[]): Promise<TestStack> {
  // A folder given by the test stays the test's to remove.
  const own = !extra.dataDir;
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const clock = { t: Date.UTC(2024, 0, 1) };
  const stack = await startStack(
    { port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', scryptN: 1024, now: () => clock.t, ...extra, dataDir },
    modules,
  );
  return {
    ...stack,
    dataDir,
    clock,
    async post(path, fields = {}) {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) for (const item of Array.isArray(v) ? v : [v]) body.append(k, item);
      const res = await fetch(stack.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as { code: number; msg: string; data: unknown };
    },
    async stop() {
      await stack.close();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
