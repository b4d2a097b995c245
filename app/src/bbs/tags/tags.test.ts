/*
 * Mounts the tag page and the sub-category page against canned server replies and checks what they
 * request, draw and open. `beforeEach` builds new services and replies, a test mounts one page
 * into the shared `w`, and `settle` must run before boxes or recorded calls are read. A test that
 * needs a refusal replaces the reply before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { article, fakeHost, installTestServices, mountScreen, settle, type Mounted, type TestServices } from '@/core/testing';
import hot_tags_body from './hot_tags_body.vue';
import tags_view_body from './tags_view_body.vue';

vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls };
});

const boxes = (...xs: Record<string, unknown>[]) => ({ code: 200, msg: '', data: xs });
const HEADER = {
  code: 200,
  msg: '',
  data: { sortData: { sort_desc: '每天更新', publish_num: 0, like_num: 120 }, hotUser: [{ id: 5, header_img: 'http://img.test/u.jpg' }] },
};

let t: TestServices;
let w: Mounted;
beforeEach(() => {
  // Article 1 is a video with a known picture height, article 2 has the `sort_id` that the tag
  // page opens as a wallpaper, and article 3 has text but no picture.
  t = installTestServices({
    'api/details/hotTagsArt': boxes(
      article(1, { art_type: 2, video_url: 'http://v.test/1.mp4', imgH: 240 }),
      article(2, { sort_id: 48 }),
      article(3, { artImg: [], article_text: '只有字的一段话' }),
    ),
    'v1/two-sort-header.api': HEADER,
    'v1/two-sort-art.api': { code: 200, msg: '', data: { artData: [article(2, { sort_id: 48, imgH: 240 })] } },
  });
});
afterEach(() => {
  w?.unmount();
  resetServices();
});

/**
 * Fakes the layout as content 1000 high in a view 500 high, so `scrollTop` 500 is the very bottom
 * (500 + 500 = 1000). The event at 0 goes first so that the second one is a move downwards.
 */
function pullUp() {
  const el = w.find('.paged-scroll').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
  return settle();
}

describe('tag page', () => {
  it('opens boxes by kind: a video in the player with its frame grab, a wallpaper in the wallpaper detail, the rest in the detail', async () => {
    w = mountScreen(hot_tags_body, { win: '17', frame: 'hot_tags_body', params: { tags_name: '口红' } }, fakeHost());
    await settle();
    expect(t.server.to('api/details/hotTagsArt')[0].fields).toEqual({ winW: 180, page: 1, tags_name: '口红', type: 'none' });
    expect((w.find('[data-art="1"] img.b-pic').element as HTMLElement).style.height).toBe('240px');
    expect(w.find('[data-art="3"] .b-text').classes()).not.toContain('b-clamp');
    for (const id of [1, 2, 3]) w.find(`[data-art="${id}"]`).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const opened = w.host.openWin.mock.calls.map((c: unknown[]) => c[0] as { page: string; params: Record<string, unknown> });
    expect(opened.map((o) => o.page)).toEqual(['video_head', 'wallpaper_details_body', 'bbs_view_head']);
    expect(opened[0].params.video_img).toBe('http://v.test/1.mp4?vframe/jpg/offset/1');
  });

  it('a tag searched from the header replaces the boxes and pages on with type "search"', async () => {
    w = mountScreen(hot_tags_body, { win: '17', frame: 'hot_tags_body', params: { tags_name: '口红' } }, fakeHost());
    await settle();
    w.call('searchData', { tags_name: '眼影' });
    await settle();
    await pullUp();
    const sent = t.server.to('api/details/hotTagsArt').map((r) => r.fields);
    // `slice(1)` drops the request for the tag the page opened with. The new tag starts again at
    // page 1, and pulling up must keep its "search" type.
    expect(sent.slice(1)).toEqual([
      { winW: 180, page: 1, tags_name: '眼影', type: 'search' },
      { winW: 180, page: 2, tags_name: '眼影', type: 'search' },
    ]);
  });
});

describe('sub-category page', () => {
  it('shows the description, hot users and only the figures that are not zero; its boxes open the ordinary detail', async () => {
    w = mountScreen(tags_view_body, { win: 'tags_view_head', frame: 'tags_view_body', params: { s_id: 31 } }, fakeHost());
    await settle();
    expect(w.find('[data-test=sort-desc]').text()).toBe('每天更新');
    expect(w.find('[data-test=publish-num]').exists()).toBe(false);
    // The views are read from `like_num`, 120 in the header reply, whereas `publish_num` is 0 and
    // draws no element.
    expect(w.find('[data-test=view-num]').text()).toBe('120浏览');
    expect(w.findAll('[data-test=hot-users] img')).toHaveLength(1);
    // Article 2 leads to the wallpaper detail on the tag page; here the same `sort_id` must make
    // no difference.
    w.find('[data-art="2"]').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect((w.host.openWin.mock.calls[0][0] as { page: string }).page).toBe('bbs_view_head');
  });

  it('a refused header says "请求失败"; a refused list shows the empty picture', async () => {
    t.server.on('v1/two-sort-header.api', { code: 500, msg: 'x', data: null });
    t.server.on('v1/two-sort-art.api', { code: 500, msg: 'x', data: null });
    w = mountScreen(tags_view_body, { win: 'tags_view_head', frame: 'tags_view_body', params: { s_id: 31 } }, fakeHost());
    await settle();
    // Both requests fail but there is exactly one toast, so the list must not add one of its own.
    expect(t.feedback.toasts).toEqual(['请求失败']);
    expect(w.find('[data-testid=list-empty]').exists()).toBe(true);
  });
});
