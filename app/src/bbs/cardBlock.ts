/**
 * `v-cards`: a run of feed cards (one page block, or a single card) drawn as
 * plain DOM into the element it sits on. A directive rather than a component:
 * a long feed holds hundreds of blocks, and a component instance with its
 * props, effects and vnodes per block is most of what a block would cost.
 *
 *   <div class="card-block" v-cards="{ cards: page.items, book, gate, host }" />
 */
import type { Directive } from 'vue';
import type { Host } from '@/platform/host';
import type { Card } from './card';
import { CHANNEL_LOOK, type CardLook } from './cardLook';
import {
  buildArticleCard,
  buildReducedCard,
  releasePictures,
  showReactions,
  startPictures,
  tapCard,
  viewCode,
  type CardKind,
  type DrawnCards,
  type LazyQueue,
} from './cardDom';
import type { ReactionBook, ReactionView } from './reactions';

export interface CardBlockValue {
  cards: readonly Card[];
  host: Host;
  kind?: CardKind;
  /** Reaction state of full article cards; without one their reactions do nothing. */
  book?: ReactionBook;
  look?: CardLook;
  gate?: Promise<unknown>;
}

interface BlockState {
  value: CardBlockValue;
  drawn: DrawnCards;
  stopListening?: () => void;
  onTap: (e: MouseEvent) => void;
}

const NO_REACTIONS: ReactionView = { like: 0, collect: 0, count: 0, followed: false };
const blocks = new WeakMap<HTMLElement, BlockState>();

function draw(el: HTMLElement, st: BlockState): void {
  const { cards, book, gate } = st.value;
  const kind = st.value.kind ?? 'article';
  const look = st.value.look ?? CHANNEL_LOOK;
  releasePictures(el);
  const lazy: LazyQueue = [];
  const shown: number[] = [];
  const frag = document.createDocumentFragment();
  for (const c of cards) {
    if (kind === 'reduced') {
      frag.append(buildReducedCard(c, lazy, gate));
    } else {
      const view = book ? book.view(c) : NO_REACTIONS;
      shown.push(viewCode(view));
      frag.append(buildArticleCard(c, look, view, lazy, gate));
    }
  }
  st.drawn = { cards, kind, look, shown };
  el.replaceChildren(frag);
  startPictures(lazy);
}

/** Redraws what a reaction changed; the book calls this after every change. */
function showChanges(el: HTMLElement, st: BlockState): void {
  const book = st.value.book;
  if (!book || st.drawn.kind !== 'article') return;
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
      drawn: { cards: [], kind: 'article', look: CHANNEL_LOOK, shown: [] },
      onTap: (e) => tapCard(e.target, el, st.drawn, st.value.host, st.value.book),
    };
    blocks.set(el, st);
    el.addEventListener('click', st.onTap);
    draw(el, st);
    listen(el, st);
  },
  updated(el, { value }) {
    const st = blocks.get(el);
    if (!st) return;
    const old = st.value;
    st.value = value;
    if (old.cards !== value.cards || old.kind !== value.kind || old.look !== value.look || old.gate !== value.gate) {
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
    el.removeEventListener('click', st.onTap);
    releasePictures(el);
    blocks.delete(el);
  },
};
