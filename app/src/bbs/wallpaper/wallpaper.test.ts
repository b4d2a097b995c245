/*
 * Checks the wallpaper detail and the info panel its menu opens, each mounted alone on a fake
 * host. The detail passes its loaded records to the panel as frame params and asks it to close
 * with `closeFrames`; the panel reports back through `setMenuClosed`. The clock is faked, so a
 * test must advance it past the opening, a swipe or the panel's closing before reading the result.
 * Downloads are recorded in `requests` and `saved` instead of being carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services, setServices } from '@/platform/services';
import type { DownloadRequest } from '@/platform/services/download';
import { execs, fakeClock, fakeHost, installTestServices, mountScreen, settle, SIGNED_IN, type Mounted, type TestServices } from '@/core/testing';
import { writeUser } from '@/core/session';
import wallpaper_details_body from './wallpaper_details_body.vue';
import wall_user_info from './wall_user_info.vue';

vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls };
});

const WIN = '1700000000000';
/**
 * Pictures are named from 1 while the page's `data-index` counts from 0, so index 1 shows `2.jpg`.
 * An `is_coll` of 1 means collected.
 */
const detail = (pics: number, is_coll = 1) => ({
  code: 200,
  msg: '',
  data: {
    userData: { id: 3, nickname: '壁纸君', header_img: 'http://img.test/a.jpg' },
    artData: { a_id: 11, article_title: '星空', article_text: '一组', tags: ['星空'], is_coll, fabulous_num: 4 },
    imgList: Array.from({ length: pics }, (_, i) => ({ img_url: `http://img.test/${i + 1}.jpg` })),
  },
});

let t: TestServices;
let w: Mounted;
let requests: DownloadRequest[];
let saved: Array<[string, string]>;

beforeEach(() => {
  // The clock is faked before anything is mounted, so the timers a page sets are ones the test can
  // advance.
  fakeClock();
  t = installTestServices({
    'v1/art-details.api': detail(3),
    'v1/download.api': { code: 200, msg: '', data: { filename: 'x1', filename_su: 'png', downUrl: 'http://srv.test/media/x1.png' } },
    'v1/collect.api': { code: 200, msg: '', data: null },
  });
  writeUser(SIGNED_IN);
  requests = [];
  saved = [];
  // Only the download and the album step are replaced; the spread keeps the other members. Both
  // report success, so a failure seen in a test comes from the server's reply.
  setServices({
    downloads: {
      ...services.downloads,
      async download(r) {
        requests.push(r);
        return { ok: true, path: `${r.folder}/${r.file}` };
      },
      saveToAlbum: async (path, group) => (saved.push([path, group]), true),
    },
  });
});
afterEach(() => {
  w?.unmount();
  resetServices();
  vi.useRealTimers();
});

async function open() {
  w = mountScreen(wallpaper_details_body, { win: WIN, params: { art_id: 11 } }, fakeHost());
  await settle();
  // The first `settle` lets the reply in, the 300 ms run the timers set by then, and the second
  // `settle` lets their effects reach the page.
  vi.advanceTimersByTime(300);
  await settle();
  return w;
}

/**
 * A negative `dx` moves the finger left and brings the next picture: -80 goes from x 200 to 120.
 * The 400 ms let the move finish before the next swipe.
 */
function swipe(dx: number) {
  const pager = w.find('[data-test=wall-pager]');
  pager.element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }));
  pager.element.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx }));
  vi.advanceTimersByTime(400);
  return settle();
}
const shown = () => w.find('img.w-pic.on').attributes('data-index');

describe('wallpaper detail', () => {
  it('wraps round its pictures, and downloads the one shown under the server\'s name into ORV and the album "Orvane"', async () => {
    await open();
    expect(shown()).toBe('0');
    await swipe(-80);
    expect(shown()).toBe('1');
    await w.find('[data-test=wall-download]').trigger('click');
    await settle();
    expect(t.server.to('v1/download.api')[0].fields).toEqual({ imgUrl: 'http://img.test/2.jpg' });
    // The saved name is built from the reply, `x1` and `png` giving `x1.png`, and not from the
    // picture's own address.
    expect(requests[0]).toMatchObject({ url: 'http://srv.test/media/x1.png', folder: 'ORV', file: 'x1.png' });
    expect(saved).toEqual([['ORV/x1.png', 'Orvane']]);
    expect(t.feedback.toasts).toEqual(['下载成功']);
    // From index 1 the first swipe to the right goes to 0 and the second wraps round to the last
    // of three pictures, index 2.
    await swipe(80);
    await swipe(80);
    expect(shown()).toBe('2');
  });

  it('does not swipe a single picture', async () => {
    t.server.on('v1/art-details.api', detail(1));
    await open();
    await swipe(-80);
    expect(shown()).toBe('0');
    expect(w.find('[data-test=wall-marks]').exists()).toBe(false);
  });

  it('a refused download says "下载失败"', async () => {
    t.server.on('v1/download.api', { code: 400, msg: 'no', data: null });
    await open();
    await w.find('[data-test=wall-download]').trigger('click');
    await settle();
    expect(t.feedback.toasts).toEqual(['下载失败']);
    // The refusal comes before any transfer, so nothing may have been handed to the download
    // service.
    expect(requests).toEqual([]);
  });

  it('a collected wallpaper still sends the collect on every tap and stays collected', async () => {
    await open();
    expect(w.find('[data-test=wall-collect]').attributes('data-collected')).toBe('1');
    await w.find('[data-test=wall-collect]').trigger('click');
    await settle();
    await w.find('[data-test=wall-collect]').trigger('click');
    await settle();
    expect(t.server.to('v1/collect.api')).toHaveLength(2);
    expect(w.find('[data-test=wall-collect]').attributes('data-collected')).toBe('1');
  });

  it('the menu opens the panel with the loaded records and closes it through closeFrames', async () => {
    await open();
    await w.find('[data-test=wall-menu]').trigger('click');
    // The panel gets the records as the page has read them: both ids are text, while the like
    // count stays a number.
    expect(w.host.openFrame).toHaveBeenCalledWith({
      name: 'wall_user_info',
      placement: 'full',
      params: {
        userData: { id: '3', header_img: 'http://img.test/a.jpg', nickname: '壁纸君' },
        details: { a_id: '11', article_text: '一组', tags: ['星空'], fabulous_num: 4 },
      },
    });
    // While the menu counts as open, a tap asks the panel to close and opens no second one.
    await w.find('[data-test=wall-menu]').trigger('click');
    expect(execs(w.host)).toEqual([[{ win: WIN, frame: 'wall_user_info' }, 'closeFrames', undefined]]);
    // No panel is mounted here, so the test makes the call the panel would make. Only after it
    // does the next tap open the frame again, the second `openFrame` call.
    w.call('setMenuClosed');
    await w.find('[data-test=wall-menu]').trigger('click');
    expect(w.host.openFrame).toHaveBeenCalledTimes(2);
  });
});

describe('info panel', () => {
  const params = { userData: { id: 3, nickname: '<i>君</i>', header_img: '' }, details: { a_id: 11, article_text: '文', tags: ['星空'], fabulous_num: 4 } };

  it('a tap outside the bubble shrinks it, then marks the menu closed and closes the frame 200 ms later', async () => {
    w = mountScreen(wall_user_info, { win: WIN, frame: 'wall_user_info', params }, fakeHost());
    await settle();
    // The tags in the nickname come back as plain characters, so the name is drawn as text and not
    // parsed as markup.
    expect(w.find('.w-author b').text()).toBe('<i>君</i>');
    await w.find('[data-test=wall-panel]').trigger('click');
    // At 199 ms the frame must still be there for the shrinking to be seen; one more millisecond
    // reaches the 200.
    vi.advanceTimersByTime(199);
    expect(w.host.closeFrame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(execs(w.host)).toEqual([[{ win: WIN }, 'setMenuClosed', undefined]]);
    expect(w.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('a like raises the count in the panel by one; a chip opens a new tag page', async () => {
    t.server.on('v1/art-like.api', { code: 200, msg: '', data: null });
    w = mountScreen(wall_user_info, { win: WIN, frame: 'wall_user_info', params }, fakeHost());
    await w.find('[data-test=panel-like]').trigger('click');
    await settle();
    // The like reply carries no count, so the panel itself has to turn 4 into 5.
    expect(w.find('[data-test=panel-like-count]').text()).toBe('5');
    await w.find('[data-test=panel-tag]').trigger('click');
    // The window name is made when the chip is tapped, so only its form, all digits, can be
    // checked; `page` says what opens.
    expect(w.host.openWin).toHaveBeenCalledWith({ name: expect.stringMatching(/^\d+$/), page: 'hot_tags_head', params: { tags_name: '星空' } });
  });
});
