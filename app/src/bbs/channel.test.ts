/*
 * Drives the two channel pages from the outside: a test queues server replies, mounts a page, taps
 * or scrolls, then reads the drawn cards, the recorded requests and the host calls. Replies must
 * be queued before `open`, since mounting already asks for the header and page 1. `beforeEach`
 * supplies a working default for both requests, which a test overrides with its own. `t` and `w`
 * are shared by the helpers and replaced for each run, so `card` and `pullUp` work only after
 * `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { host as globalHost } from '@/platform/host/host';
import { resetServices } from '@/platform/services';
import Carousel from '@/platform/ui/Carousel.vue';
import FreeStrip from '@/platform/ui/FreeStrip.vue';
import { installTestServices, NETWORK, type TestServices, article, mountFrame, page } from '@/core/testing';
import { writeUser } from '@/core/session';
import bbs_other_body from './bbs_other_body.vue';
import bbs_body from './bbs_body.vue';

// Routes '@/platform/host' to the same `host` object that the tests import as `globalHost`. With
// two separate objects, the openWin spy would miss calls made through the other one.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: (await import('@/platform/host/host')).host };
});

/**
 * One slide, one tile and two tags, enough to tap each kind. The second tag name contains markup,
 * to show that names are drawn as text.
 */
const HEADER = {
  code: 200,
  msg: '',
  data: {
    bannerData: [{ bg_img: 'http://img.test/b.jpg', banner_title: '周末', descriptions: '妆容大赏', jump_url: 'https://site.test/b' }],
    sortData: [{ id: 31, sort_name: '眼妆', sort_bg: 'http://img.test/s.jpg' }],
    tagsData: [{ tags_name: '口红' }, { tags_name: '<b>粗</b>' }],
  },
};

let t: TestServices;
let w: VueWrapper & ReturnType<typeof mountFrame>;
/**
 * Watches the global host, which opens the login window. Windows opened by the page itself are
 * recorded on `w.host`, so the two are asserted separately.
 */
let openLogin: ReturnType<typeof vi.spyOn>;

/**
 * Returns once the first replies have been handled, so callers can assert on drawn content
 * straight away.
 */
async function open(pageComp: Component = bbs_other_body, cid = 7) {
  w = mountFrame(pageComp, `bbs_other_body${cid}`, { cid });
  await flushPromises();
  return w;
}

/**
 * Simulates reaching the bottom: 500 scrolled plus 500 visible equals the full 1000. It goes back
 * to the top first, because on a repeated call scrollTop would already be 500 and nothing would
 * have moved.
 */
function pullUp() {
  const el = w.find('.paged-scroll').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
  return flushPromises();
}

const card = (id: number) => w.find(`[data-art="${id}"]`);

beforeEach(() => {
  t = installTestServices({ 'v1/banner.api': HEADER, 'v1/sort-art.api': page(article(1)) });
  openLogin = vi.spyOn(globalHost, 'openWin').mockImplementation(() => undefined);
});
afterEach(() => {
  w?.unmount();
  openLogin.mockRestore();
  resetServices();
});

describe('channel feed', () => {
  it('stays blank for channel 0', async () => {
    await open(bbs_other_body, 0);
    expect(t.server.requests).toHaveLength(0);
    expect(w.find('.paged-list').exists()).toBe(false);
  });

  it('sends the header and page 1 at once, as uid "0" without a sign-in record', async () => {
    await open();
    // An exact match: the header request carries the channel alone, while the list request also
    // carries the user and the picture width.
    expect(t.server.to('v1/banner.api')[0].fields).toEqual({ s_id: 7 });
    const f = t.server.to('v1/sort-art.api')[0].fields;
    expect(f).toMatchObject({ page: 1, s_id: 7, uid: '0' });
    // Only the type is checked, because the value depends on the test DOM: a measured width of 0
    // falls back to window.innerWidth.
    expect(typeof f.winW).toBe('number');
    // Progress ends hidden with a count of 1, in line with the single show and hide in loadHeader;
    // the list request adds none.
    expect(t.feedback.progress).toEqual({ shown: false, count: 1 });
  });

  it('opens slides, sub-categories and hot tags, and holds the channel swipe on carousel and strip', async () => {
    await open();
    await w.find('[data-test=slide]').trigger('click');
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'open_banner_head', params: { url: 'https://site.test/b' } });
    await w.find('[data-test=tile]').trigger('click');
    // The reply has the number 31, but readHeader turns ids into strings, so the window receives
    // '31'.
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'tags_view_head', params: { s_id: '31', sort_name: '眼妆' } });
    const chips = w.findAll('[data-test=hot-tag]');
    // Parsed as markup, this name would read as just the character between the tags.
    expect(chips[1].text()).toBe('<b>粗</b>');
    await chips[0].trigger('click');
    const last = w.host.openWin.mock.lastCall![0];
    expect(last).toMatchObject({ page: 'hot_tags_head', params: { tags_name: '口红' } });
    expect(last.name).toMatch(/^\d{13}$/);

    for (const comp of [Carousel, FreeStrip]) {
      // The events are emitted on the child components directly, so this covers the page's answer
      // to them, not the touch handling that raises them.
      w.findComponent(comp).vm.$emit('hold');
      expect(w.host.setFrameGroupAttr).toHaveBeenLastCalledWith('bbs', { swipeable: false });
      w.findComponent(comp).vm.$emit('release');
      expect(w.host.setFrameGroupAttr).toHaveBeenLastCalledWith('bbs', { swipeable: true });
    }
  });

  it('draws at most a screenful of header entries from a reply of thousands', async () => {
    const many = (n: number, f: (i: number) => object) => Array.from({ length: n }, (_, i) => f(i));
    t.server.on('v1/banner.api', {
      code: 200,
      data: {
        bannerData: many(3000, (i) => ({ bg_img: `http://img.test/b${i}.jpg`, banner_title: `b${i}`, jump_url: 'https://site.test/b' })),
        sortData: many(3000, (i) => ({ id: i, sort_name: `s${i}`, sort_bg: '' })),
        tagsData: many(3000, (i) => ({ tags_name: `t${i}` })),
      },
    });
    await open();
    // Tiles and tags stop exactly at the limits of readHeader, 30 and 40. Slides are cut to 10
    // there, and the looser bound of 12 leaves room for two extra slide elements.
    expect(w.findAll('[data-test=tile]')).toHaveLength(30);
    expect(w.findAll('[data-test=hot-tag]')).toHaveLength(40);
    expect(w.findAll('[data-test=slide]').length).toBeLessThanOrEqual(12);
  });

  it('draws each card from its fields', async () => {
    const pics = [{ img_url: 'http://img.test/1.jpg' }, { img_url: 'http://img.test/2.jpg' }];
    // Each card covers other branches: follow state 1, empty and undefined; a picture height of
    // 240 and of false; two pictures and none. Only the value 1 draws the followed label.
    t.server.on(
      'v1/sort-art.api',
      page(
        article(1, { is_follow: 1, imgH: 240, article_title: '标题', artImg: pics, is_report: '该内容被举报' }),
        article(2, { is_follow: '', art_type: 3, artImg: [], commentData: [{ uid: 5, user_name: '小红', comment_text: '好看' }], comment_num: 3 }),
        article(3, { is_follow: undefined, imgH: false, art_type: 2, tags: ['夏天', '旅行'] }),
      ),
    );
    await open();
    expect(card(1).find('[data-test=followed]').text()).toBe('已关注');
    expect(card(1).find('.a-pic').attributes('style')).toContain('height: 240px');
    expect(card(1).find('[data-test=badge]').text()).toBe('2');
    expect(card(1).find('.a-title').text()).toBe('标题：');
    expect(card(1).find('[data-test=report]').text()).toBe('该内容被举报');
    // Card 1 gets 65px here and card 2 gets 175px below. They differ both in having pictures and
    // in art_type, so this pair alone doesn't tell which one decides.
    expect(card(1).find('[data-test=body]').attributes('style')).toContain('max-height: 65px');
    expect(card(1).find('[data-test=comment-preview]').exists()).toBe(false);

    expect(card(2).find('[data-test=follow]').text()).toBe('关注');
    expect(card(2).find('[data-test=body]').attributes('style')).toContain('max-height: 175px');
    expect(card(2).find('[data-test=pictures]').exists()).toBe(false);
    // The 3 comes from comment_num, not from the length of commentData, which holds a single
    // comment here.
    expect(card(2).find('[data-test=comment-preview]').text()).toBe('小伙伴3次评论小红：好看');

    expect(card(3).find('[data-test=follow]').exists()).toBe(true);
    // With imgH false no style attribute is written at all, rather than a height made from the
    // value.
    expect(card(3).find('.a-pic').attributes('style')).toBeUndefined();
    expect(card(3).find('[data-test=badge]').exists()).toBe(false);
    expect(card(3).find('[data-test=play]').exists()).toBe(false);
    expect(card(3).findAll('.a-tag').map((x) => x.text())).toEqual(['夏天', '旅行']);
  });

  it('opens the screens of a card with their page parameters', async () => {
    t.server.on('v1/sort-art.api', page(article(3, { art_type: 2, tags: ['夏天'], artImg: [{ img_url: 'http://img.test/c.jpg' }] })));
    await open();
    const c = card(3);
    // Pairs of a selector and the exact openWin call it must cause, used for clicks and again for
    // keys. Ids arrive as strings, and the test article 3 has author 103.
    const steps: [string, unknown][] = [
      ['[data-test=pictures]', { name: 'showImgBody', params: { img: ['http://img.test/c.jpg'] } }],
      ['[data-test=detail]', { name: 'bbs_view_head', params: { art_id: '3' } }],
      ['[data-test=comments]', { name: 'comment_view_head', params: { artId: '3', to_uid: '103' } }],
      ['[data-test=avatar]', { name: 'member_old_body', params: { uid: '103' } }],
      ['[data-test=nickname]', { name: 'member_old_body', params: { uid: '103' } }],
    ];
    for (const [sel, call] of steps) {
      await c.find(sel).trigger('click');
      expect(w.host.openWin).toHaveBeenLastCalledWith(call);
    }
    await c.find('.a-tag').trigger('click');
    expect(w.host.openWin.mock.lastCall![0]).toMatchObject({ page: 'hot_tags_head', params: { tags_name: '夏天' } });

    // From the keyboard: every tappable part is a named button that Enter or Space taps, through the same router.
    for (const [sel, call] of steps.filter(([sel]) => !sel.includes('detail') && !sel.includes('comments'))) {
      const part = c.find(sel);
      expect(part.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
      // Avatar and nickname open the same window with the same parameters. Without clearing, the
      // nickname check could pass on the call left by the avatar.
      w.host.openWin.mockClear();
      await part.trigger('keydown', { key: 'Enter' });
      expect(w.host.openWin).toHaveBeenLastCalledWith(call);
    }
    expect(c.find('[data-test=avatar]').attributes('aria-label')).toBe('作者3的主页');
    w.host.openWin.mockClear();
    await c.find('.a-tag').trigger('keydown', { key: ' ' });
    expect(w.host.openWin.mock.lastCall![0]).toMatchObject({ page: 'hot_tags_head', params: { tags_name: '夏天' } });
    w.host.openWin.mockClear();
    // The body is not a button, so Enter on it must not reach the router as a tap.
    await c.find('.a-body').trigger('keydown', { key: 'Enter' });
    expect(w.host.openWin).not.toHaveBeenCalled();

    // Share and more open a frame over the page instead of a window, hence openFrame. The share
    // title joins nickname and text with a colon, and the link ends in the article id.
    await c.find('[data-test=share]').trigger('click');
    expect(w.host.openFrame).toHaveBeenLastCalledWith({
      name: 'share_body',
      placement: 'full',
      params: {
        title: '作者3:正文3',
        text: '正文3',
        a_id: '3',
        artImg: [{ img_url: 'http://img.test/c.jpg' }],
        url: 'http://share.test/html/blog/blogDetails.html?art_id=3',
      },
    });
    await c.find('[data-test=more]').trigger('click');
    expect(w.host.openFrame).toHaveBeenLastCalledWith({ name: 'openMore', params: { artId: '3', artUid: '103' }, placement: 'full' });
  });

  it('shows hostile titles, names, tags and comments as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    t.server.on(
      'v1/sort-art.api',
      page(
        article(1, {
          article_title: evil,
          artImg: [],
          tags: [evil],
          userInfo: { id: 9, nickname: evil, sign: evil },
          commentData: [{ uid: 1, user_name: evil, comment_text: '<script>alert(1)</script>' }],
        }),
      ),
    );
    await open();
    expect(card(1).find('.a-title').text()).toBe(`${evil}：`);
    expect(card(1).find('.a-nick').text()).toBe(evil);
    expect(card(1).find('.a-tag').text()).toBe(evil);
    expect(card(1).find('[data-test=comment-preview]').text()).toContain('<script>alert(1)</script>');
    // The single image is the card's own. Any of the hostile strings parsed as markup would add
    // another, including the signature, which has no text check of its own.
    expect(card(1).findAll('img')).toHaveLength(1);
    expect(card(1).find('script').exists()).toBe(false);
  });

  it('likes, collects and follows from a card: done looks after code 200, no second request', async () => {
    writeUser({ uid: 5, token: 'tk' });
    // The count of 9 must become 10 after one like. Article 2 is written by user 5, the signed-in
    // user, for the self-follow case at the end.
    t.server.on('v1/sort-art.api', page(article(1, { fabulous_num: 9 }), article(2, { userInfo: { id: 5 } })));
    t.server.on('v1/art-like.api', { code: 200, msg: '' });
    t.server.on('v1/collect.api', { code: 200, msg: '' });
    t.server.on('v1/att-user.api', { code: 200, msg: '' });
    await open();
    expect(t.server.to('v1/sort-art.api')[0].fields).toMatchObject({ uid: 5, token: 'tk' });
    const c = card(1);
    await c.find('[data-test=like]').trigger('click');
    await flushPromises();
    expect(c.find('[data-test=like-count]').text()).toBe('10个赞');
    expect(c.find('[data-test=like]').classes()).toContain('done');
    // A second tap on a card already liked: the request count below must stay at 1.
    await c.find('[data-test=like]').trigger('click');
    await c.find('[data-test=collect]').trigger('click');
    await c.find('[data-test=follow]').trigger('click');
    await flushPromises();
    expect(c.find('[data-test=collect]').classes()).toContain('done');
    expect(c.find('[data-test=followed]').text()).toBe('已关注');
    expect(t.server.to('v1/art-like.api')).toHaveLength(1);
    expect(t.server.to('v1/collect.api')[0].fields).toEqual({ uid: 5, token: 'tk', art_id: '1', art_uid: '101' });

    // Following oneself is turned down before any request, so the single att-user request is still
    // the one from card 1.
    await card(2).find('[data-test=follow]').trigger('click');
    expect(t.feedback.toasts).toEqual(['自己不能被关注']);
    expect(t.server.to('v1/att-user.api')).toHaveLength(1);
  });

  it('without a sign-in record a reaction opens the login window', async () => {
    await open();
    await card(1).find('[data-test=like]').trigger('click');
    // No user was written, so the like stops at the login window and nothing is sent to the
    // server.
    expect(openLogin).toHaveBeenCalledWith({ name: 'login_head' });
    expect(t.server.to('v1/art-like.api')).toHaveLength(0);
  });

  it('a refused page 1 empties the header and shows the offline view; "刷 新" reloads both', async () => {
    t.server.on('v1/sort-art.api', { code: 500, msg: '' }, page(article(1)));
    // The header request itself succeeds. It is the list's code 500 on page 1 that makes onReply
    // put EMPTY back, which is why the slide is gone.
    await open();
    expect(w.find('[data-testid=list-offline]').exists()).toBe(true);
    expect(w.find('[data-test=slide]').exists()).toBe(false);
    await w.find('.paged-refresh').trigger('click');
    await flushPromises();
    // Refreshing runs onRefresh along with the list, giving a second header request. The one
    // default header reply serves both.
    expect(t.server.to('v1/banner.api')).toHaveLength(2);
    expect(w.find('[data-test=slide]').exists()).toBe(true);
    expect(w.findAll('.a-card')).toHaveLength(1);
  });

  it('a refused later page changes nothing and the next pull-up asks for it again', async () => {
    t.server.on('v1/sort-art.api', page(article(1)), { code: 500, msg: '' }, page(article(2)));
    await open();
    await pullUp();
    expect(w.findAll('.a-card')).toHaveLength(1);
    expect(w.find('[data-testid=list-offline]').exists()).toBe(false);
    await pullUp();
    // The page number does not advance on a refusal: page 2 is asked for twice, and its card is
    // added only the second time.
    expect(t.server.to('v1/sort-art.api').map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(w.findAll('.a-card')).toHaveLength(2);
  });
});

describe('avatar channel', () => {
  it('shows all pictures in a grid, quoted text, "#" tags and controls that do nothing', async () => {
    const pics = [1, 2, 3, 4].map((i) => ({ img_url: `http://img.test/${i}.jpg` }));
    // The article is marked as followed, yet the button below still shows the unfollowed text,
    // since this channel does not draw the follow state.
    t.server.on('v1/sort-art.api', page(article(1, { artImg: pics, is_follow: 1, tags: ['头像'], fabulous_num: 2 })));
    await open(bbs_body, 47);
    const c = card(1);
    expect(c.findAll('.a-cell')).toHaveLength(4);
    expect(c.find('[data-test=badge]').exists()).toBe(false);
    expect(c.find('[data-test=body]').text()).toBe('“正文1”');
    expect(c.find('[data-test=tags]').text()).toBe('#头像');
    expect(c.find('[data-test=follow]').text()).toBe('关注');
    for (const sel of ['[data-test=follow]', '[data-test=avatar]', '.a-cell', '.a-tag', '[data-test=tile]']) {
      // The search starts from `w` because the tile sits in the header, outside the card. trigger
      // throws when nothing matches, so the loop also proves that each part is drawn.
      await w.find(sel).trigger('click');
    }
    expect(w.host.openWin).not.toHaveBeenCalled();
    expect(t.server.to('v1/att-user.api')).toHaveLength(0);
    await c.find('[data-test=detail]').trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'bbs_view_head', params: { art_id: '1' } });
    expect(c.find('[data-test=like-count]').text()).toBe('2个赞');
  });

  it('shows neither the offline view nor the end text', async () => {
    // One good page, then a NETWORK reply, a refusal and an empty page. The first two failures
    // leave page 2 to be asked for again; the empty page ends the list.
    t.server.on('v1/sort-art.api', page(article(1)), NETWORK, { code: 500, msg: '' }, page());
    await open(bbs_body, 47);
    await pullUp();
    await pullUp();
    await pullUp();
    await pullUp();
    expect(w.findAll('.a-card')).toHaveLength(1);
    expect(w.find('[data-testid=list-offline]').exists()).toBe(false);
    expect(w.find('[data-testid=list-end]').exists()).toBe(false);
    // Four pull-ups cause only three requests for page 2, because the fourth comes after the end
    // was reached. The end and the failures both stay invisible here.
    expect(t.server.to('v1/sort-art.api').map((r) => r.fields.page)).toEqual([1, 2, 2, 2]);
  });
});
