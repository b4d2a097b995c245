/*
 * Mounts the article menu, the report sheet and the share sheet one at a time and checks what they
 * copy, send, share and close. Time is faked, because the sheets act after a delay: a test taps
 * and then lets `after(300)` run the clock. Clipboard, share and download services are replaced by
 * recorders that fill arrays, and the assertions read those arrays together with the toasts and
 * the calls on `m.host`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import openMore from './openMore.vue';
import openReport from './openReport.vue';
import share_body from './share_body.vue';
import { resetServices, services, setServices } from '@/platform/services';
import type { ShareOutcome } from '@/platform/services/share';
import { installTestServices, NETWORK, TEST_CONFIG, type TestServices, fakeClock, mountScreen, settle, SIGNED_IN } from '@/core/testing';
import { USER_KEY } from '@/core/session';

let kit: TestServices;
/**
 * Collects the texts handed to the clipboard, including those of a write that is then refused.
 */
let copied: string[];
/**
 * Read when a write happens, not when the service is installed, so a test can set it to false
 * after `beforeEach`.
 */
let clipboardWorks: boolean;
let w: VueWrapper | undefined;

beforeEach(() => {
  // Has to come before a sheet is mounted, so that the sheet's timers are started on the faked
  // clock.
  fakeClock();
  kit = installTestServices({ 'v1/report.api': { code: 200, msg: '举报成功', data: null } });
  kit.prefs.set(USER_KEY, JSON.stringify(SIGNED_IN));
  copied = [];
  clipboardWorks = true;
  // The comma expression records the text first and then answers with the flag. It is set after
  // `installTestServices`, so that it replaces the clipboard of that kit.
  setServices({ clipboard: { write: async (t) => (copied.push(t), clipboardWorks) } });
});

afterEach(() => {
  // Unmounted while the services and the faked clock are still in place. The real timers come back
  // last.
  w?.unmount();
  w = undefined;
  resetServices();
  vi.useRealTimers();
});

/**
 * Numbers on purpose: the report request has to send them as '5' and '50'.
 */
const ARTICLE = { artId: 5, artUid: 50 };

/**
 * Mounts without waiting, so the tests can tap at once. What the tap starts is awaited by `after`
 * or `settle`.
 */
function open(page: typeof openMore, frame: string, params: Record<string, unknown> = ARTICLE) {
  const m = mountScreen(page, { win: 'bbs_view_head', frame, params });
  w = m;
  return m;
}

/**
 * The first `settle` lets pending promises start their timers; without it the clock could move
 * before there is a timer to fire. The second lets the work started by those timers finish.
 */
async function after(ms: number) {
  await settle();
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('article menu', () => {
  it('copies the share-page link of the article and closes without a message', async () => {
    const m = open(openMore, 'openMore');
    await m.find('[data-test="copy"]').trigger('click');
    await after(300);
    // The link is built on the configured `shareUrl`, and a successful copy shows no toast.
    expect(copied).toEqual([`${TEST_CONFIG.shareUrl}html/blog/blogDetails.html?art_id=5`]);
    expect(kit.feedback.toasts).toEqual([]);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('stays open with "复制失败" when the clipboard refuses', async () => {
    clipboardWorks = false;
    const m = open(openMore, 'openMore');
    await m.find('[data-test="copy"]').trigger('click');
    await after(300);
    expect(kit.feedback.toasts).toEqual(['复制失败']);
    expect(m.host.closeFrame).not.toHaveBeenCalled();
  });

  it('opens the report sheet 300 ms after "举报", staying open under it; a tap above it does nothing', async () => {
    const m = open(openMore, 'openMore');
    // The tap on the mask comes first, so the final check that no frame was closed covers it as
    // well.
    await m.find('[data-test="sheet-mask"]').trigger('click');
    await m.find('[data-test="report"]').trigger('click');
    // 299 ms is just short of the delay and one more makes 300, which pins the moment from both
    // sides.
    await after(299);
    expect(m.host.openFrame).not.toHaveBeenCalled();
    await after(1);
    expect(m.host.openFrame).toHaveBeenCalledWith({ name: 'openReport', params: ARTICLE, placement: 'full' });
    expect(m.host.closeFrame).not.toHaveBeenCalled();
  });
});

describe('report sheet', () => {
  it('sends the third reason as "复制链接" with the sign-in record, then closes with the menu', async () => {
    const m = open(openReport, 'openReport');
    // The list is counted from 0, so index 2 is the third reason.
    await m.findAll('[data-test="reason"]')[2].trigger('click');
    await after(300);
    expect(kit.server.to('v1/report.api')[0].fields).toEqual({ report_text: '复制链接', art_uid: '50', uid: 7, token: 'tok-7', art_id: '5' });
    expect(kit.feedback.toasts).toEqual(['举报成功']);
    // The menu is closed by name first, then the call without arguments closes the sheet itself.
    // The order is part of the check.
    expect(m.host.closeFrame.mock.calls).toEqual([['openMore'], []]);
  });

  it('asks to sign in and sends nothing when signed out', async () => {
    kit.prefs.remove(USER_KEY);
    const m = open(openReport, 'openReport');
    await m.findAll('[data-test="reason"]')[0].trigger('click');
    await after(300);
    // The toast is the whole response: no request goes out and the sheet stays open for another
    // try.
    expect(kit.feedback.toasts).toEqual(['请先登陆']);
    expect(kit.server.to('v1/report.api')).toHaveLength(0);
    expect(m.host.closeFrame).not.toHaveBeenCalled();
  });

  // A refusal shows the server's own message. A lost request brings no message, so a fixed text
  // takes its place.
  it.each([
    ['refused', { code: 404, msg: '文章不存在或已删除' }, '文章不存在或已删除'],
    ['lost', NETWORK, '举报失败，请重试'],
  ])('does not claim success when the report is %s, and stays open', async (_, reply, toast) => {
    kit.server.on('v1/report.api', reply);
    const m = open(openReport, 'openReport');
    await m.findAll('[data-test="reason"]')[0].trigger('click');
    await after(300);
    expect(kit.feedback.toasts).toEqual([toast]);
    expect(m.host.closeFrame).not.toHaveBeenCalled();
  });

  // Both ways out must close the same two frames in the same order. Checking `requests` as a whole
  // also shows that opening the sheet asks the server for nothing.
  it.each([['a tap above it', 'sheet-mask'], ['"取 消"', 'cancel']])('closes itself and the menu on %s without sending', async (_, test) => {
    const m = open(openReport, 'openReport');
    await m.find(`[data-test="${test}"]`).trigger('click');
    await after(300);
    expect(m.host.closeFrame.mock.calls).toEqual([['openMore'], []]);
    expect(kit.server.requests).toHaveLength(0);
  });
});

describe('share sheet', () => {
  const calls: Array<[string, unknown]> = [];
  const ok = async (): Promise<ShareOutcome> => ({ ok: true });
  const notInstalled = async (): Promise<ShareOutcome> => ({ ok: false, reason: 'not-installed' });

  beforeEach(() => {
    // Emptied in place because the array is shared by the tests of this group, and the recorders
    // push into this same object.
    calls.length = 0;
    // Makes a share function that notes its name and options, then gives the chosen outcome. A
    // call is therefore recorded even when the app counts as not installed, as with QQ below.
    const rec = (name: string, answer: () => Promise<ShareOutcome>) => (o: unknown) => (calls.push([name, o]), answer());
    setServices({
      share: {
        ...services.share,
        wechat: { shareWebpage: rec('wechat.webpage', ok), shareText: rec('wechat.text', ok) },
        qq: { shareNews: rec('qq.news', notInstalled) },
        weibo: { shareImage: rec('weibo.image', ok), shareText: rec('weibo.text', ok) },
      },
    });
  });

  // `WORDS` has no picture and `PICTURES` has two. This decides between a text and a picture
  // share, and the second picture must not turn up in a result.
  const WORDS = { title: 'Cleo:Spring', text: 'so nice', a_id: 5, artImg: [], url: 'http://share.test/html/blog/blogDetails.html?art_id=5' };
  const PICTURES = { ...WORDS, artImg: [{ img_url: 'http://img.test/1.jpg' }, { img_url: 'http://img.test/2.jpg' }] };

  it('shares an article without pictures to a WeChat friend as the title and text run together', async () => {
    const m = open(share_body, 'share_body', WORDS);
    await m.find('[data-test="share-session"]').trigger('click');
    await after(300);
    // Title and text are joined without a separator, 'Cleo:Spring' + 'so nice', and the link is
    // not part of it.
    expect(calls).toEqual([['wechat.text', { scene: 'session', text: 'Cleo:Springso nice' }]]);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('shares the first picture as the WeChat thumbnail with the link', async () => {
    const m = open(share_body, 'share_body', PICTURES);
    await m.find('[data-test="share-timeline"]').trigger('click');
    await settle();
    expect(calls).toEqual([
      ['wechat.webpage', { scene: 'timeline', title: 'Cleo:Spring', description: 'so nice', thumb: 'http://img.test/1.jpg', contentUrl: WORDS.url }],
    ]);
  });

  // QQ gets the news form even without a picture, with `imgUrl` as an empty text. The outcome
  // 'not-installed' must neither close the sheet nor show a toast.
  it('sends QQ a news share with an empty image address, and stays open silently when QQ is missing', async () => {
    const m = open(share_body, 'share_body', WORDS);
    await m.find('[data-test="share-QZone"]').trigger('click');
    await after(300);
    expect(calls).toEqual([['qq.news', { type: 'QZone', url: WORDS.url, title: 'Cleo:Spring', description: 'so nice', imgUrl: '' }]]);
    expect(m.host.closeFrame).not.toHaveBeenCalled();
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('downloads the first picture into "image", named after the current second, before the Weibo share', async () => {
    // The milliseconds are dropped from the file name: 1700000123456 is cut to 1700000123 seconds
    // and written as 1700000123000.
    vi.setSystemTime(new Date(1_700_000_123_456));
    const got: unknown[] = [];
    const removed: string[] = [];
    setServices({
      downloads: {
        ...services.downloads,
        // Answers with the path 'image/1700000123000.jpg' built from the request. The same path
        // must then reach the Weibo share and the removal.
        download: async (r) => (got.push({ url: r.url, folder: r.folder, file: r.file }), { ok: true, path: `${r.folder}/${r.file}` }),
        // `void` discards the number returned by `push`, so the function returns nothing.
        remove: (p) => void removed.push(p),
      },
    });
    const m = open(share_body, 'share_body', PICTURES);
    await m.find('[data-test="share-weibo"]').trigger('click');
    await after(300);
    expect(got).toEqual([{ url: 'http://img.test/1.jpg', folder: 'image', file: '1700000123000.jpg' }]);
    expect(calls).toEqual([['weibo.image', { text: 'Cleo:Spring', imagePath: 'image/1700000123000.jpg' }]]);
    // The downloaded picture is temporary and is removed once it has been shared.
    expect(removed).toEqual(['image/1700000123000.jpg']);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('copies the link with "复制成功" and stays open until "取消分享"', async () => {
    const m = open(share_body, 'share_body', WORDS);
    await m.find('[data-test="share-copy"]').trigger('click');
    await after(300);
    expect(copied).toEqual([WORDS.url]);
    expect(kit.feedback.toasts).toEqual(['复制成功']);
    // Unlike a finished share, a copy leaves the sheet open even after the delay, so the one close
    // counted below comes from the cancel button.
    expect(m.host.closeFrame).not.toHaveBeenCalled();
    await m.find('[data-test="share-cancel"]').trigger('click');
    await after(300);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  it('uses the avatar of a home-page share as its one picture', async () => {
    const m = open(share_body, 'share_body', {
      title: 'Cleo的主页', text: '', artImg: [{ img_url: 'http://img.test/av.jpg' }], url: 'http://srv.test/html/blog/memberDetails.html?uid=50',
    });
    await m.find('[data-test="share-QFriend"]').trigger('click');
    await settle();
    // Entries are pairs of name and options, so `[0][1]` is what the first share call received.
    expect(calls[0][1]).toMatchObject({ imgUrl: 'http://img.test/av.jpg', description: '' });
  });
});
