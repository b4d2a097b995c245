/*
 * Checks the screens around the composer: the add menu that opens it, the pickers and sheets that
 * answer it, and the picture preview with its header. Each test mounts one screen into the shared
 * m, taps it or calls it as another window would, and reads the answer from execs(m.host). Most
 * answers go to the composer body, so the call names and argument shapes here must match what that
 * body accepts. Replies, permissions and the position fix are set on the fakes before the step
 * that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import addMore_body from './addMore_body.vue';
import sort_list_body from './sort_list_body.vue';
import add_positions_body from './add_positions_body.vue';
import alert from './alert.vue';
import copyright from './copyright.vue';
import headerImages from './headerImages.vue';
import showImage from './showImage.vue';
import { resetServices, setServices, type Permission } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, execs, mountScreen, settle, type Mounted } from '@/core/testing';

// The replaced host can live inside the factory because no test here reads it; assertions go to
// the host that mountScreen returns as m.host.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: { closeToWin: vi.fn(), openWin: vi.fn() } };
});

/**
 * Where the pickers, the sheets and the preview header send their answers.
 */
const COMPOSER = { win: 'add_image_head', frame: 'add_image_body' };

/** The composer tests' user. */
const SIGNED_IN = { name: 'kilt', uid: 42, token: 't42', id: 42, header_img: 'http://srv.test/a.png', nickname: '小鹿' };

let kit: TestServices;
let m: Mounted;

/**
 * Permissions not named in answer are refused, so grant({}) refuses them all. The request mock is
 * returned so that a test can check whether the user was asked. Calling it again after mounting
 * takes effect on the next tap.
 */
function grant(answer: Partial<Record<Permission, boolean>>) {
  const request = vi.fn(async () => ({ camera: false, photos: false, location: false, storage: false, ...answer }));
  setServices({ permissions: { request } });
  return request;
}

beforeEach(() => {
  kit = installTestServices();
  kit.prefs.set('user_info', JSON.stringify(SIGNED_IN));
  // By default there is no position fix. A position test that needs one replaces this before
  // mounting.
  kit.location.currentFix.mockResolvedValue(null);
});

afterEach(() => {
  m?.unmount();
  // Some tests switch to fake timers themselves, so the real ones are restored after every test.
  vi.useRealTimers();
  resetServices();
});

/**
 * Taps the first element with that name and waits for the async work behind it. For a later row,
 * tests use findAll and an index.
 */
const click = async (sel: string) => {
  await m.find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};

describe('add menu', () => {
  it('opens the picture composer with the pictures in picked order, only with every permission', async () => {
    // Camera access alone is not enough: the picker stays closed and the toast names the album.
    // When nothing is granted, as in the next step, the toast names both the camera and the album.
    grant({ camera: true, photos: false });
    m = mountScreen(addMore_body, { win: 'addMore_body' });
    await click('add-image');
    expect(kit.album.pickPictures).not.toHaveBeenCalled();
    expect(kit.feedback.toasts).toEqual(['请在系统设置中允许访问相册']);
    grant({});
    await click('add-video');
    expect(kit.album.pickVideo).not.toHaveBeenCalled();
    expect(kit.feedback.toasts.at(-1)).toBe('请在系统设置中允许访问相机和相册');

    grant({ camera: true, photos: true });
    // The first answer, null, means nothing was picked, so no window may open. The second one
    // lists b before a, and that order must reach the composer unsorted.
    kit.album.pickPictures.mockResolvedValueOnce(null).mockResolvedValueOnce(['local://b', 'local://a']);
    await click('add-image');
    expect(m.host.openWin).not.toHaveBeenCalled();
    await click('add-image');
    expect(kit.album.pickPictures).toHaveBeenLastCalledWith(6);
    expect(m.host.openWin).toHaveBeenCalledWith({
      name: 'add_image_head',
      params: { art_type: 1, mediaData: ['local://b', 'local://a'], data: '' },
    });
  });

  it('opens the video composer with path and thumbnail, and the words composer without asking', async () => {
    const request = grant({ camera: true, photos: true });
    // The picker returns a single object; the menu wraps it in a list, so that mediaData is a list
    // for a video just as it is for pictures.
    kit.album.pickVideo.mockResolvedValue({ path: 'local://v', thumbPath: 'local://t' });
    m = mountScreen(addMore_body, { win: 'addMore_body' });
    await click('add-video');
    expect(m.host.openWin).toHaveBeenLastCalledWith({
      name: 'add_image_head',
      params: { art_type: 2, mediaData: [{ path: 'local://v', thumbPath: 'local://t' }], data: '' },
    });
    // Forgets the request made for the video, so the check after the next tap covers the words
    // composer alone.
    request.mockClear();
    await click('add-text');
    expect(request).not.toHaveBeenCalled();
    expect(m.host.openWin).toHaveBeenLastCalledWith({ name: 'add_image_head', params: { art_type: 3, data: '' } });
  });

  it('passes a record on to the main window, closes to it, and slides out before closing', async () => {
    vi.useFakeTimers();
    m = mountScreen(addMore_body, { win: 'addMore_body' });
    // Stands for the composer handing over its record. The menu closes its own window and passes
    // the same record on to index.
    m.call('fnCloseCurr', { art_type: 1, imgList: ['local://a'] });
    expect(m.host.closeWin).toHaveBeenCalledTimes(1);
    expect(execs(m.host)).toEqual([[{ win: 'index' }, 'addNewArticle', { art_type: 1, imgList: ['local://a'] }]]);
    // Without a record to pass on, the menu goes back to the main window with closeToWin instead
    // of closing itself.
    m.call('fnClose');
    expect(m.host.closeToWin).toHaveBeenCalledWith('index');

    // Drops the close counted for fnCloseCurr, so that the count at the end belongs to the
    // backdrop tap.
    m.host.closeWin.mockClear();
    await m.find('[data-test="add-backdrop"]').trigger('click');
    // Tests the edge of the 300 ms slide: at 299 ms the window is still open, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(299);
    expect(m.host.closeWin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(m.host.closeWin).toHaveBeenCalledTimes(1);
  });
});

describe('category picker', () => {
  // The second category has null instead of a list of children, which is the case the picker has
  // to fill with a default entry.
  const TREE = {
    code: 200,
    msg: '',
    data: {
      sortData: [
        { id: 7, sort_name: '美妆', child: [{ id: 12, sort_name: '口红', sort_bg: 'http://srv.test/s.jpg' }] },
        { id: 8, sort_name: '穿搭', child: null },
      ],
    },
  };

  it('lists the second level of the selected category; a category without children offers "默认分类" as id 0', async () => {
    kit.server.on('v1/art-sort.api', TREE);
    m = mountScreen(sort_list_body, { win: 'sort_list_head', frame: 'sort_list_body' });
    await settle();
    expect(kit.server.to('v1/art-sort.api')[0].method).toBe('GET');
    // The first category is selected from the start, so its children are listed before any tap.
    // The row text also includes the fixed '# 详情'.
    expect(m.findAll('[data-test="second"]').map((r) => r.text())).toEqual(['口红# 详情']);
    await click('first');
    await m.findAll('[data-test="first"]')[1].trigger('click');
    expect(m.findAll('[data-test="second"]').map((r) => r.text())).toEqual(['默认分类# 详情']);
    await click('second');
    // Ids are answered as text: 8 becomes '8', and the default entry gets '0'. The names go along
    // so the composer can build its label without loading the categories.
    expect(execs(m.host)).toEqual([
      [COMPOSER, 'selectSort', { s_one_id: '8', s_one_name: '穿搭', s_two_id: '0', s_two_name: '默认分类' }],
    ]);
    expect(m.host.closeWin).toHaveBeenCalled();
    expect(kit.feedback.progress.shown).toBe(false);
  });

  // A refusal shows the server's own message, while a missing reply shows nothing. In both cases
  // the progress display has to be gone and the list stays empty.
  it.each([
    [{ code: 500, msg: '分类获取失败' }, ['分类获取失败']],
    [NETWORK, []],
  ])('stays empty on %j', async (reply, toasts) => {
    kit.server.on('v1/art-sort.api', reply);
    m = mountScreen(sort_list_body, { win: 'sort_list_head', frame: 'sort_list_body' });
    await settle();
    expect(kit.feedback.toasts).toEqual(toasts);
    expect(kit.feedback.progress.shown).toBe(false);
    expect(m.findAll('[data-test="first"]')).toHaveLength(0);
  });
});

describe('position picker', () => {
  const AMAP = 'http://amap.test/';
  // location is a single text with the longitude first, then the latitude.
  const POIS = {
    status: '1',
    pois: [{ name: '西湖', location: '120.148,30.242', pname: '浙江省', cityname: '杭州市', adname: '西湖区' }],
  };

  it('searches around the fix by its area name and answers lng before lat as text', async () => {
    kit.location.currentFix.mockResolvedValue({ lng: 120.15, lat: 30.24 });
    // Both an area and a point of interest are offered. The search below uses 西湖景区, so the area
    // name wins over 断桥.
    kit.server.on(`${AMAP}v3/geocode/regeo`, { status: '1', regeocode: { aois: [{ name: '西湖景区' }], pois: [{ name: '断桥' }] } });
    kit.server.on(`${AMAP}v3/place/text`, POIS);
    m = mountScreen(add_positions_body, { win: 'add_positionis_head', frame: 'add_positions_body' });
    await settle();
    // The coordinates are sent as 'lng,lat' with six decimals, so 120.15 becomes '120.150000'.
    expect(kit.server.to(`${AMAP}v3/geocode/regeo`)[0].fields).toMatchObject({ key: 'k', location: '120.150000,30.240000' });
    expect(kit.server.to(`${AMAP}v3/place/text`)[0].fields).toEqual({
      key: 'k',
      keywords: '西湖景区',
      offset: 10,
      page: 1,
      extensions: 'all',
    });
    const rows = m.findAll('[data-test="poi"]');
    expect(rows.map((r) => r.text())).toEqual(['西湖浙江省杭州市西湖区西湖']);
    await rows[0].trigger('click');
    // '120.148,30.242' is split at the comma: the first part becomes lng and the second lat. Both
    // stay text, so no digits change.
    expect(execs(m.host)).toEqual([[COMPOSER, 'selectPoi', { poiName: '西湖', lat: '30.242', lng: '120.148' }]]);
    expect(m.host.closeWin).toHaveBeenCalled();
  });

  it('ends quietly without a fix, and says "定位失败" when a search gets no reply', async () => {
    kit.server.on(`${AMAP}v3/place/text`, NETWORK);
    m = mountScreen(add_positions_body, { win: 'add_positionis_head', frame: 'add_positions_body' });
    await settle();
    // Without a fix there is nothing to search around, so neither the area lookup nor a search is
    // sent.
    expect(kit.server.requests).toEqual([]);
    // A typed search arrives as a call with the keyword in msg. It needs no fix, and here it gets
    // no reply, which brings up the toast.
    m.call('search', { msg: '咖啡' });
    await settle();
    expect(kit.server.to(`${AMAP}v3/place/text`)[0].fields.keywords).toBe('咖啡');
    expect(kit.feedback.toasts).toEqual(['定位失败']);
    expect(kit.feedback.progress.shown).toBe(false);
  });

  it('clears the place with "不显示所在位置"', async () => {
    m = mountScreen(add_positions_body, { win: 'add_positionis_head', frame: 'add_positions_body' });
    await click('poi-none');
    // No place is still an answer: an empty name with '0' for both coordinates, which replaces a
    // place chosen earlier.
    expect(execs(m.host)).toEqual([[COMPOSER, 'selectPoi', { poiName: '', lat: '0', lng: '0' }]]);
  });
});

describe('visibility and rights sheets', () => {
  // Each row gives the sheet, the call it makes, the option to tap and the expected argument. The
  // value appears in the option's data-test name and again in the answer.
  it.each([
    [alert, 'seeVal', 0, { see_type: 0, text: '所有人可看' }],
    [copyright, 'setPower', 2, { power: 2, text: '禁止商业性使用' }],
  ])('answer the composer and close 300 ms later', async (page, callName, value, arg) => {
    vi.useFakeTimers();
    m = mountScreen(page, { win: 'add_image_head', frame: 'sheet' });
    await m.find(`[data-test="option-${value}"]`).trigger('click');
    expect(execs(m.host)).toEqual([[COMPOSER, callName, arg]]);
    // The answer leaves with the tap, but the frame stays until the 300 ms are over.
    expect(m.host.closeFrame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('close without a call on "取消" or the space above', async () => {
    vi.useFakeTimers();
    m = mountScreen(alert, { win: 'add_image_head', frame: 'alert' });
    await m.find('[data-test="option-cancel"]').trigger('click');
    // A second tap within the 300 ms, before the frame has closed. The count below shows that both
    // taps together close it once.
    await m.find('[data-test="sheet-mask"]').trigger('click');
    vi.advanceTimersByTime(300);
    expect(execs(m.host)).toEqual([]);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });
});

describe('preview header', () => {
  it('deletes the position it was last told, and closes the preview on request', async () => {
    // The starting position comes from the parameters and is used until change() replaces it.
    m = mountScreen(headerImages, { win: 'showImage', frame: 'headerImages', params: { index: 3 } });
    await click('preview-delete');
    // The header does not work out the new position after a deletion. The composer sends it
    // through this call, and the next deletion uses it.
    m.call('change', 1);
    await click('preview-delete');
    expect(execs(m.host)).toEqual([
      [COMPOSER, 'fnDeleteimage', 3],
      [COMPOSER, 'fnDeleteimage', 1],
    ]);
    m.call('closeCurrWin');
    expect(m.host.closeWin).toHaveBeenCalledTimes(1);
  });
});

describe('picture preview', () => {
  it('opens its header on the tapped picture and stays on the one before a deleted picture', async () => {
    // The index counts from 0 and the counter on screen from 1, so index 2 of five pictures reads
    // '3 / 5'.
    m = mountScreen(showImage, { win: 'showImage', params: { images: ['a', 'b', 'c', 'd', 'e'], index: 2 } });
    await settle();
    expect(m.host.openFrame).toHaveBeenCalledWith({
      name: 'headerImages',
      params: { index: 2 },
      placement: { top: 0, left: 0, right: 0, height: 66 },
    });
    expect(m.find('.count').text()).toBe('3 / 5');
    // With c gone the preview moves back to b, position 1 of the four left, shown as '2 / 4'. The
    // composer sends the header the same position, so the two stay in step.
    m.call('delImage', 2);
    await settle();
    expect(m.find('.count').text()).toBe('2 / 4');
  });

  it('says "加载失败" without pictures', async () => {
    m = mountScreen(showImage, { win: 'showImage', params: { images: [], index: 0 } });
    await settle();
    expect(kit.feedback.toasts).toEqual(['加载失败']);
    // The header is not opened either, as there would be no picture for its delete button to act
    // on.
    expect(m.host.openFrame).not.toHaveBeenCalled();
  });
});
