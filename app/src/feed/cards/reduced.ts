/** The recommended feed's card: the author line and the article's first picture. */
import type { LazyOptions } from '@/platform/ui/lazy';
import { prepareIcons } from '../icons';
import type { Card } from '../card';
import { openArticle, openAuthor, openMore } from '../open';
import { loadDetailAhead } from '../detail/ahead';
import { boxVariant } from './boxPicture';
import { button, el, icon, picture, tappable, type CardKind, type PictureContext } from './kind';
import '../articleCard.css';
import '../reducedCard.css';

prepareIcons([['more', 'muted']]);

/*
 * The parts that are the same for all, built once and cloned: a clone is
 * made in one call, where building takes one per element and attribute.
 */
let models: { card: HTMLElement; pictureBox: HTMLElement; badge: HTMLElement } | null = null;

function makeModels(): NonNullable<typeof models> {
  const card = el('article', 'r-card');
  const head = el('header', 'r-author');
  const who = el('div', 'r-who');
  who.append(el('b', 'r-nick'), el('span', 'r-sign'));
  const more = button('r-more', 'more', '更多');
  more.append(icon('more', 'muted'));
  head.append(tappable(picture('r-avatar', 'avatar')), who, more);
  card.append(head);
  const pictureBox = tappable(el('div', 'r-pic'), '查看文章');
  pictureBox.setAttribute('data-test', 'picture');
  pictureBox.append(picture(undefined));
  const badge = el('span', 'r-badge');
  badge.setAttribute('data-test', 'badge');
  return { card, pictureBox, badge };
}

function build(c: Card): HTMLElement {
  const m = (models ??= makeModels());
  const card = m.card.cloneNode(true) as HTMLElement;
  card.setAttribute('data-art', c.artId);
  card.firstElementChild?.firstElementChild?.setAttribute('aria-label', `${c.author.nickname}的主页`);
  const who = card.firstElementChild?.children[1];
  if (c.author.nickname && who?.firstElementChild) who.firstElementChild.textContent = c.author.nickname;
  if (c.author.sign && who?.lastElementChild) who.lastElementChild.textContent = c.author.sign;
  if (c.pictures.length) {
    const box = m.pictureBox.cloneNode(true) as HTMLElement;
    if (c.pictures.length > 1) {
      // The name holds the badge's number, as the eye reads it.
      box.setAttribute('aria-label', `查看文章 ${c.pictures.length}张图片`);
      const badge = m.badge.cloneNode(false) as HTMLElement;
      badge.textContent = String(c.pictures.length);
      box.append(badge);
    }
    card.append(box);
  }
  return card;
}

// The picture box (reducedCard.css): the card's width less its padding, a fixed height.
const BOX_PADDING = 24;
const BOX_HEIGHT = 170;

/**
 * The first picture cut to the box at the screen's pixel ratio, when the stack has that variant;
 * the original otherwise, and when the variant fails.
 */
function boxPicture(url: string): Pick<LazyOptions, 'src' | 'fallback'> {
  const sized = boxVariant(url, window.innerWidth - BOX_PADDING, BOX_HEIGHT, window.devicePixelRatio);
  return sized ? { src: sized, fallback: url } : { src: url };
}

/** This feed loads pictures as soon as they enter the view. */
function pictures(c: Card, { gate, root }: PictureContext): LazyOptions[] {
  const placeholder = null;
  const out: LazyOptions[] = [{ src: c.author.avatar, avatar: true, mode: 'immediate', gate, root, placeholder }];
  if (c.pictures.length) out.push({ ...boxPicture(c.pictures[0]), mode: 'immediate', gate, root, placeholder });
  return out;
}

export const REDUCED_CARDS: CardKind = {
  build,
  prepare() {
    models ??= makeModels();
  },
  pictures,
  tap(n, c, { host }) {
    if (n.matches('.r-avatar')) openAuthor(host, c.author.id);
    else if (n.matches('.r-more')) openMore(host, c.artId, c.uid);
    else if (n.matches('.r-pic')) {
      // the reply is on its way while the window mounts
      loadDetailAhead(c.artId);
      openArticle(host, c.artId);
    }
    return false;
  },
};
