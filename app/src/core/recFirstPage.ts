import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import type { Envelope } from '@/core/server';
import { authFields } from '@/core/session';

/**
 * The recommended feed's first page is what a user waits for after start-up.
 * The main window sends its requests (the page and the advert tiles above it)
 * as it opens the channel group, before the feed's frame exists, and the feed
 * takes the replies over (the tiles, the same for every user, may be on their
 * way already: a sign-in sends them with its own request); what the main window
 * starts besides (version check, advert pop-up) waits until that page is drawn.
 */

type Reply = Envelope<unknown>;

export function requestRecPage(page: number): Promise<Reply> {
  return call('v1/rec-data.api', { page, uid: authFields({ visitor: true }).uid });
}

export function requestRecAdverts(): Promise<Reply> {
  return call('v1/advert.api', { advert_mask: 'rec-top' });
}

const replyHeard: ((r: Reply) => void)[] = [];

/**
 * Calls `fn` with page 1's reply each time one sent ahead comes in before the
 * feed took it over, so the feed can get it ready while its frame is not open yet.
 */
export function onRecFirstPageReply(fn: (r: Reply) => void): void {
  replyHeard.push(fn);
}

/** How long requests sent ahead stay good for a feed that opens later. */
const EARLY_FOR_MS = 10_000;

/** Page 1's request sent ahead; taken once, then null. `reply` is its reply once it is in. */
let early: { uid: string; at: number; page: Promise<Reply> | null; reply?: Reply } | null = null;
/** The advert tiles' request sent ahead (the same for every user), until taken. */
let adverts: { at: number; reply: Promise<Reply> } | null = null;
let drawn = false;
/** Whether page 1 was asked for at all: a start on the login screen asks for none until the main window opens. */
let asked = false;
/** What waits for the first page: each run, and the restart of its cap. */
let waiting: { run: () => void; restart: () => void }[] = [];
const currentUid = () => String(authFields({ visitor: true }).uid);
const isFresh = (e: { at: number }) => Date.now() - e.at < EARLY_FOR_MS;

/**
 * Sends the advert tiles ahead of the feed: with page 1, or earlier, from a
 * sign-in on its way to the main window. One sent a moment ago and not taken
 * yet is kept instead.
 */
export function sendRecAdverts(): void {
  if (adverts && isFresh(adverts)) return;
  adverts = { at: Date.now(), reply: requestRecAdverts() };
}

/**
 * Sends page 1 and the advert tiles ahead of the feed, for the main window
 * that is about to open it; requests sent a moment ago for the same user (at
 * start-up, while the login window waits) and not taken yet are kept instead.
 */
export function sendRecFirstPage(): void {
  const uid = currentUid();
  drawn = false;
  asked = true;
  // a cap counts from the page asked for: run before it, what waits would compete with it
  for (const w of waiting) w.restart();
  const keep = early?.page && early.uid === uid && isFresh(early);
  if (!keep) sendPage(uid);
  sendRecAdverts();
}

function sendPage(uid: string): void {
  const page = requestRecPage(1);
  const sent: NonNullable<typeof early> = { uid, at: Date.now(), page };
  page.then(
    (r) => {
      if (sent.page !== page) return;
      sent.reply = r;
      for (const fn of replyHeard) fn(r);
    },
    () => undefined,
  );
  early = sent;
}

/** The feed's advert tiles: the request sent ahead, taken once; otherwise a fresh one. */
export function takeRecAdverts(): Promise<Reply> {
  const sent = adverts && isFresh(adverts) ? adverts.reply : null;
  adverts = null;
  return sent ?? requestRecAdverts();
}

/**
 * Page 1 for the feed: the request sent ahead, taken once and only while it
 * was sent for the same user; otherwise a fresh one.
 */
export function takeRecFirstPage(): Promise<Reply> {
  const sent = early && early.uid === currentUid() && isFresh(early) ? early.page : null;
  if (early) {
    early.page = null;
    early.reply = undefined;
  }
  return sent ?? requestRecPage(1);
}

/**
 * Page 1's reply when the request sent ahead has answered already (for the
 * same user, while fresh), taken as `takeRecFirstPage` takes it: the feed then
 * draws its first page as it opens rather than a render later. Null otherwise,
 * and nothing is taken.
 */
export function takeRecFirstPageNow(): Reply | null {
  if (!early?.page || !early.reply || early.uid !== currentUid() || !isFresh(early)) return null;
  const r = early.reply;
  early.page = null;
  early.reply = undefined;
  return r;
}

/** Whether `reply` is page 1's reply sent ahead and no feed has taken it yet. */
export function recFirstPageWaiting(reply: Reply): boolean {
  return early?.reply === reply;
}

/** The feed has drawn its first page, or given up on it. */
export function recFirstPageDrawn(): void {
  if (drawn) return;
  drawn = true;
  const fns = waiting;
  waiting = [];
  for (const w of fns) w.run();
}

/**
 * Runs `fn` once the feed's first page is drawn, and at the latest `capMs`
 * after the call or after that page was last asked for (`sendRecFirstPage`),
 * so a slow or missing feed never holds it back for long, and the cap of a
 * call made long before does not run it in the middle of the page coming in.
 * Before that page is first asked for, nothing is counted.
 * Returns a function that cancels it.
 */
export function afterRecFirstPage(fn: () => void, capMs: number): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const arm = (ms: number) => {
    clearTimeout(timer);
    if (!done) timer = setTimeout(run, ms);
  };
  // once drawn, still behind the current task, as a page drawn just now is not painted yet;
  // with no page asked for yet (the login screen), the cap waits for one: what waits is for the
  // screens after the feed, and run on its own it could fall in the middle of the main window opening
  if (drawn) arm(0);
  else if (asked) arm(capMs);
  if (!drawn) waiting.push({ run, restart: () => arm(capMs) });
  return () => {
    done = true;
    clearTimeout(timer);
  };
}
