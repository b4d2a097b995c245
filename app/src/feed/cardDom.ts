/**
 * Feed cards as plain DOM. A long feed holds thousands of cards; a component
 * tree per card costs tens of kilobytes each, so cards are built once from
 * their frozen data, taps are read off the card's root, and only what a
 * reaction book changes is patched in place.
 *
 * Every server text goes in as text; the article text keeps its line breaks
 * through the sanitiser in safeText.ts.
 */
import type { Host } from '@/platform/host';
import { isLazyLoaded, lazyImage, releaseLazy, type LazyOptions } from '@/platform/ui/lazy';
import { iconClass, iconPicture, prepareIcons, reactionPicture, type IconName, type IconTone } from './icons';
import { shareParams, type Card } from './card';
import type { CardLook } from './cardLook';
import type { ReactionBook, ReactionView } from './reactions';
import { openTag } from './open';
import './articleCard.css';
import './likeRow.css';
import './reducedCard.css';

export type CardKind = 'article' | 'reduced';

/** The cards of one block as drawn: the card data in order, and the reaction state last drawn. */
export interface DrawnCards {
  cards: readonly Card[];
  kind: CardKind;
  look: CardLook;
  /** viewCode of each card's drawn reaction state: a number, not an object per card. */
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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

// The icons cards draw, in the document before the first card is built.
prepareIcons([
  ['star', 'accent'],
  ['star', 'muted', true],
  ['like', 'accent'],
  ['like', 'muted', true],
  ['comment', 'muted', true],
  ['share', 'muted', true],
  ['more', 'muted', true],
  ['more', 'muted'],
  ['pictures', 'white'],
  ['play', 'white'],
  ['notice', 'accent'],
  ['tag', 'link'],
]);

/** An icon box; the caller's class, if any, sizes it. */
function icon(name: IconName, tone: IconTone, line = false, cls?: string): HTMLElement {
  return el('i', cls ? `${iconClass(name, tone, line)} ${cls}` : iconClass(name, tone, line));
}

function button(cls: string, test: string, label?: string, text?: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  b.setAttribute('data-test', test);
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/** A card picture; the lazy loader is handed it once its block comes near the view (startCardPictures). */
function picture(cls: string | undefined, test?: string): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  if (test) img.setAttribute('data-test', test);
  return img;
}

const isGrid = (c: Card, look: CardLook) => look.grid === 'always' || (look.grid === 'sort47' && c.sortId === 47);

function aside(c: Card, look: CardLook, view: ReactionView): HTMLElement | null {
  switch (look.aside) {
    case 'time':
      return el('span', 'a-time', c.publishTime);
    case 'followInert':
      return button('a-follow', 'follow', undefined, '关注');
    case 'follow':
      if (view.followed) {
        const s = el('span', 'a-followed', '已关注');
        s.setAttribute('data-test', 'followed');
        return s;
      }
      return button('a-follow', 'follow', undefined, '关注');
    default:
      return null;
  }
}

const likeRows = new Map<string, HTMLElement>();

function likeRow(view: ReactionView): HTMLElement {
  const key = `${view.collect} ${view.like}`;
  let model = likeRows.get(key);
  if (!model) likeRows.set(key, (model = likeRowModel(view)));
  const row = model.cloneNode(true) as HTMLElement;
  const count = row.querySelector('[data-test=like-count]');
  if (count) count.textContent = `${view.count}个赞`;
  return row;
}

function likeRowModel(view: ReactionView): HTMLElement {
  const row = el('div', 'like-row');
  // the buttons carry their icons as background pictures: no element inside
  const reaction = (state: number, test: string, label: string, name: IconName) =>
    button(`lr-btn ${reactionPicture(name, state)}`, test, label);
  if (view.collect) row.append(reaction(view.collect, 'collect', '收藏', 'star'));
  row.append(
    button(`lr-btn ${iconPicture('comment', 'muted', true)}`, 'comments', '评论'),
    button(`lr-btn lr-last ${iconPicture('share', 'muted', true)}`, 'share', '分享'),
  );
  if (view.like) row.append(reaction(view.like, 'like', '点赞', 'like'));
  const count = el('span', 'lr-count');
  count.setAttribute('data-test', 'like-count');
  row.append(count, button(`lr-btn ${iconPicture('more', 'muted', true)}`, 'more', '更多'));
  return row;
}

function commentPreview(c: Card, comments: Card['comments'] & object): HTMLElement {
  const box = el('div', 'comment-preview');
  box.setAttribute('data-test', 'comment-preview');
  box.append(el('p', 'cp-head', `小伙伴${c.commentNum}次评论`));
  for (const m of comments) {
    const line = el('p', 'cp-line');
    line.append(el('span', 'cp-name', m.name), `：${m.text}`);
    box.append(line);
  }
  return box;
}

/** A full article card: author line, pictures, report notice, text, tags, like row and comment preview. */
/*
 * Most texts carry no markup and no entities and become a text node at once; the
 * sanitiser is fetched only for the others, so the first screen does not load it.
 */
let sanitiser: Promise<typeof import('./safeText')> | null = null;
function fillText(into: HTMLElement, text: string): void {
  if (!/[<&]/.test(text)) {
    into.append(text);
    return;
  }
  sanitiser ??= import('./safeText');
  void sanitiser.then((m) => into.append(m.lineBreakNodes(text)));
}

export function buildArticleCard(c: Card, look: CardLook, view: ReactionView): HTMLElement {
  const card = el('article', 'a-card');
  card.setAttribute('data-art', c.artId);

  const head = el('header', 'a-author');
  const who = el('div', 'a-who');
  const nick = el('b', 'a-nick', c.author.nickname);
  nick.setAttribute('data-test', 'nickname');
  who.append(nick, el('span', 'a-sign', c.author.sign));
  head.append(picture('a-avatar', 'avatar'), who);
  const side = aside(c, look, view);
  if (side) head.append(side);
  card.append(head);

  const grid = isGrid(c, look);
  if (grid && c.pictures.length) {
    const box = el('div', 'a-grid');
    for (let i = 0; i < c.pictures.length; i++) box.append(picture('a-cell'));
    card.append(box);
  } else if (c.pictures.length) {
    const box = el('div', 'a-pics');
    box.setAttribute('data-test', 'pictures');
    const first = picture(c.imgH !== null ? 'a-pic fixed' : 'a-pic');
    if (c.imgH !== null) first.setAttribute('style', `height: ${c.imgH}px;`);
    box.append(first);
    if (c.pictures.length > 1 && (look.badge === 'any' || c.artType === 1)) {
      const badge = el('span', 'a-badge');
      badge.setAttribute('data-test', 'badge');
      badge.append(icon('pictures', 'white'), String(c.pictures.length));
      box.append(badge);
    }
    if (look.playMark && c.artType === 2) {
      const play = button('a-play', 'play', '播放');
      play.append(icon('play', 'white'));
      box.append(play);
    }
    card.append(box);
  }

  if (c.report) {
    const report = el('p', 'a-report');
    report.setAttribute('data-test', 'report');
    report.append(icon('notice', 'accent'), c.report);
    card.append(report);
  }

  const body = el('div', 'a-body');
  body.setAttribute('style', `max-height: ${c.artType === 3 ? look.clip[1] : look.clip[0]}px;`);
  body.setAttribute('data-test', 'body');
  if (c.title) body.append(el('b', 'a-title', `${c.title}：`));
  const text = el('span');
  if (c.text) fillText(text, c.text);
  if (look.quote && c.text) body.append('“', text, '”');
  else body.append(text);
  card.append(body);

  const foot = el('div', 'a-foot');
  if (c.tags.length) {
    const tags = el('p', 'a-tags');
    tags.setAttribute('data-test', 'tags');
    tags.append(look.tagHash ? el('span', 'a-hash', '#') : icon('tag', 'link', false, 'a-tagmark'));
    for (const t of c.tags) tags.append(el('span', 'a-tag', t));
    foot.append(tags);
  } else {
    foot.append(el('span', 'a-tags'));
  }
  if (look.detail === 'all' || (look.detail === 'notVideo' && c.artType !== 2)) {
    foot.append(button('a-detail', 'detail', undefined, '详情 >'));
  }
  card.append(foot, likeRow(view));
  if (c.comments) card.append(commentPreview(c, c.comments));

  return card;
}

/** A recommended article: the author line and the first picture. */
export function buildReducedCard(c: Card): HTMLElement {
  const m = (reducedModel ??= reducedModels());
  const card = m.card.cloneNode(true) as HTMLElement;
  card.setAttribute('data-art', c.artId);
  const who = card.firstElementChild?.children[1];
  if (c.author.nickname && who?.firstElementChild) who.firstElementChild.textContent = c.author.nickname;
  if (c.author.sign && who?.lastElementChild) who.lastElementChild.textContent = c.author.sign;
  if (c.pictures.length) {
    const box = m.pictureBox.cloneNode(true) as HTMLElement;
    if (c.pictures.length > 1) {
      const badge = m.badge.cloneNode(false) as HTMLElement;
      badge.textContent = String(c.pictures.length);
      box.append(badge);
    }
    card.append(box);
  }
  return card;
}

/*
 * The parts of a recommended card that are the same for all, built once and
 * cloned: a clone is made in one call, where building takes one per element
 * and attribute.
 */
let reducedModel: { card: HTMLElement; pictureBox: HTMLElement; badge: HTMLElement } | null = null;

function reducedModels(): { card: HTMLElement; pictureBox: HTMLElement; badge: HTMLElement } {
  const card = el('article', 'r-card');
  const head = el('header', 'r-author');
  const who = el('div', 'r-who');
  who.append(el('b', 'r-nick'), el('span', 'r-sign'));
  const more = button('r-more', 'more', '更多');
  more.append(icon('more', 'muted'));
  head.append(picture('r-avatar', 'avatar'), who, more);
  card.append(head);
  const pictureBox = el('div', 'r-pic');
  pictureBox.setAttribute('data-test', 'picture');
  pictureBox.append(picture(undefined));
  const badge = el('span', 'r-badge');
  badge.setAttribute('data-test', 'badge');
  return { card, pictureBox, badge };
}

/** What the lazy loader is told for each picture of a card, in the order the card holds them. */
function pictureOptions(c: Card, kind: CardKind, look: CardLook, gate: Promise<unknown> | undefined, root: Element | null): LazyOptions[] {
  const mode = kind === 'reduced' ? 'immediate' : 'default';
  // The card's stylesheet draws the placeholders (the default avatar, a white box) as backgrounds.
  const placeholder = null;
  const out: LazyOptions[] = [{ src: c.author.avatar, avatar: true, mode, gate, root, placeholder }];
  if (kind === 'reduced' || !isGrid(c, look)) {
    if (c.pictures.length) out.push({ src: c.pictures[0], mode, gate, root, placeholder });
  } else {
    for (const p of c.pictures) out.push({ src: p, mode, gate, root, placeholder });
  }
  return out;
}

/**
 * Hands a drawn card's pictures to the lazy loader, watching them in `root`
 * (its scroll box). Pictures already asked for are left as they are.
 */
export function startCardPictures(cardEl: Element, c: Card, kind: CardKind, look: CardLook, gate: Promise<unknown> | undefined, root: Element | null): void {
  const imgs = cardEl.getElementsByTagName('img');
  const opts = pictureOptions(c, kind, look, gate, root);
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
  if (drawn.kind !== 'article' || !c || drawn.shown[i] === undefined || drawn.shown[i] === code) return;
  const shown = fromCode(drawn.shown[i]);
  if (drawn.look.aside === 'follow' && shown.followed !== view.followed) {
    const old = cardEl.querySelector(':scope > .a-author > .a-follow, :scope > .a-author > .a-followed');
    const next = aside(c, drawn.look, view);
    if (old && next) old.replaceWith(next);
  }
  if (shown.like !== view.like || shown.collect !== view.collect || shown.count !== view.count) {
    cardEl.querySelector(':scope > .like-row')?.replaceWith(likeRow(view));
  }
  drawn.shown[i] = code;
}

/** What a tap inside a block does, read from the tapped element up to its card's root. */
export function tapCard(target: EventTarget | null, root: Element, drawn: DrawnCards, host: Host, book: ReactionBook | undefined): void {
  if (!(target instanceof Element)) return;
  const cardEl = target.closest('article[data-art]');
  if (!cardEl || cardEl.parentElement !== root) return;
  const c = drawn.cards[Array.prototype.indexOf.call(root.children, cardEl)];
  if (!c) return;
  for (let n: Element | null = target; n; n = n === cardEl ? null : n.parentElement) {
    const stop = drawn.kind === 'article' ? tapArticlePart(n, c, drawn.look, host, book) : tapReducedPart(n, c, host);
    if (stop) return;
  }
}

const openAuthor = (host: Host, c: Card) => host.openWin({ name: 'member_old_body', params: { uid: c.author.id } });
const openMore = (host: Host, c: Card) =>
  host.openFrame({ name: 'openMore', params: { artId: c.artId, artUid: c.uid }, placement: 'full' });

/** Runs the action of one element of an article card; true when the tap goes no further. */
function tapArticlePart(n: Element, c: Card, look: CardLook, host: Host, book: ReactionBook | undefined): boolean {
  // matches and getAttribute: classList and dataset would leave a wrapper object on every tapped element
  const is = (cls: string) => n.matches(cls);
  const test = n.getAttribute('data-test');
  if (is('.a-author')) {
    if (look.authorTap === 'line') openAuthor(host, c);
  } else if (is('.a-avatar, .a-nick')) {
    if (look.authorTap === 'avatar') openAuthor(host, c);
  } else if (test === 'follow') {
    if (look.aside !== 'follow') return false;
    if (book) void book.follow(c);
    return true;
  } else if (is('.a-pics')) {
    if (look.viewer && !isGrid(c, look)) host.openWin({ name: 'showImgBody', params: { img: c.pictures } });
  } else if (test === 'play') {
    host.openWin({ name: 'video_head', params: { video_url: c.videoUrl, video_img: c.pictures[0] ?? '', art_id: c.artId } });
    return true;
  } else if (is('.a-tag')) {
    if (look.tagTap) openTag(host, n.textContent ?? '');
  } else if (test === 'detail') {
    host.openWin({ name: 'bbs_view_head', params: { art_id: c.artId } });
  } else if (test === 'like' || test === 'collect') {
    if (!book) return false;
    const view = book.view(c);
    if (test === 'like' && view.like === 2) void book.like(c);
    if (test === 'collect' && view.collect === 2) void book.collect(c);
  } else if (test === 'comments') {
    host.openWin({ name: 'comment_view_head', params: { artId: c.artId, to_uid: c.uid } });
  } else if (test === 'share') {
    host.openFrame({ name: 'share_body', params: { ...shareParams(c) }, placement: 'full' });
  } else if (test === 'more') {
    openMore(host, c);
  }
  return false;
}

function tapReducedPart(n: Element, c: Card, host: Host): boolean {
  if (n.matches('.r-avatar')) openAuthor(host, c);
  else if (n.matches('.r-more')) openMore(host, c);
  else if (n.matches('.r-pic')) host.openWin({ name: 'bbs_view_head', params: { art_id: c.artId } });
  return false;
}
