import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import showImgBody from './showImgBody.vue';
import download from './download.vue';
import { resetServices, services, setServices } from '@/platform/services';
import { safeFileName, type DownloadRequest } from '@/platform/services/download';
import { installTestServices, NETWORK, type TestServices, fakeClock, mountScreen, settle } from '@/core/testing';

let kit: TestServices;
let w: VueWrapper | undefined;

// The clock is faked before any screen is mounted, so timers started by a screen are under the
// test's control from the start.
beforeEach(() => {
  fakeClock();
  kit = installTestServices();
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  resetServices();
  vi.useRealTimers();
});

describe('picture viewer', () => {
  const IMGS = ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg'];

  // The default applies only when no argument is given. Passing `{}` opens the viewer with no
  // `img` parameter at all.
  function openViewer(params: Record<string, unknown> = { img: IMGS }) {
    const m = mountScreen(showImgBody, { win: 'showImgBody', params });
    w = m;
    return m;
  }

  // All events share `pointerId` 1, so the viewer sees one finger through the whole gesture. They
  // bubble, as real pointer events do.
  const pointer = (type: string, x: number, y = 100) => new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true });

  // Moves from x 300 to x 60, 240 pixels to the left at constant height, which turns one page
  // forward.
  async function swipeLeft(m: VueWrapper) {
    const el = m.find('[data-test="pager"]').element;
    el.dispatchEvent(pointer('pointerdown', 300));
    el.dispatchEvent(pointer('pointermove', 200));
    el.dispatchEvent(pointer('pointermove', 60));
    el.dispatchEvent(pointer('pointerup', 60));
    await settle();
  }

  const shownPictures = (m: VueWrapper) => m.findAll('img.picture').map((i) => i.attributes('src'));

  it('requests each picture only when its page comes up, and moves the dots along', async () => {
    const m = openViewer();
    await settle();
    expect(shownPictures(m)).toEqual([IMGS[0]]);
    await swipeLeft(m);
    // The first picture stays loaded after its page has been left, and the third is still not
    // requested.
    expect(shownPictures(m)).toEqual([IMGS[0], IMGS[1]]);
    expect(m.findAll('[data-test="dot"]').map((d) => d.classes('on'))).toEqual([false, true, false]);
    // A swipe ends with a pointer release just as a tap does, so it must not be taken for the tap
    // that closes the viewer.
    expect(m.host.closeWin).not.toHaveBeenCalled();
  });

  it('hands the picture shown to the download sheet on a long press, and does not close', async () => {
    const m = openViewer();
    // Swiping first makes the second picture current. The sheet must then receive `IMGS[1]`, which
    // a viewer that passed the first picture would fail.
    await swipeLeft(m);
    const el = m.find('[data-test="pager"]').element;
    el.dispatchEvent(pointer('pointerdown', 150));
    // Holding for 500 ms counts as a long press. The release that follows must not close the
    // viewer as well.
    vi.advanceTimersByTime(500);
    el.dispatchEvent(pointer('pointerup', 150));
    await settle();
    expect(m.host.openFrame).toHaveBeenCalledWith({ name: 'download', params: { imgUrl: IMGS[1] }, placement: 'full' });
    expect(m.host.closeWin).not.toHaveBeenCalled();
  });

  it('closes on a tap, and on the close mark', async () => {
    const m = openViewer();
    const el = m.find('[data-test="pager"]').element;
    el.dispatchEvent(pointer('pointerdown', 150));
    // 200 ms and a drift of 2 pixels still count as a tap.
    vi.advanceTimersByTime(200);
    el.dispatchEvent(pointer('pointerup', 152));
    await m.find('[data-test="close"]').trigger('click');
    // One call comes from the tap and one from the close mark. The window stays mounted after the
    // first because the host only records.
    expect(m.host.closeWin).toHaveBeenCalledTimes(2);
    expect(m.host.openFrame).not.toHaveBeenCalled();
  });

  it('shows nothing without pictures', async () => {
    const m = openViewer({});
    await settle();
    expect(m.findAll('[data-test="page"]')).toHaveLength(0);
    expect(m.find('[data-test="dot"]').exists()).toBe(false);
  });
});

describe('download sheet', () => {
  // Name and suffix arrive separately and are joined with a dot: 'ORV_12' and 'jpg' become
  // 'ORV_12.jpg'.
  const OK = { code: 200, msg: '', data: { filename: 'ORV_12', filename_su: 'jpg', downUrl: 'http://srv.test/media/12.jpg' } };
  let requests: DownloadRequest[];
  let saved: Array<[string, string]>;

  function fakeDownloads(opts: { fail?: boolean; save?: boolean } = {}) {
    requests = [];
    saved = [];
    setServices({
      downloads: {
        ...services.downloads,
        async download(r) {
          requests.push(r);
          r.onProgress?.(40);
          return opts.fail ? { ok: false, error: 'gone' } : { ok: true, path: `${r.folder}/${r.file}` };
        },
        saveToAlbum: async (path, group) => (saved.push([path, group]), opts.save ?? true),
      },
    });
  }

  async function tapDownload(reply: unknown) {
    // The reply is set before the tap because the sheet asks the server for the file's address
    // only then.
    kit.server.on('v1/download.api', reply);
    const m = mountScreen(download, { win: 'showImgBody', frame: 'download', params: { imgUrl: 'http://img.test/2.jpg' } });
    w = m;
    await m.find('[data-test="download"]').trigger('click');
    await settle();
    return m;
  }

  it('downloads into ORV under the server’s name, saves to the album "Orvane" and closes', async () => {
    fakeDownloads();
    const m = await tapDownload(OK);
    expect(kit.server.to('v1/download.api')[0].fields).toEqual({ imgUrl: 'http://img.test/2.jpg' });
    expect(requests[0]).toMatchObject({ url: 'http://srv.test/media/12.jpg', folder: 'ORV', file: 'ORV_12.jpg', cache: true, resume: true });
    expect(m.find('[data-test="progress"]').attributes('style')).toContain('width: 40%');
    expect(saved).toEqual([['ORV/ORV_12.jpg', 'Orvane']]);
    expect(kit.feedback.toasts).toEqual(['下载成功']);
    // The sheet closes after a delay, so the clock has to move on before `closeFrame` is checked.
    vi.advanceTimersByTime(300);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('stays open with "下载失败" when the file cannot be saved to the album', async () => {
    fakeDownloads({ save: false });
    const m = await tapDownload(OK);
    expect(kit.feedback.toasts).toEqual(['下载失败']);
    // Advances by the same 300 ms as the success test, so a delayed close would show up here.
    vi.advanceTimersByTime(300);
    expect(m.host.closeFrame).not.toHaveBeenCalled();
  });

  // The last column says whether the sheet closes. Failures before the transfer leave it open, but
  // a failed transfer closes it, even though the message is the same.
  it.each([
    ['a refused request', { code: 400, msg: 'bad' }, false],
    ['no reply', NETWORK, false],
    ['an address that is not http(s)', { ...OK, data: { ...OK.data, downUrl: 'javascript:alert(1)' } }, false],
    ['a failed download', OK, true],
  ])('says "下载失败" on %s', async (_, reply, closes) => {
    // `fail` is set for every row but matters only in the last one, where the reply is good enough
    // for a transfer to start.
    fakeDownloads({ fail: true });
    const m = await tapDownload(reply);
    expect(kit.feedback.toasts).toEqual(['下载失败']);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // Only the part after the last slash or backslash is kept. A bare '..' leaves no usable name and
  // becomes 'file', and ':' and '?' each turn into '_'.
  it('keeps a server-given file name inside its folder', () => {
    expect(safeFileName('../../etc/passwd')).toBe('passwd');
    expect(safeFileName('..\\..\\boot.ini')).toBe('boot.ini');
    expect(safeFileName('..')).toBe('file');
    expect(safeFileName('a:b?.jpg')).toBe('a_b_.jpg');
  });
});
