/**
 * Feed cards as plain DOM. A long feed holds thousands of cards; a component
 * tree per card costs tens of kilobytes each, so cards are built once from
 * their frozen data by their kind (cards/), taps are read off the card's
 * root, and only what a reaction book changes is patched in place.
 *
 * Every server text goes in as text; the article text keeps its line breaks
 * through the sanitiser in safeText.ts.
 */
import type { Host } from '@/platform/host';
import { isLazyLoaded, lazyImage, releaseLazy } from '@/platform/ui/lazy';
import type { Card } from './card';
import type { CardKind } from './cards/kind';
import type { ReactionBook, ReactionView } from './reactions';

export type { CardKind };

/** The cards of one block as drawn: the card data in order, and the reaction state last drawn. */
export interface DrawnCards {
  cards: readonly Card[];
  kind: CardKind;
  /** viewCode of each card's drawn reaction state (kinds that show reactions): a number, not an object per card. */
  shown: number[];
}

/** A reaction view as one number (like and collect are 0–2). */
export const viewCode = (v: ReactionView) => ((v.count * 3 + v.like) * 3 + v.collect) * 2 + (v.followed ? 1 : 0);

function fromCode(code: number): ReactionView {
  return {
    followed: code % 2 === 1,
    collect: Math.floor(code / 2) % 3,
    like: Math.floor(code / 6) % 3,
    count: Math.floor(code / 18),
  };
}

/**
 * Hands a drawn card's pictures to the lazy loader, watching them in `root`
 * (its scroll box). Pictures already asked for are left as they are.
 */
export function startCardPictures(cardEl: Element, c: Card, kind: CardKind, gate: Promise<unknown> | undefined, root: Element | null): void {
  const imgs = cardEl.getElementsByTagName('img');
  const opts = kind.pictures(c, { gate, root });
  for (let i = 0; i < imgs.length && i < opts.length; i++) {
    if (!isLazyLoaded(imgs[i])) lazyImage(imgs[i], opts[i]);
  }
}

/** Stops watching a card's pictures that have not been asked for yet; startCardPictures takes them up again. */
export function pauseCardPictures(cardEl: Element): void {
  for (const img of cardEl.getElementsByTagName('img')) {
    if (!isLazyLoaded(img)) releaseLazy(img);
  }
}

/** Stops the lazy loader watching the pictures of cards about to be dropped. */
export function releasePictures(root: Element): void {
  for (const img of root.querySelectorAll('img')) releaseLazy(img);
}

/** Redraws the parts of the block's i-th card that show reaction state, if that state changed. */
export function showReactions(cardEl: Element, drawn: DrawnCards, i: number, view: ReactionView): void {
  const c = drawn.cards[i];
  const code = viewCode(view);
  const shown = drawn.shown[i];
  if (!drawn.kind.redraw || !c || shown === undefined || shown === code) return;
  drawn.kind.redraw(cardEl, c, fromCode(shown), view);
  drawn.shown[i] = code;
}

/** What a tap inside a block does, read from the tapped element up to its card's root. */
export function tapCard(target: EventTarget | null, root: Element, drawn: DrawnCards, host: Host, book: ReactionBook | undefined): void {
  if (!(target instanceof Element)) return;
  const cardEl = target.closest('article[data-art]');
  if (!cardEl || cardEl.parentElement !== root) return;
  const c = drawn.cards[Array.prototype.indexOf.call(root.children, cardEl)];
  if (!c) return;
  const ctx = { host, book };
  for (let n: Element | null = target; n; n = n === cardEl ? null : n.parentElement) {
    if (drawn.kind.tap(n, c, ctx)) return;
  }
}
