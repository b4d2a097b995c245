/**
 * A kind of feed card: how one card is drawn as plain DOM, which pictures
 * it hands the lazy loader, what a tap on each part does, and, for kinds
 * that show reactions, how a reaction is redrawn in place. The card block
 * (cardBlock.ts) draws any kind; each kind is a file of its own.
 *
 * A card's root is an `article` element with `data-art`; its pictures are
 * its `img` elements, in the order `pictures` lists them.
 */
import type { Host } from '@/platform/host';
import type { LazyOptions } from '@/platform/ui/lazy';
import { iconClass, type IconName, type IconTone } from '../icons';
import type { Card } from '../card';
import type { ReactionBook, ReactionView } from '../reactions';

export interface TapContext {
  host: Host;
  /** The screen's reaction state; without one, reactions do nothing. */
  book: ReactionBook | undefined;
}

export interface PictureContext {
  /** Pictures load only once this settles. */
  gate: Promise<unknown> | undefined;
  /** The scroll box the pictures are watched in. */
  root: Element | null;
}

export interface CardKind {
  /** Draws one card; `view` is its reaction state (kinds without reactions ignore it). */
  build(c: Card, view: ReactionView): HTMLElement;
  /** The lazy loader's options for the card's pictures, in the order of its `img` elements. */
  pictures(c: Card, at: PictureContext): LazyOptions[];
  /** Runs the action of one element on the tapped path, from the target up to the card; true when the tap goes no further. */
  tap(n: Element, c: Card, ctx: TapContext): boolean;
  /** Kinds that show reactions: redraws the parts of a drawn card whose state differs between the two views. */
  redraw?(cardEl: Element, c: Card, shown: ReactionView, view: ReactionView): void;
  /** Makes ready, ahead of the first card, what every card of the kind is made from (an idle moment's work). */
  prepare?(): void;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** An icon box; the caller's class, if any, sizes it. */
export function icon(name: IconName, tone: IconTone, line = false, cls?: string): HTMLElement {
  return el('i', cls ? `${iconClass(name, tone, line)} ${cls}` : iconClass(name, tone, line));
}

export function button(cls: string, test: string, label?: string, text?: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  b.setAttribute('data-test', test);
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/**
 * Marks a tappable part that is not a button as one for keyboards and screen
 * readers; the block's delegated key listener turns Enter and Space into its tap.
 */
export function tappable<E extends Element>(e: E, label?: string): E {
  e.setAttribute('role', 'button');
  e.setAttribute('tabindex', '0');
  if (label) e.setAttribute('aria-label', label);
  return e;
}

/** A card picture; the lazy loader is handed it once its block comes near the view. */
export function picture(cls: string | undefined, test?: string): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  if (test) img.setAttribute('data-test', test);
  return img;
}

/*
 * Most texts carry no markup and no entities and become a text node at once; the
 * sanitiser is fetched only for the others, so the first screen does not load it.
 */
let sanitiser: Promise<typeof import('../safeText')> | null = null;
export function fillText(into: HTMLElement, text: string): void {
  if (!/[<&]/.test(text)) {
    into.append(text);
    return;
  }
  sanitiser ??= import('../safeText');
  void sanitiser.then((m) => into.append(m.lineBreakNodes(text)));
}
