/**
 * The masonry box of the tag pages and home pages: the first picture at
 * the box's width (exactly `imgH` high when given, set before it loads, so
 * the grid can place the box at once), the picture count, the title, the
 * text, the counts and the author. The whole box opens the article.
 */
import type { LazyOptions } from '@/platform/ui/lazy';
import { prepareIcons } from '../icons';
import type { Card } from '../card';
import { openArticle, openByKind } from '../open';
import { el, fillText, icon, picture, tappable, type CardKind, type PictureContext } from './kind';
import '../boxCard.css';

prepareIcons([
  ['pictures', 'white'],
  ['star', 'muted', true],
  ['comment', 'muted', true],
  ['like', 'muted', true],
  ['play', 'white'],
]);

export interface BoxLook {
  /** What a box opens: the video player, wallpaper detail or detail after its kind (tag page), or always the detail. */
  open: 'byKind' | 'detail';
  /** Under the text: the counts and the author, or the publication time alone (the own home page's posts). */
  footer?: 'author' | 'time';
  /** A play mark on video boxes. */
  videoMark?: boolean;
}

export const TAG_BOX_LOOK: BoxLook = { open: 'byKind' };
export const SORT_BOX_LOOK: BoxLook = { open: 'detail' };
export const OWN_HOME_BOX_LOOK: BoxLook = { open: 'byKind', footer: 'time', videoMark: true };

function count(name: 'comment' | 'like', n: number, test: string): HTMLElement {
  const s = el('span', 'b-count');
  s.setAttribute('data-test', test);
  s.append(icon(name, 'muted', true), String(n));
  return s;
}

// Rows of a box (boxCard.css), for its size while it is skipped out of sight.
const ROWS = { noPicture: 120, title: 26, text: 6, line: 19.5, time: 30, counts: 23, author: 42 };

/** About how high a box is drawn before it has been; once drawn, its own height is kept. */
function guessHeight(c: Card, look: BoxLook): number {
  let h = look.footer === 'time' ? ROWS.time : ROWS.counts + ROWS.author;
  if (c.pictures.length) h += c.imgH ?? ROWS.noPicture;
  if (c.title) h += ROWS.title;
  if (c.text) h += ROWS.text + ROWS.line * (c.pictures.length ? 3 : Math.min(12, Math.ceil(c.text.length / 11)));
  return Math.round(h);
}

function build(c: Card, look: BoxLook): HTMLElement {
  // The whole box opens its article.
  const box = tappable(el('article', 'b-card'));
  box.setAttribute('data-art', c.artId);
  box.setAttribute('style', `contain-intrinsic-block-size: auto ${guessHeight(c, look)}px;`);
  const pictureCount = c.pictureCount ?? c.pictures.length;

  if (c.pictures.length) {
    const pics = el('div', 'b-pics');
    const first = picture(c.imgH !== null ? 'b-pic fixed' : 'b-pic', 'picture');
    if (c.imgH !== null) first.setAttribute('style', `height: ${c.imgH}px;`);
    // pictures arriving while a page is appended are decoded off the main thread
    first.decoding = 'async';
    pics.append(first);
    if (look.videoMark && c.artType === 2) {
      const mark = el('span', 'b-play');
      mark.setAttribute('data-test', 'video-mark');
      mark.append(icon('play', 'white'));
      pics.append(mark);
    } else if (pictureCount > 1) {
      const badge = el('span', 'b-badge');
      badge.setAttribute('data-test', 'badge');
      badge.append(icon('pictures', 'white'), String(pictureCount));
      pics.append(badge);
    }
    box.append(pics);
  }
  if (c.title) {
    const title = el('h4', 'b-title', c.title);
    title.setAttribute('data-test', 'title');
    box.append(title);
  }
  if (c.text) {
    // a words-only box shows its whole text, a picture box three lines
    const text = el('p', c.pictures.length ? 'b-text b-clamp' : 'b-text');
    text.setAttribute('data-test', 'text');
    fillText(text, c.text);
    box.append(text);
  }

  if (look.footer === 'time') {
    const time = el('p', 'b-time', c.publishTime);
    time.setAttribute('data-test', 'publish-time');
    box.append(time);
    return box;
  }

  const counts = el('div', 'b-counts');
  counts.append(icon('star', 'muted', true), count('comment', c.commentNum, 'comment-count'), count('like', c.fabulous_num ?? 0, 'like-count'));
  box.append(counts);

  const author = el('footer', 'b-author');
  const who = el('div', 'b-who');
  const nick = el('b', 'b-nick', c.author.nickname);
  nick.setAttribute('data-test', 'nickname');
  who.append(nick, el('span', 'b-sign', c.author.sign));
  const avatar = picture('b-avatar', 'avatar');
  avatar.decoding = 'async';
  author.append(avatar, who);
  box.append(author);
  return box;
}

function pictures(c: Card, { gate, root }: PictureContext, look: BoxLook): LazyOptions[] {
  // the box's stylesheet draws the placeholders as backgrounds
  const placeholder = null;
  const out: LazyOptions[] = [];
  if (c.pictures.length) out.push({ src: c.pictures[0], mode: 'default', gate, root, placeholder });
  if (look.footer !== 'time') out.push({ src: c.author.avatar, avatar: true, mode: 'default', gate, root, placeholder });
  return out;
}

const kinds = new WeakMap<BoxLook, CardKind>();

/** Masonry boxes that open their articles as `look` says; one kind per look. */
export function boxCards(look: BoxLook): CardKind {
  let k = kinds.get(look);
  if (!k) {
    k = {
      build: (c) => build(c, look),
      pictures: (c, ctx) => pictures(c, ctx, look),
      tap(n, c, { host }) {
        if (!n.matches('article[data-art]')) return false;
        if (look.open === 'byKind') openByKind(host, c);
        else openArticle(host, c.artId, 'stacked');
        return true;
      },
    };
    kinds.set(look, k);
  }
  return k;
}
