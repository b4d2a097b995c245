/*
 * Mounts the composer body, its header and the draft sheet against fake services and a mocked
 * host, then checks what each one sends to other windows or to the server. Most tests call open(),
 * which keeps the mounted body in the shared m. They then type, tap, or use m.call to play the
 * part of another window answering, and read the outcome from execs(m.host) or kit.server. Picture
 * and video posts are checked as records handed to another window, words posts as a request the
 * composer makes itself. The fakes, the sign-in record and the fake timers have to be in place
 * before a screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import add_image_body from './add_image_body.vue';
import add_image_head from './add_image_head.vue';
import draft from './draft.vue';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, execs, mountScreen, settle, type Mounted } from '@/core/testing';
import type { PublishRecord } from '@/core/endpoints/publish';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can run before ordinary
 * constants are initialised. vi.hoisted creates these mocks early enough for the factory to use
 * them.
 */
const appHost = vi.hoisted(() => ({ closeToWin: vi.fn(), openWin: vi.fn() }));
// useScreen and defineCalls stay real, taken straight from the screen module; only the global host
// is replaced. The sign-in test asserts on this appHost, while the others look at the host that
// mountScreen returns.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: appHost };
});
// happy-dom's NodeIterator makes DOMPurify drop leading text; the allow-list itself is checked in Chromium (bbs/safeText).
vi.mock('dompurify', () => ({ default: { sanitize: (s: string) => s } }));

/**
 * The address under which the body is mounted. The header and the draft sheet must send their
 * calls to this same pair, which their own tests spell out.
 */
const BODY = { win: 'add_image_head', frame: 'add_image_body' };
const PICS = (n: number) => Array.from({ length: n }, (_, i) => `local://p${i}`);

/** The composer tests' user. */
const SIGNED_IN = { name: 'kilt', uid: 42, token: 't42', id: 42, header_img: 'http://srv.test/a.png', nickname: '小鹿' };

/**
 * Renewed before each test, so queued replies, recorded requests and toasts do not carry over from
 * one test to the next.
 */
let kit: TestServices;
/**
 * Set by open(). Tests that mount the header or the draft sheet hold the result in a local and
 * unmount it themselves.
 */
let m: Mounted;

// The user is stored as JSON text before any mount; the uid '42' and token 't42' expected in the
// records come from it. Fake timers also start here, so delays set while a screen mounts or runs
// are under the test's control.
beforeEach(() => {
  kit = installTestServices();
  kit.prefs.set('user_info', JSON.stringify(SIGNED_IN));
  vi.useFakeTimers();
});

// The screen is unmounted while the fake services are still installed, so its teardown does not
// run after they have been reset.
afterEach(() => {
  m?.unmount();
  vi.useRealTimers();
  resetServices();
});

/**
 * openWins names the windows that isOpen reports as open. With the default, a finished record goes
 * to addMore_body; an empty list makes the composer turn to the main window. The answer is set
 * after mounting, so it governs later taps and calls, not the mount itself.
 */
function open(params: Record<string, unknown>, openWins: string[] = ['addMore_body']) {
  m = mountScreen(add_image_body, { ...BODY, params });
  m.host.isOpen.mockImplementation((win: string) => openWins.includes(win));
  return m;
}

/**
 * Counts pictures alone, since the add tile has its own data-test name.
 */
const tiles = () => m.findAll('[data-test="tile"]').length;
const addTile = () => m.find('[data-test="add-tile"]');
async function type(field: string, value: string) {
  await m.find(`[data-test="${field}"]`).setValue(value);
}
/**
 * Waits for the promises started by the tap. Delayed closing still needs the test to advance the
 * fake clock.
 */
async function publish() {
  await m.find('[data-test="publish"]').trigger('click');
  await settle();
}
/**
 * Each entry is [target, call name, argument]. Only the two calls that carry a record are kept, so
 * calls such as fnClose or delImage do not count as a publication.
 */
const handedOver = () => execs(m.host).filter(([, c]) => c === 'fnCloseCurr' || c === 'addNewArticle');

describe('picture list', () => {
  it('hides the add tile at six pictures and asks the picker only for what is left', async () => {
    // Six is the limit: with six pictures the add tile is gone. With four, the picker is asked for
    // 6 - 4 = 2, and the two it returns fill the list and hide the tile again.
    open({ art_type: 1, mediaData: PICS(6) });
    expect(tiles()).toBe(6);
    expect(addTile().exists()).toBe(false);
    // open() overwrites m and afterEach unmounts just the latest screen, so a test that opens
    // twice has to unmount the first one here.
    m.unmount();

    open({ art_type: 1, mediaData: PICS(4) });
    kit.album.pickPictures.mockResolvedValue(['local://a', 'local://b']);
    await addTile().trigger('click');
    await settle();
    expect(kit.album.pickPictures).toHaveBeenCalledWith(2);
    expect(tiles()).toBe(6);
    expect(addTile().exists()).toBe(false);
  });

  it('opens the preview on the tapped tile', async () => {
    open({ art_type: 1, mediaData: PICS(3) });
    // Positions count from 0, so the second tile opens the preview with index 1 and the full list.
    await m.findAll('[data-test="tile"]')[1].trigger('click');
    expect(m.host.openWin).toHaveBeenCalledWith({ name: 'showImage', params: { images: PICS(3), index: 1 } });
  });

  it('deletes from the preview: that tile, the header position before it, the preview closed when none is left', async () => {
    open({ art_type: 1, mediaData: PICS(5) });
    // Plays the preview header asking for a deletion. Of five pictures, position 2 goes: the
    // preview is told to drop 2, then its header is told the new position, 2 - 1 = 1. toEqual on
    // the whole list also fixes that order.
    m.call('fnDeleteimage', 2);
    await settle();
    expect(tiles()).toBe(4);
    expect(execs(m.host)).toEqual([
      [{ win: 'showImage' }, 'delImage', 2],
      [{ win: 'showImage', frame: 'headerImages' }, 'change', 1],
    ]);

    m.unmount();
    open({ art_type: 1, mediaData: PICS(6) });
    // Deleting the first picture would give position -1, so the header is told 0 instead. Going
    // from six pictures to five also brings the add tile back.
    m.call('fnDeleteimage', 0);
    await settle();
    expect(execs(m.host)[1]).toEqual([{ win: 'showImage', frame: 'headerImages' }, 'change', 0]);
    expect(addTile().exists()).toBe(true);

    m.unmount();
    open({ art_type: 1, mediaData: PICS(1) });
    // With text present, the missing picture is the one reason left for publish() to hand over
    // nothing at the end of this test.
    await type('text', '一句话');
    m.call('fnDeleteimage', 0);
    // A second delete request on a list that is already empty. It must add no calls: the expected
    // three all come from the first one, which ends by closing the preview because no picture is
    // left.
    m.call('fnDeleteimage', 0);
    await settle();
    expect(execs(m.host).map(([, c]) => c)).toEqual(['delImage', 'change', 'closeCurrWin']);
    await publish();
    expect(handedOver()).toEqual([]);
  });
});

describe('publishing pictures and video', () => {
  it('hands the whole record to the add menu and closes at once, after the hand-off', async () => {
    open({ art_type: 1, mediaData: ['local://a', 'local://b'] });
    await type('text', 'a<b & c\nnext');
    await type('tags', '春日,穿搭');
    // These four calls are the answers of the place, category, visibility and rights pickers. They
    // arrive as calls from other windows and have to end up in the record below.
    m.call('selectPoi', { poiName: '西湖', lat: '30.25', lng: '120.15' });
    m.call('selectSort', { s_one_id: 7, s_one_name: '美妆', s_two_id: 12, s_two_name: '口红' });
    m.call('seeVal', { see_type: 1, text: '仅自己可见' });
    m.call('setPower', { power: 3, text: '备注出处-商业性使用' });
    await settle();
    // The label joins the two category names, while the record carries only their ids.
    expect(m.find('[data-test="sort-label"]').text()).toBe('美妆/口红');
    expect(m.find('[data-test="see-label"]').classes()).toContain('red');

    await publish();
    // Ids and choices become text (7 is sent as '7', see_type 1 as seeVal '1'), while page,
    // art_type and is_push stay numbers. In txt the ampersand is escaped before the angle
    // brackets; the other way round, '<' would become '&lt;' and then '&amp;lt;'. A picture post
    // has an empty title, and advert_id falls back to '0'.
    const expected: PublishRecord = {
      page: 1,
      imgList: ['local://a', 'local://b'],
      uid: '42',
      token: 't42',
      title: '',
      tagsList: '春日,穿搭',
      positions: '西湖',
      lat: '30.25',
      lng: '120.15',
      sort_one: '7',
      sort_two: '12',
      power: '3',
      txt: 'a&lt;b &amp; c<br>next',
      video_url: '',
      art_type: 1,
      is_push: 1,
      advert_id: '0',
      seeVal: '1',
    };
    expect(handedOver()).toEqual([[{ win: 'addMore_body' }, 'fnCloseCurr', expected]]);
    expect(m.host.closeWin).toHaveBeenCalledWith('add_image_head');
    // invocationCallOrder is a counter shared by all Vitest mocks, which makes calls on two
    // different mocks comparable. The record has to leave before the window closes.
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0];
    expect(order(m.host.exec)).toBeLessThan(order(m.host.closeWin));

    // a second tap while the window slides out does not post twice
    await publish();
    expect(handedOver()).toHaveLength(1);
  });

  it('sends no category and no place for a video, and the video with its thumbnail', async () => {
    // A video arrives as a list with one entry. Its path becomes video_url and its thumbnail
    // becomes the sole imgList entry.
    open({ art_type: 2, mediaData: [{ path: 'local://v', thumbPath: 'local://t' }] });
    await type('text', '视频');
    // Place and category are chosen on purpose, to show that a video record drops them: the ids
    // turn into '0' and the place name is empty, while lat and lng still go out as chosen.
    m.call('selectPoi', { poiName: '西湖', lat: '30.25', lng: '120.15' });
    m.call('selectSort', { s_one_id: 7, s_one_name: '美妆', s_two_id: 12, s_two_name: '口红' });
    await publish();
    // Takes the argument of the first hand-off. If nothing was handed over, the destructuring
    // throws and the test fails here.
    const [[, , rec]] = handedOver() as [[unknown, string, PublishRecord]];
    expect(rec).toMatchObject({
      art_type: 2,
      imgList: ['local://t'],
      video_url: 'local://v',
      sort_one: '0',
      sort_two: '0',
      positions: '',
      lat: '30.25',
      lng: '120.15',
    });
  });

  it('clears the chosen video with the corner button, without opening the picker', async () => {
    open({ art_type: 2, mediaData: [{ path: 'local://v', thumbPath: 'local://t' }] });
    await type('text', '视频');
    // The tap must clear the video and do nothing else, hence the check that pickVideo was not
    // called. With the text filled in, the missing video alone stops the publishing that follows.
    await m.find('[data-test="video-clear"]').trigger('click');
    expect(kit.album.pickVideo).not.toHaveBeenCalled();
    expect(m.find('[data-test="video-clear"]').exists()).toBe(false);
    await publish();
    expect(handedOver()).toEqual([]);
  });

  it('hands a resumed draft straight to the main window, with the draft it replaces', async () => {
    const data = { draft_id: 9, art_type: 1, imgList: ['http://files.test/k1'], txt: '旧的', tagsList: ['a'] };
    // No other window is open here, so the record goes to index through addNewArticle instead of
    // to the add menu. The draft's numeric id 9 travels as the text '9'.
    open({ data }, []);
    await publish();
    const [[target, callName, rec]] = handedOver() as [[unknown, string, PublishRecord]];
    expect([target, callName]).toEqual([{ win: 'index' }, 'addNewArticle']);
    expect(rec).toMatchObject({ imgList: ['http://files.test/k1'], draft_id: '9', is_push: 1 });
  });
});

describe('checks that stop a post silently', () => {
  // Each row leaves out one required part and fills in something else, so a value in another field
  // cannot stand in for it. White space counts as no text, and a title with tags is not enough for
  // a words post.
  it.each([
    ['only the prompt in the text', { art_type: 1, mediaData: PICS(2) }, { tags: 'x' }],
    ['white space as text', { art_type: 1, mediaData: PICS(2) }, { text: '  \n ' }],
    ['no picture', { art_type: 1 }, { text: '文字' }],
    ['no video', { art_type: 2 }, { text: '文字' }],
    ['a words post with only the prompt', { art_type: 3 }, { title: '标题', tags: 'x' }],
  ])('%s', async (_, params, fields: Record<string, string>) => {
    open(params);
    for (const [k, v] of Object.entries(fields)) await type(k, v);
    await publish();
    // Silent means all three: no record handed over, no request sent and no toast shown.
    expect(handedOver()).toEqual([]);
    expect(kit.server.requests).toEqual([]);
    expect(kit.feedback.toasts).toEqual([]);
  });
});

describe('words composer', () => {
  // Chooses a place although the words post is expected to send positions as '', so the caller can
  // check that the choice is left out.
  async function compose() {
    open({ art_type: 3 });
    await type('title', '今日');
    await type('text', '第一行\n第二行');
    await type('tags', '日常');
    m.call('selectPoi', { poiName: '西湖', lat: '30.25', lng: '120.15' });
  }

  it('posts the record itself and closes 800 ms after "发布成功"', async () => {
    // A reply has to be registered before publishing, because the words composer sends the request
    // itself rather than handing over a record.
    kit.server.on('v1/push-text.api', { code: 200, msg: '', data: null });
    await compose();
    await publish();
    const [req] = kit.server.to('v1/push-text.api');
    expect(req.headers.Accept).toBe('application/json;charset=utf-8');
    // imgList is an empty string here, not an empty list as one might expect from the picture
    // record.
    expect(req.fields).toMatchObject({
      imgList: '',
      title: '今日',
      txt: '第一行<br>第二行',
      tagsList: '日常',
      positions: '',
      video_url: '',
      art_type: 3,
      is_push: 1,
      uid: '42',
      token: 't42',
    });
    // toMatchObject ignores extra keys, so the absence of draft_id on a fresh post needs its own
    // check.
    expect(req.fields).not.toHaveProperty('draft_id');
    expect(kit.feedback.toasts).toEqual(['发布成功']);
    // The add menu is told to close without a record, since the post has already been sent. The
    // composer's own window follows when the 800 ms timer fires.
    expect(execs(m.host)).toEqual([[{ win: 'addMore_body' }, 'fnClose', undefined]]);
    vi.advanceTimersByTime(800);
    expect(m.host.closeWin).toHaveBeenCalledWith('add_image_head');
  });

  it('publishes without tags, as the field\'s prompt says they are optional', async () => {
    kit.server.on('v1/push-text.api', { code: 200, msg: '', data: null });
    open({ art_type: 3 });
    await type('text', '只有文字');
    await publish();
    // The optional chaining turns a request that was not sent into a failed comparison with
    // undefined instead of a TypeError.
    expect(kit.server.to('v1/push-text.api')[0]?.fields).toMatchObject({ art_type: 3, tagsList: '', txt: '只有文字' });
    expect(kit.feedback.toasts).toEqual(['发布成功']);
  });

  it('keeps everything on a refusal, and says nothing without a reply', async () => {
    // Queued replies are used in order: the first publish gets the refusal, the second gets no
    // reply.
    kit.server.on('v1/push-text.api', { code: 500, msg: 'x' }, NETWORK);
    await compose();
    await publish();
    expect(kit.feedback.toasts).toEqual(['发布失败，请重试']);
    await publish();
    // The list still holds one toast, so the attempt without a reply added none.
    expect(kit.feedback.toasts).toEqual(['发布失败，请重试']);
    expect(kit.feedback.progress.shown).toBe(false);
    // 2000 ms is well past the 800 ms that closes the window after a success, so a close timer
    // started by mistake would show up here.
    vi.advanceTimersByTime(2000);
    expect(m.host.closeWin).not.toHaveBeenCalled();
    expect((m.find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('第一行\n第二行');
  });
});

describe('leaving', () => {
  // The last column says whether leaving must ask about a draft. A single picture with nothing
  // else leaves at once, while two pictures, a video or tags alone are enough to ask.
  it.each([
    ['nothing entered', { art_type: 3 }, {}, false],
    ['one picture and nothing else', { art_type: 1, mediaData: PICS(1) }, {}, false],
    ['two pictures', { art_type: 1, mediaData: PICS(2) }, {}, true],
    ['a chosen video', { art_type: 2, mediaData: [{ path: 'local://v', thumbPath: 'local://t' }] }, {}, true],
    ['tags only', { art_type: 3 }, { tags: 'x' }, true],
  ])('%s', async (_, params, fields: Record<string, string>, asks) => {
    open(params);
    for (const [k, v] of Object.entries(fields)) await type(k, v);
    m.back();
    if (asks) {
      // While the question is open nothing else may happen: the add menu has not been told to
      // close, so the user can still stay.
      expect(m.host.openFrame).toHaveBeenCalledWith({ name: 'draft', placement: 'full' });
      expect(execs(m.host)).toEqual([]);
    } else {
      expect(m.host.openFrame).not.toHaveBeenCalled();
      expect(execs(m.host)).toEqual([[{ win: 'addMore_body' }, 'fnClose', undefined]]);
      vi.advanceTimersByTime(800);
      expect(m.host.closeWin).toHaveBeenCalledWith('add_image_head');
    }
  });

  it('"保存" in the draft sheet takes the publishing path with is_push 0', async () => {
    open({ art_type: 1, mediaData: PICS(2) });
    await type('text', '草稿');
    // The argument becomes is_push in the record. 0 marks a draft, and the record still goes to
    // the add menu through fnCloseCurr, as a published one does.
    m.call('pushArt', 0);
    await settle();
    const [[, callName, rec]] = handedOver() as [[unknown, string, PublishRecord]];
    expect(callName).toBe('fnCloseCurr');
    expect(rec.is_push).toBe(0);
  });
});

describe('draft sheet', () => {
  it('saves, discards or only closes itself', async () => {
    const s = mountScreen(draft, { win: 'add_image_head', frame: 'draft' });
    expect(s.text()).toContain('还没有发布，需要保存为草稿吗？');
    expect(s.text()).toContain('小鹿');
    await s.find('[data-test="draft-save"]').trigger('click');
    expect(execs(s.host)).toEqual([[{ win: 'add_image_head', frame: 'add_image_body' }, 'pushArt', 0]]);
    await s.find('[data-test="draft-cancel"]').trigger('click');
    expect(s.host.closeWin).toHaveBeenCalledWith('add_image_head');
    // Earlier taps may have closed the frame too, so the count restarts here. The tap on the sheet
    // must then close the frame once, while closeWin stays at the one call made by the cancel
    // button.
    s.host.closeFrame.mockClear();
    await s.find('[data-test="draft-sheet"]').trigger('click');
    expect(s.host.closeFrame).toHaveBeenCalledTimes(1);
    expect(s.host.closeWin).toHaveBeenCalledTimes(1);
    s.unmount();
  });
});

describe('resuming a draft', () => {
  it('restores the fields, resets visibility and labels the rights row', async () => {
    const data = {
      draft_id: 5,
      art_type: 1,
      imgList: ['http://files.test/a', 'http://files.test/b'],
      txt: '一行<br>&lt;二&gt;<img src=x onerror=alert(1)>',
      tagsList: ['春', '夏'],
      positions: '西湖',
      lat: '30.2',
      lng: '120.1',
      sort_one: 7,
      sort_two: 12,
      power: 2,
      seeVal: 1,
      advert_id: 3,
    };
    open({ data }, []);
    expect(tiles()).toBe(2);
    // Shows markupToText at work: `<br>` becomes a line break, the entities become '<二>' as plain
    // text, and the img element disappears because it holds no text.
    expect((m.find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('一行\n<二>');
    expect((m.find('[data-test="tags"]').element as HTMLInputElement).value).toBe('春,夏');
    expect(m.find('[data-test="place-label"]').text()).toBe('西湖');
    // The draft holds category ids but no names, so the row shows its prompt although the ids 7
    // and 12 are kept and sent again below.
    expect(m.find('[data-test="sort-label"]').text()).toBe('选择分类');
    expect(m.find('[data-test="see-label"]').text()).toBe('谁可以看');
    expect(m.find('[data-test="power-label"]').text()).toBe('禁止商业性使用');
    await publish();
    const [[, , rec]] = handedOver() as [[unknown, string, PublishRecord]];
    // The text is escaped anew, without the img element. Visibility goes back to '0' although the
    // draft said 1. The stored coordinates are sent on, but positions is empty even though the row
    // showed the place.
    expect(rec).toMatchObject({
      txt: '一行<br>&lt;二&gt;',
      positions: '',
      lat: '30.2',
      lng: '120.1',
      sort_one: '7',
      sort_two: '12',
      power: '2',
      seeVal: '0',
      advert_id: '3',
      draft_id: '5',
    });
  });

  it('shows a video draft behind its cover with the "+" and no close button, and publishes the stored video', async () => {
    const data = { draft_id: 6, art_type: 2, imgList: ['http://files.test/v?vframe/jpg/offset/1'], video_url: 'http://files.test/v', txt: '视频' };
    // The first imgList entry serves as the cover. The stored video satisfies the check for a
    // video, so the draft can be published without picking one again.
    open({ data }, []);
    expect(m.find('[data-test="video-bg"]').attributes('src')).toBe('http://files.test/v?vframe/jpg/offset/1');
    expect(m.find('[data-test="video-clear"]').exists()).toBe(false);
    await publish();
    const [[, , rec]] = handedOver() as [[unknown, string, PublishRecord]];
    expect(rec).toMatchObject({ video_url: 'http://files.test/v', imgList: ['http://files.test/v?vframe/jpg/offset/1'] });
  });

  // Not just 3: the values 0, '7' and a missing art_type also end up in the words composer. The
  // title field is the sign of it.
  it.each([3, 0, '7', undefined])('resumes art_type %s in the words composer', (t) => {
    open({ data: { art_type: t, title: 'T', txt: 'x' } }, []);
    expect(m.find('[data-test="title"]').exists()).toBe(true);
    expect((m.find('[data-test="title"]').element as HTMLInputElement).value).toBe('T');
  });
});

describe('sign-in gate', () => {
  it('goes back down to the login window without a sign-in record', () => {
    // Removes the record that beforeEach stored, before the header is mounted. The header must
    // then not open the composer body at all.
    kit.prefs.remove('user_info');
    const head = mountScreen(add_image_head, { win: 'add_image_head' });
    expect(appHost.closeToWin).toHaveBeenCalledWith('login_head');
    expect(head.host.openFrame).not.toHaveBeenCalled();
    head.unmount();
  });

  it('shows the avatar and nickname, and the back arrow asks the body', async () => {
    const head = mountScreen(add_image_head, { win: 'add_image_head', params: { art_type: 3 } });
    expect(head.text()).toContain('小鹿');
    // The header passes its own parameters on to the body unchanged, so art_type reaches the
    // composer this way.
    expect(head.host.openFrame).toHaveBeenCalledWith({ name: 'add_image_body', params: { art_type: 3 }, placement: 'body' });
    await head.find('[data-test="composer-back"]').trigger('click');
    // The arrow closes nothing itself. It calls draft on the body, which knows what has been
    // entered and can decide whether to ask.
    expect(execs(head.host)).toEqual([[{ win: 'add_image_head', frame: 'add_image_body' }, 'draft', undefined]]);
    head.unmount();
  });
});
