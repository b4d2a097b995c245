/**
 * The full article card: author line, pictures, report notice, text, tags,
 * like row and comment preview, drawn after a feed's look (cardLook.ts).
 */
import { settings } from '@/core/settings';
import type { LazyOptions } from '@/platform/ui/lazy';
import { prepareIcons } from '../icons';
import { shareOf, type Card } from '../card';
import { CHANNEL_LOOK, type CardLook } from '../cardLook';
import { followElement } from '../follow';
import { likeRow, tapLikeRow } from '../likeRow';
import { openArticle, openAuthor, openTag, openVideo, openViewer, shareParams } from '../open';
import { loadDetailAhead } from '../detail/ahead';
import type { ReactionView } from '../reactions';
import { button, el, fillText, icon, picture, tappable, type CardKind, type PictureContext, type TapContext } from './kind';
import '../articleCard.css';

// The icons these cards draw, in the document before the first card is built.
prepareIcons([
  ['star', 'accent'],
  ['star', 'muted', true],
  ['like', 'accent'],
  ['like', 'muted', true],
  ['comment', 'muted', true],
  ['share', 'muted', true],
  ['more', 'muted', true],
  ['pictures', 'white'],
  ['play', 'white'],
  ['notice', 'accent'],
  ['tag', 'link'],
]);

/** `.a-body`'s line height: a clip is a whole number of these lines, ended by an ellipsis. */
const BODY_LINE_PX = 20;

/**
 * Picks between the grid and the single-picture layout. build, pictures and tap share this test,
 * because the images drawn and the loader's options must come from the same choice. With `sort47`,
 * a card of sortId 47 gets the grid and one of sortId 2 a single picture.
 */
const isGrid = (c: Card, look: CardLook) => look.grid === 'always' || (look.grid === 'sort47' && c.sortId === 47);

function aside(c: Card, look: CardLook, view: ReactionView): HTMLElement | null {
  switch (look.aside) {
    case 'time':
      return el('span', 'a-time', c.publishTime);
    case 'followInert':
      // Drawn as not followed whatever the reaction state says. tap ignores this control and
      // redraw leaves it alone, since both act on `follow` looks only.
      return followElement(false);
    case 'follow':
      return followElement(view.followed);
    default:
      return null;
  }
}

/**
 * The heading shows commentNum, not the number of lines below it, so a card can say 12 and list
 * two. An empty list still draws the heading, since the caller only tests that there is a list.
 */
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

/**
 * Draws the card with images that have no address yet; the loader gets those from pictures, in the
 * order the images are created here: avatar first, then the article's pictures. The class names
 * and `data-test` values are what tap and redraw look for, so change them together.
 */
function build(c: Card, look: CardLook, view: ReactionView): HTMLElement {
  const card = el('article', 'a-card');
  card.setAttribute('data-art', c.artId);

  const head = el('header', 'a-author');
  const who = el('div', 'a-who');
  const nick = el('b', 'a-nick', c.author.nickname);
  nick.setAttribute('data-test', 'nickname');
  who.append(nick, el('span', 'a-sign', c.author.sign));
  const avatar = picture('a-avatar', 'avatar');
  // In a `line` look the avatar and nickname are marked too: their own branch in tap does nothing,
  // and the tap climbs to the header, which opens the author's page.
  if (look.authorTap !== 'none') {
    tappable(avatar, `${c.author.nickname}的主页`);
    tappable(nick);
  }
  head.append(avatar, who);
  const side = aside(c, look, view);
  if (side) head.append(side);
  card.append(head);

  if (isGrid(c, look) && c.pictures.length) {
    const box = el('div', 'a-grid');
    for (let i = 0; i < c.pictures.length; i++) box.append(picture('a-cell'));
    card.append(box);
  } else if (c.pictures.length) {
    const box = el('div', 'a-pics');
    box.setAttribute('data-test', 'pictures');
    if (look.viewer) tappable(box, c.pictures.length > 1 ? `查看图片 ${c.pictures.length}张` : '查看图片');
    const first = picture(c.imgH !== null ? 'a-pic fixed' : 'a-pic');
    // Holds the picture's space before it loads, so the text below does not jump when it arrives.
    if (c.imgH !== null) first.setAttribute('style', `height: ${c.imgH}px;`);
    box.append(first);
    // With two pictures and artType 2, an `any` look shows the badge "2" and a `pictures` look
    // shows none.
    if (c.pictures.length > 1 && (look.badge === 'any' || c.artType === 1)) {
      const badge = el('span', 'a-badge');
      badge.setAttribute('data-test', 'badge');
      badge.append(icon('pictures', 'white'), String(c.pictures.length));
      box.append(badge);
    }
    // The mark lies inside the picture box, so tap must end at it; otherwise the same tap would
    // climb on and open the viewer as well.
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
  const clip = c.artType === 3 ? look.clip[1] : look.clip[0];
  // A clip of 65 px gives floor(65 / 20) = 3 lines, and 175 px gives 8. The lower bound of 1 keeps
  // a clip under 20 px from asking for zero lines, which is no valid clamp.
  body.setAttribute('style', `max-height: ${clip}px; -webkit-line-clamp: ${Math.max(1, Math.floor(clip / BODY_LINE_PX))};`);
  body.setAttribute('data-test', 'body');
  if (c.title) body.append(el('b', 'a-title', `${c.title}：`));
  // fillText may add its nodes later, once the sanitiser has loaded. The span keeps their place,
  // so late text still lands after the title and between the quotation marks.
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
    // tap hands this element's whole text to openTag, so nothing but the tag itself may go inside
    // it.
    for (const t of c.tags) tags.append(look.tagTap ? tappable(el('span', 'a-tag', t)) : el('span', 'a-tag', t));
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

/**
 * One option per image that build draws, avatar first. A card with three pictures gives four
 * options in a grid and two otherwise; without pictures the avatar's is the only one.
 */
function pictures(c: Card, look: CardLook, { gate, root }: PictureContext): LazyOptions[] {
  // The card's stylesheet draws the placeholders (the default avatar, a white box) as backgrounds.
  const placeholder = null;
  const out: LazyOptions[] = [{ src: c.author.avatar, avatar: true, mode: 'default', gate, root, placeholder }];
  if (!isGrid(c, look)) {
    if (c.pictures.length) out.push({ src: c.pictures[0], mode: 'default', gate, root, placeholder });
  } else {
    for (const p of c.pictures) out.push({ src: p, mode: 'default', gate, root, placeholder });
  }
  return out;
}

/**
 * Called for one element at a time on the way up from the target. Returning false lets the parent
 * have its turn, so one tap can pass through several branches; what no branch matches goes to
 * tapLikeRow.
 */
function tap(n: Element, c: Card, look: CardLook, { host, book }: TapContext): boolean {
  // matches and getAttribute: classList and dataset would leave a wrapper object on every tapped element
  const is = (cls: string) => n.matches(cls);
  const test = n.getAttribute('data-test');
  // This branch and the next test different values of authorTap, so a tap on the avatar that
  // climbs through the header opens the author's page once, not twice.
  if (is('.a-author')) {
    if (look.authorTap === 'line') openAuthor(host, c.author.id);
  } else if (is('.a-avatar, .a-nick')) {
    if (look.authorTap === 'avatar') openAuthor(host, c.author.id);
  } else if (test === 'follow') {
    if (look.aside !== 'follow') return false;
    // Without a reaction book nothing is followed, yet the tap still stops here, so it cannot
    // reach the header and open the author's page.
    if (book) void book.follow(c);
    return true;
  } else if (is('.a-pics')) {
    if (look.viewer && !isGrid(c, look)) openViewer(host, c.pictures);
  } else if (test === 'play') {
    openVideo(host, { artId: c.artId, videoUrl: c.videoUrl, cover: c.pictures[0] ?? '' });
    return true;
  } else if (is('.a-tag')) {
    if (look.tagTap) openTag(host, n.textContent ?? '');
  } else if (test === 'detail') {
    // Asked for before the window opens, so the reply is already on its way while the window
    // mounts.
    loadDetailAhead(c.artId);
    openArticle(host, c.artId);
  } else {
    tapLikeRow(test, {
      host,
      subject: c,
      book,
      artId: c.artId,
      authorId: c.uid,
      share: () => shareParams(shareOf(c), settings().shareUrl),
    });
  }
  return false;
}

/**
 * Replaces only the parts whose state changed; the pictures and the text keep their elements, so
 * nothing loads again. A like that moves the count from 12 to 13 swaps the like row once and
 * leaves the follow control as it is.
 */
function redraw(cardEl: Element, c: Card, look: CardLook, shown: ReactionView, view: ReactionView): void {
  if (look.aside === 'follow' && shown.followed !== view.followed) {
    cardEl.querySelector(':scope > .a-author > .follow')?.replaceWith(followElement(view.followed));
  }
  if (shown.like !== view.like || shown.collect !== view.collect || shown.count !== view.count) {
    cardEl.querySelector(':scope > .like-row')?.replaceWith(likeRow(view));
  }
}

/**
 * Keyed by the look object itself, not by its values: a spread copy of CHANNEL_LOOK gets a kind of
 * its own. Pass the shared constants rather than a fresh object for each draw.
 */
const kinds = new WeakMap<CardLook, CardKind>();

/** Full article cards in a feed's look; one kind per look, so a block given the same look again is not redrawn. */
export function articleCards(look: CardLook = CHANNEL_LOOK): CardKind {
  let k = kinds.get(look);
  if (!k) {
    k = {
      build: (c, view) => build(c, look, view),
      pictures: (c, at) => pictures(c, look, at),
      tap: (n, c, ctx) => tap(n, c, look, ctx),
      redraw: (cardEl, c, shown, view) => redraw(cardEl, c, look, shown, view),
    };
    kinds.set(look, k);
  }
  return k;
}

/** The channel feeds' cards. */
export const ARTICLE_CARDS = articleCards();
