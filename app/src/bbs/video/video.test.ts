/*
 * Drives the video page through its start: the opener's address, or an element already started at
 * the touch, plays first; the first picture then triggers the details request, and the reply's
 * address replaces what was playing. Tests fake that first picture with a `loadeddata` event and
 * count requests through `t.server`, so the order of mounting, event and `settle` decides which
 * stage they see. The mounted page is kept in `w` for the cleanup after each test. Some tests also
 * exercise the early element and the early details request without a page, using a faked clock for
 * their time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { resetServices } from '@/platform/services';
import { fakeClock, installTestServices, type TestServices, mountScreen, settle, SIGNED_IN } from '@/core/testing';
import { writeUser } from '@/core/session';
import { KEPT_MAX_MS, loadDetailAhead } from '@/feed/detail/ahead';
import { openVideo, pressVideo } from '@/feed/open';
import { startVideoAhead, takeVideoAhead } from '@/platform/ui/videoAhead';
import { fakeHost } from '@/core/testing';
import { providePagePreload } from '@/core/pagesAhead';
import { host as checkedHost, state } from '@/platform/host';
import { unchecked } from '@/platform/host/host';
import bbs_view_body from '@/bbs/bbs_view_body.vue';
import video_body from './video_body.vue';

// `id` and `a_id` differ on purpose: each control must read the one it is given.
const DETAIL = {
  code: 200,
  msg: '',
  data: {
    userData: { id: 50, header_img: 'http://img.test/au.jpg', nickname: 'Cleo', sign: 'hi', is_follow: 0 },
    artData: { id: 80, a_id: 5, article_title: '', article_text: '跳舞', video_url: 'http://media.test/v.mp4', browse_num: 12, publish_time: '3天前', tags: ['舞蹈'], is_like: 2, is_coll: 2, fabulous_num: 4 },
    imgList: [{ img_url: 'http://img.test/cover.jpg' }],
    comment: [],
  },
};

let t: TestServices;
let w: (VueWrapper & ReturnType<typeof mountScreen>) | undefined;

beforeEach(() => {
  t = installTestServices({ 'v1/art-details.api': DETAIL, 'v1/art-like.api': { code: 200, msg: '', data: { is_like: 1, fabulous_num: 5 } } });
  writeUser(SIGNED_IN);
});
// The page is unmounted while its services are still installed, since its own cleanup may use
// them. Clearing `w` keeps a page from one test out of the cleanup of the next.
afterEach(() => {
  w?.unmount();
  w = undefined;
  resetServices();
});

/** The element shows its first picture (where the browser cannot tell when it reaches the screen). */
const pictureIn = (m: VueWrapper) => m.find('video').element.dispatchEvent(new Event('loadeddata'));

/**
 * This address differs from the one in `DETAIL`, so `src` alone tells whether the opener's or the
 * reply's video is loaded.
 */
const OPENED = { art_id: 5, video_url: 'http://elsewhere.test/x.mp4' };

/** The page mounted, its element in (it goes into the page in a task of its own). */
async function mountPage(params: Record<string, unknown> = OPENED) {
  // Nothing here sends the first picture or waits for the reply, so a caller gets the page at its
  // early stage and decides itself when to move on.
  const m = mountScreen(video_body, { win: 'video_head', frame: 'video_body', params });
  await new Promise((ok) => setTimeout(ok, 0));
  return m;
}

/**
 * For tests that start from the finished page. Those about an earlier stage call `mountPage` and
 * send the first picture themselves.
 */
async function open() {
  w = await mountPage();
  await settle();
  // the first picture is in: the details are asked for and the rest of the page is drawn
  pictureIn(w);
  await settle();
  return w;
}
const tap = async (test: string) => {
  await w!.find(`[data-test="${test}"]`).trigger('click');
  await settle();
};

describe('video page', () => {
  it('plays the reply\'s video with the cover as poster, whatever the opener passed', async () => {
    const m = await open();
    // The id was passed in as the number 5 and goes out as text, together with the signed-in
    // user's uid.
    expect(t.server.to('v1/art-details.api')[0].fields).toMatchObject({ art_id: '5', uid: 7 });
    const video = m.find('video[data-test="video"]');
    expect(video.attributes('poster')).toBe('http://img.test/cover.jpg');
    expect(video.attributes('src')).toBe('http://media.test/v.mp4');
    expect(m.find('[data-test="plays"]').text()).toBe('12次播放');
  });

  it('loads the opener\'s address while the reply is on its way, its box standing in until the element is in, and draws the comment bar after the first picture', async () => {
    w = mountScreen(video_body, { win: 'video_head', frame: 'video_body', params: OPENED });
    expect(w.find('.player-box').exists()).toBe(true);
    expect(w.find('video').exists()).toBe(false);
    // Mounting directly instead of through `mountPage` is what lets the two checks above see the
    // page before this task has run.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(w.find('.player-box video').attributes('src')).toBe('http://elsewhere.test/x.mp4');
    expect(w.find('[data-test="plays"]').exists()).toBe(false);
    expect(w.findComponent({ name: 'CommentBar' }).exists()).toBe(false);
  });

  it('plays the opener\'s address once in the page, before the reply, and stops when the window closes', async () => {
    // The page gets its element by itself, so the methods are replaced on the prototype.
    // `mock.contexts` then tells on which element each call was made.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    try {
      w = await mountPage();
      const el = w.find('video').element as HTMLVideoElement;
      expect(el.isConnected).toBe(true);
      expect(play.mock.contexts).toEqual([el]);
      expect(el.getAttribute('src')).toBe('http://elsewhere.test/x.mp4');
      pictureIn(w);
      await settle();
      // the reply's address replaces the opener's and plays
      expect(el.getAttribute('src')).toBe('http://media.test/v.mp4');
      // The same element twice: the page keeps it and swaps the address instead of building a
      // second one. A new `src` makes a media element load afresh, so it has to be played again.
      expect(play.mock.contexts).toEqual([el, el]);
      w.unmount();
      w = undefined;
      expect(pause).toHaveBeenCalled();
      // Pausing alone would leave the element with its media; without the attribute a closed
      // window holds no address to go on loading.
      expect(el.hasAttribute('src')).toBe(false);
    } finally {
      play.mockRestore();
      pause.mockRestore();
    }
  });

  it('stops the opener\'s address and says the video cannot play when the reply names no playable one', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    try {
      for (const video_url of ['', 'javascript:alert(1)']) {
        // Only `video_url` changes and the rest of the reply stays valid, so the message can come
        // from nothing but the address.
        t.server.on('v1/art-details.api', { ...DETAIL, data: { ...DETAIL.data, artData: { ...DETAIL.data.artData, video_url } } });
        w = await mountPage();
        expect(play).toHaveBeenCalledTimes(1);
        pictureIn(w);
        await settle();
        // Counted before the unmount, because closing the window stops the video as well and would
        // hide a missing stop at the reply.
        expect(pause).toHaveBeenCalledTimes(1);
        expect(w.find('[data-test="video-failed"]').exists()).toBe(true);
        w.unmount();
        w = undefined;
        // Cleared after the unmount so that its calls are not counted in the next round, which
        // again expects exactly one play and one pause.
        play.mockClear();
        pause.mockClear();
      }
    } finally {
      play.mockRestore();
      pause.mockRestore();
    }
  });

  it('does not start an element without an address before the reply', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    try {
      // The params carry no `video_url`, so until the reply comes there is nothing to load.
      w = mountScreen(video_body, { win: 'video_head', frame: 'video_body', params: { art_id: 5 } });
      expect(play).not.toHaveBeenCalled();
      // the element goes in a task after the window's first frame: wait for that, not for a number of turns
      await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(1));
      // By the single play call the source is already the reply's address, which shows that the
      // element was not started empty first.
      expect(w.find('video').attributes('src')).toBe('http://media.test/v.mp4');
    } finally {
      play.mockRestore();
    }
  });

  it('lets its window come in at once, where the article page holds its window for the reply', () => {
    // This test uses the real host, because `held` lives in its window state. That state is shared
    // by the whole module, so both windows have to be closed again in `finally` even when a check
    // fails.
    const host = unchecked(checkedHost);
    const held = (name: string) => state.wins.find((x) => x.name === name)?.held;
    host.openWin({ name: 'video_head', params: { art_id: 5 } });
    host.openWin({ name: 'bbs_view_head', params: { art_id: 5 } });
    const article = mountScreen(bbs_view_body, { win: 'bbs_view_head', frame: 'bbs_view_body', params: { art_id: 5 } });
    try {
      w = mountScreen(video_body, { win: 'video_head', frame: 'video_body', params: OPENED });
      expect(held('video_head')).toBe(false);
      expect(held('bbs_view_head')).toBe(true);
    } finally {
      article.unmount();
      host.closeWin('bbs_view_head');
      host.closeWin('video_head');
    }
  });

  it('takes over the details request its opener sent at the tap, and sends its own without one', async () => {
    // Stands for the tap. One request is out before the page exists, and a count that stays at 1
    // after opening shows that the page used it.
    loadDetailAhead('5');
    expect(t.server.to('v1/art-details.api')).toHaveLength(1);
    await open();
    expect(t.server.to('v1/art-details.api')).toHaveLength(1);
    expect(w!.find('[data-test="plays"]').text()).toBe('12次播放');
    w!.unmount();
    // The first opening has used up the early request, so this page must send its own and the
    // count goes from 1 to 2.
    await open();
    expect(t.server.to('v1/art-details.api')).toHaveLength(2);
  });

  it('says the video cannot play only for the reply\'s address, not for a failed early load', async () => {
    w = await mountPage();
    // This failure belongs to the opener's address. No first picture is ever sent in this test,
    // yet the reply's address is in place after the wait, so a failed early load must not hold
    // back the details.
    w.find('video').element.dispatchEvent(new Event('error'));
    await settle();
    expect(w.find('[data-test="video-failed"]').exists()).toBe(false);
    expect(w.find('video').attributes('src')).toBe('http://media.test/v.mp4');
    // The same event now brings the message, because the element holds the reply's address by this
    // time.
    w.find('video').element.dispatchEvent(new Event('error'));
    await settle();
    expect(w.find('[data-test="video-failed"]').text()).toBe('此视频暂无法播放，请稍后再试');
  });

  it('offers its rates once the first picture is in, and plays at the one tapped', async () => {
    w = await mountPage();
    expect(w.findAll('.player-rate')).toHaveLength(0);
    pictureIn(w);
    await settle();
    expect(w.findAll('.player-rate').map((b) => b.text())).toEqual(['0.7x', '1.0x', '1.5x', '2.0x']);
    expect(w.find('.player-rate.on').text()).toBe('1.0x');
    await tap('rate-1.5');
    // The mark on the button and the element's own rate are checked apart, since either could
    // change without the other.
    expect((w.find('video').element as HTMLVideoElement).playbackRate).toBe(1.5);
    expect(w.find('.player-rate.on').text()).toBe('1.5x');
  });

  it('likes and shares by `id`, opens the comments and the menu by `a_id`', async () => {
    const m = await open();
    await tap('like');
    // With `id` 80 and `a_id` 5 in the reply, a control that read the wrong one would send the
    // other number here.
    expect(t.server.to('v1/art-like.api')[0].fields).toMatchObject({ art_id: '80' });
    // The details gave 4 likes and the like reply carries 5, so the count must be redrawn after
    // the tap.
    expect(m.find('[data-test="like-count"]').text()).toBe('5个赞');
    await tap('comments');
    expect(m.host.openWin).toHaveBeenCalledWith({ name: 'comment_view_head', params: { artId: '5', to_uid: '50' } });
    await tap('more');
    await tap('share');
    // The menu and the share panel are both opened as frames, so they are looked up by name and
    // not by the order of the calls.
    const frames = m.host.openFrame.mock.calls.map(([f]) => f as { name: string; params: Record<string, unknown> });
    expect(frames.find((f) => f.name === 'openMore')?.params).toEqual({ artId: '5', artUid: '50' });
    // The title joins the author's nickname and the article's text with a colon: "Cleo" and "跳舞"
    // give "Cleo:跳舞". The address ends in the same id as `a_id` here, which is the article's `id`.
    expect(frames.find((f) => f.name === 'share_body')?.params).toMatchObject({
      a_id: '80',
      title: 'Cleo:跳舞',
      url: 'http://share.test/html/blog/blogDetails.html?art_id=80',
    });
  });

  it('takes over the element its opener started at the finger\'s touch, with one details request for touch and tap', async () => {
    const host = fakeHost();
    const code = vi.fn((_page: string) => Promise.resolve());
    providePagePreload(code);
    // Spying on `createElement` catches elements that are not in the page yet, which no query on
    // the document would find.
    const made = vi.spyOn(document, 'createElement');
    pressVideo({ artId: 5, videoUrl: 'http://elsewhere.test/x.mp4' });
    openVideo(host, { artId: 5, videoUrl: 'http://elsewhere.test/x.mp4', cover: '' });
    // The results are read before `mockRestore`, which may empty them. Touch and tap together must
    // have made one video element, so the tap has to reuse the one from the touch.
    const early = made.mock.results.map((r) => r.value as unknown).filter((e) => e instanceof HTMLVideoElement);
    made.mockRestore();
    expect(early).toHaveLength(1);
    // the page's code is asked for once, at the touch
    expect(code.mock.calls.map(([p]) => p)).toEqual(['video_head', 'video_body']);
    w = await mountPage();
    const el = w.find('video').element as HTMLVideoElement;
    expect(el).toBe(early[0]);
    // An early element is handed out once: the page has claimed it, so asking again for the same
    // address gives null.
    expect(takeVideoAhead('http://elsewhere.test/x.mp4')).toBeNull();
    // the touch's request is kept for the page, which sends it once its first picture is in
    await settle();
    expect(t.server.to('v1/art-details.api')).toHaveLength(0);
    pictureIn(w);
    await settle();
    expect(t.server.to('v1/art-details.api')).toHaveLength(1);
    expect(el.getAttribute('src')).toBe('http://media.test/v.mp4');
    expect(w.find('[data-test="plays"]').text()).toBe('12次播放');
  });

  it('asks for its details without the first picture after a short wait, and a touch\'s kept request leaves unclaimed all the same', async () => {
    fakeClock();
    try {
      w = mountScreen(video_body, { win: 'video_head', frame: 'video_body', params: OPENED });
      await settle();
      expect(t.server.to('v1/art-details.api')).toHaveLength(0);
      // No `loadeddata` is sent here. After 150 ms the page asks all the same, so a slow video
      // cannot keep the details away.
      await vi.advanceTimersByTimeAsync(150);
      await settle();
      expect(t.server.to('v1/art-details.api')).toHaveLength(1);
      expect(w.find('video').attributes('src')).toBe('http://media.test/v.mp4');

      pressVideo({ artId: 6, videoUrl: 'http://elsewhere.test/y.mp4' });
      // The touch alone sends nothing, so the count is still the page's own 1. Once `KEPT_MAX_MS`
      // has passed without a page claiming it, the kept request goes out, and the ids read 5, then
      // 6.
      expect(t.server.to('v1/art-details.api')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(KEPT_MAX_MS);
      expect(t.server.to('v1/art-details.api').map((r) => r.fields.art_id)).toEqual(['5', '6']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets an unclaimed early element go, and never starts one for an address that is not http(s)', () => {
    vi.useFakeTimers();
    try {
      startVideoAhead('javascript:alert(1)');
      expect(takeVideoAhead('javascript:alert(1)')).toBeNull();
      startVideoAhead('http://elsewhere.test/y.mp4');
      // The address must match the one started; an element loading another video is of no use to
      // the caller.
      expect(takeVideoAhead('http://elsewhere.test/other.mp4')).toBeNull();
      // Five seconds are enough for an unclaimed element to be given up, so a later page for that
      // address gets null and must make its own.
      vi.advanceTimersByTime(5000);
      expect(takeVideoAhead('http://elsewhere.test/y.mp4')).toBeNull();
      // Giving one up does not block the address: started again and claimed in time, it comes back
      // with its source set.
      startVideoAhead('http://elsewhere.test/y.mp4');
      expect(takeVideoAhead('http://elsewhere.test/y.mp4')?.getAttribute('src')).toBe('http://elsewhere.test/y.mp4');
    } finally {
      vi.useRealTimers();
    }
  });
});
