/*
 * Starts Chromium through Playwright, opens phone-sized pages that can be slowed down, and
 * provides the small arithmetic for benchmark results. A suite receives a context with the base
 * address, the browser and a page factory, and resolves to a list of figures.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';

export interface Figure {
  name: string;
  value: number | string;
  unit?: string;
  note?: string;
}

export interface Suite {
  title: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export interface BenchContext {
  base: string;
  browser: Browser;
  /** A phone-sized page at 4x CPU throttling. */
  phonePage(opts?: { throttle?: number }): Promise<Page>;
}

export function chromiumPath(): string {
  // The environment variable wins; otherwise the shell lookup runs, and execSync throws when
  // neither command name is found.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function newPhonePage(browser: Browser, throttle = 4): Promise<Page> {
  // Each page gets its own context, so cookies and storage are not shared between pages, and
  // closing that context closes the page too.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

export function median(xs: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. [4, 1, 3, 2] gives m = 2 and (2 + 3) / 2
  // = 2.5; an empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs fn once to warm up, then `runs` times, and gives the median. */
export async function medianOf(runs: number, fn: () => Promise<number>): Promise<{ median: number; all: number[] }> {
  await fn();
  const all: number[] = [];
  for (let i = 0; i < runs; i++) all.push(await fn());
  return { median: median(all), all };
}

export function gzipSize(body: Buffer): number {
  return gzipSync(body).length;
}

export const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;
