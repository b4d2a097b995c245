/*
 * Draws a list of posts as plain DOM nodes under the element that carries the directive, and opens
 * a post when its entry is clicked. Mounting adds the click listener and draws; an update redraws
 * when the items array or the gate is a different one. The value last applied is kept per element
 * in `drawn`, where the click handler finds the post by the index written on its entry. Pictures
 * start on a placeholder and are released before a redraw and before unmount.
 */
import type { Directive } from 'vue';
import { lazyImage, PLACEHOLDER_SRC, releaseLazy, type LazyGate } from '@/platform/ui/lazy';
import { ICON } from '@/feed/icons';
import type { HomePost } from './homePosts';
import './homeEntries.css';

/**
 * A page of another user's posts drawn by DOM calls, one listener for the
 * page: each post its picture or video cover, title, two lines of text and
 * tags. The entries are fixed once drawn, so nothing of them is reactive.
 */
export interface HomeEntries {
  /**
   * Compared by reference on update: a changed list has to come as a new array, since pushing into
   * the old one redraws nothing.
   */
  items: readonly HomePost[];
  gate: LazyGate;
  open: (p: HomePost) => void;
}

/**
 * SVG elements need this namespace; made with plain `createElement` they would not render as
 * graphics.
 */
const SVG = 'http://www.w3.org/2000/svg';

function icon(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string, test?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  if (test) e.dataset.test = test;
  return e;
}

function entry(p: HomePost, i: number): HTMLElement {
  const a = node('article', 'home-entry', undefined, 'home-entry');
  a.dataset.art = p.artId;
  // The position in `items`, read back by onClick; it holds because every redraw rebuilds all
  // entries.
  a.dataset.i = String(i);
  if (p.img) {
    const pic = node('div', 'home-entry-pic');
    const img = node('img', 'home-entry-img');
    img.src = PLACEHOLDER_SRC;
    img.alt = '';
    pic.append(img);
    if (p.video) {
      const play = node('span', 'home-entry-play', undefined, 'video-mark');
      play.append(icon(ICON.play), node('i', '', `${p.videoTime}'`, 'video-time'));
      pic.append(play);
    }
    a.append(pic);
  }
  const words = node('div', 'home-entry-words');
  if (p.title) words.append(node('h3', 'home-entry-title', p.title, 'entry-title'));
  words.append(node('p', 'home-entry-text', p.text, 'entry-text'));
  if (p.tags.length) {
    const tags = node('p', 'home-entry-tags', undefined, 'entry-tags');
    tags.append(icon(ICON.tag), ...p.tags.map((t) => node('span', '', t)));
    words.append(tags);
  }
  a.append(words);
  return a;
}

/**
 * Keyed weakly by element, so an entry here does not keep a removed page alive.
 */
const drawn = new WeakMap<HTMLElement, HomeEntries>();

function release(el: HTMLElement): void {
  for (const img of el.querySelectorAll('img')) releaseLazy(img);
}

function draw(el: HTMLElement, v: HomeEntries): void {
  // Has to run before replaceChildren, while the old pictures can still be found under the
  // element.
  release(el);
  el.replaceChildren(...v.items.map(entry));
  drawn.set(el, v);
  // pictures are handed over in the document, where their scroll box is found
  v.items.forEach((p, i) => {
    // `el.children[i]` belongs to `items[i]`, as entry returns exactly one element per post. A
    // post without a picture has no img and is skipped.
    const img = p.img ? el.children[i].querySelector('img') : null;
    if (img) lazyImage(img, { src: p.img, gate: v.gate });
  });
}

function onClick(this: HTMLElement, e: Event): void {
  // The target may be an icon or a text node's parent deep in the entry, so the search goes
  // upwards. A click between entries finds no index and opens nothing.
  const a = (e.target as Element | null)?.closest<HTMLElement>('[data-i]');
  const v = drawn.get(this);
  const p = a && v?.items[Number(a.dataset.i)];
  if (p) v.open(p);
}

export const vHomeEntries: Directive<HTMLElement, HomeEntries> = {
  mounted(el, b) {
    el.addEventListener('click', onClick);
    draw(el, b.value);
  },
  updated(el, b) {
    const was = drawn.get(el);
    // With the same items and gate, only the stored value is replaced, so clicks use the newest
    // `open` without the pictures being loaded again.
    if (was?.items !== b.value.items || was.gate !== b.value.gate) draw(el, b.value);
    else drawn.set(el, b.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('click', onClick);
    release(el);
  },
};
