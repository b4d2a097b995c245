import type { Browser, BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_ACCOUNTS } from '../server/db/demo';

/** DOMPurify's published alert payloads (e2e/fixtures, with its licence beside them). */
export function alertPayloads(): string[] {
  const file = resolve(import.meta.dirname, '../e2e/fixtures/dompurify-payloads.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { payloads: string[] }).payloads;
}

/** Every n-th of a list, for the quick form of a suite. */
export function sample<T>(xs: T[], count: number): T[] {
  if (count >= xs.length) return xs;
  const step = xs.length / count;
  return Array.from({ length: count }, (_, i) => xs[Math.floor(i * step)]);
}

export const RAN_MARK = 'ORVANE-HOSTILE-RAN';

/**
 * What counts as a run: alert, confirm, prompt or print called in any frame, a dialog shown,
 * or the global marker set. Installed before any script of the page.
 */
export async function watchRuns(context: BrowserContext): Promise<{ runs: string[] }> {
  const seen = { runs: [] as string[] };
  // A source text, not a function: the bench's transpiler would wrap named functions in a helper the page lacks.
  await context.addInitScript(`(() => {
    const mark = ${JSON.stringify(RAN_MARK)};
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      const hit = function (message) {
        window.__orvaneRan = true;
        console.log(mark, name, String(message ?? '').slice(0, 80));
        return name === 'prompt' ? null : name === 'confirm' ? false : undefined;
      };
      Object.defineProperty(window, name, { value: hit, configurable: false, writable: false });
    }
  })();`);
  const onPage = (page: Page) => {
    page.on('console', (m) => {
      if (m.text().startsWith(RAN_MARK)) seen.runs.push(m.text());
    });
    page.on('dialog', (d) => {
      seen.runs.push(`dialog ${d.type()}: ${d.message().slice(0, 80)}`);
      void d.dismiss().catch(() => undefined);
    });
  };
  context.pages().forEach(onPage);
  context.on('page', onPage);
  return seen;
}

/** Whether a run marker is set in any frame of the page. */
export async function markerSet(page: Page): Promise<boolean> {
  for (const f of page.frames()) {
    const set = await f.evaluate(() => (window as unknown as Record<string, unknown>).__orvaneRan === true).catch(() => false);
    if (set) return true;
  }
  return false;
}

/**
 * Elements in the app that only hostile markup brings: scripts, frames and objects, event-handler
 * attributes, and javascript:/data:/vbscript: links. The app draws none of these itself (its one
 * frame, the banner page, is left out).
 */
export async function hostileElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const app = document.querySelector('#app') ?? document.body;
    for (const el of Array.from(app.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      if (tag === 'iframe' && el.classList.contains('web-frame__page')) continue;
      if (['script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base'].includes(tag)) found.push(tag);
      for (const a of Array.from(el.attributes)) {
        // eslint-disable-next-line no-control-regex -- control characters are how a scheme is hidden
        const v = a.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
        if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`);
        else if (/^(?:href|src|action|formaction|xlink:href|data|poster|background)$/i.test(a.name) && /^(?:javascript|vbscript|data):/.test(v) && !(tag === 'img' && v.startsWith('data:image/')))
          found.push(`${tag}[${a.name}=${v.slice(0, 30)}]`);
      }
    }
    return found;
  });
}

export interface SignedIn {
  uid: number;
  token: string;
  record: Record<string, unknown>;
}

/** Signs a demo account in through the stack's own endpoint. */
export async function signInRecord(base: string, account: (typeof DEMO_ACCOUNTS)[number] = DEMO_ACCOUNTS[0]): Promise<SignedIn> {
  const res = await fetch(base + 'v1/login.api', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: account.mobile, password: account.password }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (body.code !== 200) throw new Error(`sign-in refused: ${body.code} ${body.msg}`);
  return { uid: Number(body.data.uid), token: String(body.data.token), record: body.data };
}

/** A phone-sized context whose app starts signed in, past the guide. */
export async function phoneContext(browser: Browser, user: SignedIn | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((record: string | null) => {
    if (sessionStorage.getItem('orvane-bench-init')) return;
    sessionStorage.setItem('orvane-bench-init', '1');
    localStorage.setItem('launch', 'yes');
    if (record) localStorage.setItem('user_info', record);
  }, user ? JSON.stringify(user.record) : null);
  return context;
}

export const mainWindow = (page: Page) => page.locator('[data-win="index"]');

/** Opens the app into the main window and closes the start advert when it comes. */
export async function openMain(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await mainWindow(page).waitFor({ state: 'visible', timeout: 20_000 });
  const close = page.locator('[data-test="advert-close"]');
  await close.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => close.click(),
    () => undefined,
  );
  await close.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
}

/** Scrolls a list's scroll box to its end, a frame at a time, until it stays put. */
export async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate(async (el) => {
    el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) });
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    for (let i = 0; i < 10; i++) {
      el.scrollTo({ top: el.scrollHeight });
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
    }
  });
}

/** The stack's database, opened beside the running stack (WAL lets both write). */
export function openStackDb(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'orvane.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}
