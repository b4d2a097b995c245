import { createRequire } from 'node:module';

/**
 * Response times kept by the suites themselves rather than autocannon's own histogram, which
 * counts whole milliseconds: a bare node:http server answers in well under one on loopback, so
 * its p99 would read 0 or 1 ms and any ratio against it would mean nothing.
 */

/** Buckets per millisecond: 10 µs wide, the resolution the figures are given at (ms, 2 decimals). */
const PER_MS = 100;

/** A histogram as sent between processes: [bucket index, count] pairs, bucket i holding [i, i + 1) × 10 µs. */
export type Buckets = Array<[number, number]>;

/** Every 2xx response time of a run, counted in 10 µs buckets. */
export class Latencies {
  private readonly counts = new Map<number, number>();
  count = 0;

  record(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    this.tally(Math.floor(ms * PER_MS), 1);
  }

  /** Adds another run's counts, e.g. those a load process sent back. */
  add(other: Latencies | Buckets): this {
    for (const [bucket, n] of other instanceof Latencies ? other.buckets() : other) this.tally(bucket, n);
    return this;
  }

  buckets(): Buckets {
    return [...this.counts].sort((a, b) => a[0] - b[0]);
  }

  /** The p-th percentile in ms (nearest rank): the upper edge of its bucket, so at most 10 µs above the true value. NaN when nothing was recorded. */
  percentile(p: number): number {
    if (!this.count) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (const [bucket, n] of this.buckets()) {
      seen += n;
      if (seen >= rank) return (bucket + 1) / PER_MS;
    }
    return NaN;
  }

  private tally(bucket: number, n: number): void {
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + n);
    this.count += n;
  }
}

/** Said in the note of every latency figure measured this way. */
export const OVER_EVERY_REQUEST = 'percentiles over every 2xx request at µs resolution (10 µs buckets)';

/** Milliseconds as reported: 2 decimals. */
export const ms2 = (ms: number) => Math.round(ms * 100) / 100;

export interface CannonResult {
  requests: { average: number; total: number };
  throughput: { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** An autocannon run: an event emitter that is also a thenable of its summary. */
interface Tracker extends PromiseLike<CannonResult> {
  on(event: 'response', fn: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void): unknown;
}

// autocannon ships no type declarations; only what is used here is typed
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Tracker;

/** One autocannon run with every 2xx response time (fractional ms, from process.hrtime) kept. */
export async function cannon(opts: Record<string, unknown>): Promise<{ result: CannonResult; latencies: Latencies }> {
  const latencies = new Latencies();
  const run = autocannon(opts);
  run.on('response', (_client, statusCode, _bytes, responseTime) => {
    const status = Number(statusCode);
    if (status >= 200 && status < 300) latencies.record(responseTime);
  });
  return { result: await run, latencies };
}
