/*
 * Draws single masonry boxes and checks their text, their sizes, the loader options and the window
 * a tap opens. Each case starts from a raw server entry, which toCard turns into a card and
 * drawBox puts into the document. Assertions then read the drawn elements, or the host's spies
 * after a tap sent through tapCard. The document, the services and the clock are shared by the
 * tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '@/platform/host';
import { resetServices } from '@/platform/services';
import { installTestServices } from '@/core/testing';
import { toCard, type Card } from '../card';
import { tapCard, type DrawnCards } from '../cardDom';
import { boxCards, SORT_BOX_LOOK, TAG_BOX_LOOK, type BoxLook } from './box';

/**
 * An override replaces a top-level field whole: passing `artImg` with one picture leaves one, not
 * three. Unchanged, the entry has two pictures and a picture height of 240.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  a_id: 8,
  userInfo: { id: 3, header_img: 'http://img.test/u.jpg', nickname: '小美', sign: '爱化妆' },
  artImg: [{ img_url: 'http://img.test/1.jpg' }, { img_url: 'http://img.test/2.jpg' }],
  imgH: 240,
  art_type: 1,
  sort_id: 2,
  article_title: '春日妆',
  article_text: '第一行\n第二行',
  comment_num: 4,
  fabulous_num: 12,
  ...over,
});
const card = (over?: Record<string, unknown>) => toCard(entry(over)) as Card;

/**
 * Builds one card with the kind under test and records it as the only drawn card. The host has
 * just the two window spies, and taps run without a reaction book.
 */
function drawBox(look: BoxLook, c: Card) {
  const kind = boxCards(look);
  const root = document.createElement('div');
  root.append(kind.build(c, { like: 0, collect: 0, count: 0, followed: false }));
  document.body.append(root);
  const drawn: DrawnCards = { cards: [c], kind, shown: [] };
  const host = { openWin: vi.fn(), openFrame: vi.fn() };
  return { root, kind, host, tap: (sel: string) => tapCard(root.querySelector(sel), root, drawn, host as unknown as Host, undefined) };
}

// Without this, the frozen date of the tap tests and the boxes already drawn would carry over into
// the next test.
afterEach(() => {
  resetServices();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('masonry box', () => {
  it('sizes its picture to imgH before it loads and shows title, text, counts and author', () => {
    const c = card();
    const { root, kind } = drawBox(TAG_BOX_LOOK, c);
    const pic = root.querySelector<HTMLImageElement>('[data-test=picture]')!;
    // Reads the attribute because a missing one gives null. Together with the height below, this
    // shows that the space is reserved before any address is set.
    expect(pic.getAttribute('src')).toBeNull();
    expect(pic.style.height).toBe('240px');
    expect(root.querySelector('[data-test=badge]')!.textContent).toBe('2');
    expect(root.querySelector('[data-test=title]')!.textContent).toBe('春日妆');
    expect(root.querySelector('[data-test=text]')!.classList.contains('b-clamp')).toBe(true);
    expect(root.querySelector('[data-test=comment-count]')!.textContent).toBe('4');
    expect(root.querySelector('[data-test=like-count]')!.textContent).toBe('12');
    expect(root.querySelector('[data-test=nickname]')!.textContent).toBe('小美');
    // the loader's options line up with the box's pictures
    const imgs = [...root.querySelectorAll('img')];
    // The entry has two pictures, but the box draws only the first. The avatar comes last here
    // because the author's footer is built after the picture.
    expect(kind.pictures(c, { gate: undefined, root: null }).map((o) => o.src)).toEqual(['http://img.test/1.jpg', 'http://img.test/u.jpg']);
    expect(imgs.map((i) => i.getAttribute('data-test'))).toEqual(['picture', 'avatar']);
  });

  // Each row holds a name, the entry's overrides and a check on the drawn box. In the first, an
  // empty height means that `imgH: 0` reached the box as null; a plain 0 would have drawn it 0px
  // high.
  it.each([
    ['without imgH keeps the picture’s proportions', { imgH: 0 }, (r: HTMLElement) => expect(r.querySelector<HTMLElement>('[data-test=picture]')!.style.height).toBe('')],
    ['with one picture shows no badge', { artImg: [{ img_url: 'http://img.test/1.jpg' }] }, (r: HTMLElement) => expect(r.querySelector('[data-test=badge]')).toBeNull()],
    ['words only shows the whole text and no picture', { artImg: [] }, (r: HTMLElement) => {
      expect(r.querySelector('[data-test=picture]')).toBeNull();
      expect(r.querySelector('[data-test=text]')!.classList.contains('b-clamp')).toBe(false);
    }],
    ['without a title shows no heading', { article_title: '' }, (r: HTMLElement) => expect(r.querySelector('[data-test=title]')).toBeNull()],
    ['shows hostile texts as text', { article_title: '<img src=x onerror=alert(1)>' }, (r: HTMLElement) => {
      // The title must survive character for character, and the next check makes sure that no
      // element was parsed out of it.
      expect(r.querySelector('[data-test=title]')!.textContent).toBe('<img src=x onerror=alert(1)>');
      expect(r.querySelectorAll('img[onerror]')).toHaveLength(0);
    }],
  ])('%s', (_, over, check) => {
    check(drawBox(TAG_BOX_LOOK, card(over)).root);
  });

  // The wallpaper entry appears under both looks, so the differing pages come from the look and
  // not from the card.
  it.each([
    ['a video on the tag page opens the player with the frame grab as cover', TAG_BOX_LOOK, { art_type: 2, video_url: 'http://v.test/a.mp4' },
      { page: 'video_head', params: { video_url: 'http://v.test/a.mp4', video_img: 'http://v.test/a.mp4?vframe/jpg/offset/1', art_id: '8' } }],
    ['a wallpaper on the tag page opens the wallpaper detail', TAG_BOX_LOOK, { sort_id: 48 }, { page: 'wallpaper_details_body', params: { art_id: '8' } }],
    ['any other box on the tag page opens the detail', TAG_BOX_LOOK, {}, { page: 'bbs_view_head', params: { art_id: '8' } }],
    ['a wallpaper on the sub-category page opens the detail', SORT_BOX_LOOK, { sort_id: 48 }, { page: 'bbs_view_head', params: { art_id: '8' } }],
  ])('%s, in a new window each time', (_, look, over, expected) => {
    // The opened window is named after the current milliseconds, so a fixed date makes the name
    // predictable. Only Date is faked; timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000123);
    // the video's opener sends its details request at the tap
    installTestServices();
    const { host, tap } = drawBox(look, card(over));
    // The nickname has no action of its own: the tap must climb to the article element, and a
    // single call shows that it opens one window on the way.
    tap('[data-test=nickname]');
    expect(host.openWin).toHaveBeenCalledTimes(1);
    expect(host.openWin).toHaveBeenCalledWith({ name: '1700000000123', ...expected });
  });
});
