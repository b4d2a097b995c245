/**
 * `v-cards`: a run of feed cards (one page block, or a single card) drawn as
 * plain DOM into the element it sits on. A directive rather than a component:
 * a long feed holds hundreds of blocks, and a component instance with its
 * props, effects and vnodes per block is most of what a block would cost.
 *
 *   <div class="card-block" v-cards="{ cards: page.items, kind: ARTICLE_CARDS, book, gate: page.start, box, host }" />
 *
 * The kind (cards/) says how each card is drawn; pass the same kind object
 * on every render (a module constant), as a new one redraws the block.
 */
import type { Directive } from 'vue';
import type { Host } from '@/platform/host';
import type { Card } from './card';
import { scrollParent } from '@/platform/ui/lazy';
import type { PageBox } from '@/platform/ui/listView';
import {
  pauseCardPictures,
  releasePictures,
  showReactions,
  startCardPictures,
  tapCard,
  viewCode,
  type CardKind,
  type DrawnCards,
} from './cardDom';
import type { ReactionBook, ReactionView } from './reactions';

export interface CardBlockValue {
  cards: readonly Card[];
  host: Host;
  kind: CardKind;
  /** Reaction state of the cards; without one their reactions do nothing. */
  book?: ReactionBook;
  gate?: Promise<unknown>;
  /** The page box of the list the block is drawn in: it tells the block's nearness and scroll box. */
  box?: PageBox;
}

interface BlockState {
  value: CardBlockValue;
  drawn: DrawnCards;
  stopListening?: () => void;
  /** Clicks, and Enter or Space on a part marked as a button, go through the one tap router. */
  onTap: (e: Event) => void;
  /** The scroll box the block's pictures are watched in, once known. */
  root?: Element | null;
  watcher?: IntersectionObserver;
  /** Stops listening to the page box's nearness, when the block sits in one. */
  stopBox?: () => void;
  /** Bumped by every draw, so a late start for earlier cards does nothing. */
  draws: number;
}

/** Enter or Space on a part that is a button only by its role (a real button clicks by itself). */
function keyTap(e: KeyboardEvent): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  const t = e.target;
  if (!(t instanceof Element) || t.getAttribute('role') !== 'button') return false;
  e.preventDefault();
  return true;
}

const NO_REACTIONS: ReactionView = { like: 0, collect: 0, count: 0, followed: false };
const blocks = new WeakMap<HTMLElement, BlockState>();

/*
 * Pictures are watched only while their block is near the view (within a
 * screen; in a paged list, while its page box is drawn):
 * every watched picture costs the observer work on every frame that changes
 * layout, and a long feed holds thousands of them. A block that moves away
 * stops watching the pictures it has not asked for yet.
 */
const NEAR = '100% 0px';
const blockWatchers = new Map<Element | null, IntersectionObserver>();

function blockWatcher(root: Element | null): IntersectionObserver {
  let io = blockWatchers.get(root);
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const el = e.target as HTMLElement;
          const st = blocks.get(el);
          if (st) showPictures(el, st, e.isIntersecting);
        }
      },
      { root, rootMargin: NEAR },
    );
    blockWatchers.set(root, io);
  }
  return io;
}

function showPictures(el: HTMLElement, st: BlockState, near: boolean): void {
  const { cards, kind } = st.drawn;
  for (let i = 0; i < cards.length; i++) {
    const cardEl = el.children[i];
    if (!cardEl) continue;
    if (near) startCardPictures(cardEl, cards[i], kind, st.value.gate, st.root ?? null);
    else pauseCardPictures(cardEl);
  }
}

/*
 * The blocks of one list share its scroll box: looking it up reads the
 * computed style of every ancestor, which would force a style pass whenever
 * a block's pictures start while another block has just been added.
 */
const listRoots = new WeakMap<Element, Element | null>();

function rootOf(el: HTMLElement, box: HTMLElement | null): Element | null {
  const list = box;
  if (!list) return scrollParent(el);
  let root = listRoots.get(list);
  if (root === undefined || (root && !root.contains(list))) listRoots.set(list, (root = scrollParent(el)));
  return root;
}

/** Starts watching the block's nearness once it is laid out: after its gate, so drawing it forces no style pass. */
function watchBlock(el: HTMLElement, st: BlockState): void {
  const draw = st.draws;
  void Promise.resolve(st.value.gate).then(() => {
    if (st.draws !== draw || blocks.get(el) !== st || !el.isConnected) return;
    // In a list the page box tells nearness (and the scroll box) without an observer of our own.
    const box = st.value.box;
    if (st.root === undefined) st.root = box ? box.root : rootOf(el, el.parentElement);
    if (box) {
      st.stopBox ??= box.watch((near) => showPictures(el, st, near));
      showPictures(el, st, box.near());
      return;
    }
    if (typeof IntersectionObserver === 'undefined') return showPictures(el, st, true);
    st.watcher?.unobserve(el);
    st.watcher = blockWatcher(st.root);
    st.watcher.observe(el);
  });
}

/*
 * Blocks drawn most recently keep their cards' own skipping; in older ones
 * the cards settle one at a time in the background, laid out then. One per
 * task: a reply that arrives meanwhile waits for one card's layout at most,
 * not a whole block's.
 * Background tasks rather than idle callbacks, which run one per idle period,
 * about one a frame: those fall behind a feed paged through quickly, and
 * every card still skipping costs the browser a check on every frame.
 */
const KEEP_FRESH = 2;
/** One card's style and layout is a few milliseconds at a phone's speed: a reply never waits longer than that. */
const SETTLE_AT_ONCE = 1;
const fresh: HTMLElement[] = [];
/** Cards waiting to settle, oldest first; not empty while a task for them is asked for. */
const settling: HTMLElement[] = [];
type PostTask = (fn: () => void, options: { priority: 'background' }) => Promise<unknown>;
const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
const background: (fn: () => void) => void = scheduler?.postTask
  ? (fn) => void scheduler.postTask?.(fn, { priority: 'background' })
  : typeof requestIdleCallback === 'function'
    ? (fn) => requestIdleCallback(fn, { timeout: 2000 })
    : (fn) => setTimeout(fn, 200);

function settleNext(): void {
  let last: HTMLElement | undefined;
  let n = 0;
  for (let card = settling.shift(); card; card = settling.shift()) {
    if (!card.isConnected) continue;
    card.classList.add('settled');
    last = card;
    if (++n === SETTLE_AT_ONCE) break;
  }
  // lay the cards out now, in the background, rather than in whatever frame comes next
  if (last) void last.offsetHeight;
  if (settling.length) background(settleNext);
}

function markFresh(el: HTMLElement): void {
  el.classList.add('fresh');
  const i = fresh.indexOf(el);
  if (i >= 0) fresh.splice(i, 1);
  fresh.push(el);
  const asked = settling.length > 0;
  while (fresh.length > KEEP_FRESH) {
    const old = fresh.shift();
    if (old) settling.push(...(old.children as HTMLCollectionOf<HTMLElement>));
  }
  if (!asked && settling.length) background(settleNext);
}

/*
 * Cards built ahead, before any block draws them (the recommended feed's first
 * page, read while its frame is not open yet, or shown before its list is
 * mounted): a block takes each up once, in place of building it, and moves it
 * from wherever it was shown. Only kinds without reactions, whose cards do not
 * depend on a book's state.
 */
const builtAhead = new WeakMap<Card, { kind: CardKind; el: HTMLElement }>();

export function buildAhead(cards: readonly Card[], kind: CardKind): void {
  if (kind.redraw) return;
  for (const c of cards) if (!builtAhead.has(c)) builtAhead.set(c, { kind, el: kind.build(c, NO_REACTIONS) });
}

/**
 * Shows `cards` in `into` as built ahead (building those not built yet), until
 * a block takes them over as they are. They are not tappable and load no
 * pictures there: the block does that once it has them.
 */
export function showAhead(cards: readonly Card[], kind: CardKind, into: HTMLElement): void {
  if (kind.redraw) return;
  buildAhead(cards, kind);
  const frag = document.createDocumentFragment();
  for (const c of cards) {
    const ahead = builtAhead.get(c);
    if (ahead?.kind === kind) frag.append(ahead.el);
  }
  into.replaceChildren(frag);
}

function draw(el: HTMLElement, st: BlockState): void {
  const { cards, book, kind } = st.value;
  if (el.firstChild) releasePictures(el);
  const shown: number[] = [];
  const frag = document.createDocumentFragment();
  const reacts = kind.redraw !== undefined;
  for (const c of cards) {
    const view = reacts && book ? book.view(c) : NO_REACTIONS;
    if (reacts) shown.push(viewCode(view));
    const ahead = reacts ? undefined : builtAhead.get(c);
    if (ahead) builtAhead.delete(c);
    frag.append(ahead?.kind === kind ? ahead.el : kind.build(c, view));
  }
  st.drawn = { cards, kind, shown };
  st.draws++;
  el.replaceChildren(frag);
  markFresh(el);
  watchBlock(el, st);
}

/** Redraws what a reaction changed; the book calls this after every change. */
function showChanges(el: HTMLElement, st: BlockState): void {
  const book = st.value.book;
  if (!book || !st.drawn.kind.redraw) return;
  st.drawn.cards.forEach((c, i) => {
    const cardEl = el.children[i];
    if (cardEl) showReactions(cardEl, st.drawn, i, book.view(c));
  });
}

function listen(el: HTMLElement, st: BlockState): void {
  st.stopListening?.();
  st.stopListening = st.value.book?.listen(() => showChanges(el, st));
}

export const vCards: Directive<HTMLElement, CardBlockValue> = {
  mounted(el, { value }) {
    const st: BlockState = {
      value,
      drawn: { cards: [], kind: value.kind, shown: [] },
      draws: 0,
      onTap: (e) => {
        if (e.type === 'keydown' && !keyTap(e as KeyboardEvent)) return;
        tapCard(e.target, el, st.drawn, st.value.host, st.value.book);
      },
    };
    blocks.set(el, st);
    el.addEventListener('click', st.onTap);
    el.addEventListener('keydown', st.onTap);
    draw(el, st);
    listen(el, st);
  },
  updated(el, { value }) {
    const st = blocks.get(el);
    if (!st) return;
    const old = st.value;
    st.value = value;
    if (old.box !== value.box) {
      st.stopBox?.();
      st.stopBox = undefined;
      st.root = undefined;
    }
    if (old.cards !== value.cards || old.kind !== value.kind || old.gate !== value.gate || old.box !== value.box) {
      draw(el, st);
    } else if (old.book !== value.book) {
      showChanges(el, st);
    }
    if (old.book !== value.book) listen(el, st);
  },
  beforeUnmount(el) {
    const st = blocks.get(el);
    if (!st) return;
    st.stopListening?.();
    st.watcher?.unobserve(el);
    st.stopBox?.();
    el.removeEventListener('click', st.onTap);
    el.removeEventListener('keydown', st.onTap);
    releasePictures(el);
    const i = fresh.indexOf(el);
    if (i >= 0) fresh.splice(i, 1);
    blocks.delete(el);
  },
};
