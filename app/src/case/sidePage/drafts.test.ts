/*
 * Mounts the draft list and its header as separate screens against canned server replies, then
 * checks the rendered rows, the requests sent and the calls made on the host. Each test starts
 * from fresh services with a signed-in user. A test that needs another reply or no sign-in must
 * arrange it before `open`, because the list asks for its drafts as it mounts. The two screens
 * never run together here: the header test checks which command goes out, and the list tests run
 * the same commands through `exec`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { run, screenKey } from '@/platform/host/calls';
import { installTestServices, NETWORK, type TestServices, mountScreen, settle, SIGNED_IN } from '@/core/testing';
import { writeUser } from '@/core/session';
import draft_body from './draft_body.vue';
import draft_head from './draft_head.vue';

// happy-dom's NodeIterator makes DOMPurify drop leading text; the allow-list itself is checked in Chromium (bbs/safeText).
vi.mock('dompurify', () => ({ default: { sanitize: (s: string) => s } }));

/**
 * Has every optional line filled, so one row can prove that pictures, tags, place and time all
 * appear.
 */
const PICTURE_DRAFT = {
  draft_id: 11,
  art_type: 1,
  imgList: ['http://files.test/a.jpg', 'http://files.test/b.jpg'],
  txt: '第一行<br>第二行',
  tagsList: ['口红', '通勤'],
  positions: '西湖',
  time: '3分钟前',
};
/**
 * Its fields are present but empty, while the video draft below leaves out tags and place
 * altogether; the list has to cope with both forms.
 */
const WORDS_DRAFT = { draft_id: 12, art_type: 3, imgList: [], txt: '只有字', tagsList: [], positions: '', time: '1天前' };
const VIDEO_DRAFT = {
  draft_id: 13,
  art_type: 2,
  imgList: ['http://files.test/video/v?vframe/jpg/offset/1'],
  video_url: 'http://files.test/video/v',
  txt: '视频',
  time: '2天前',
};
/**
 * The order matters: the delete test takes index 1 to be draft 12 and recognises the remaining
 * rows by their times.
 */
const LIST = { code: 200, msg: '', data: [PICTURE_DRAFT, WORDS_DRAFT, VIDEO_DRAFT] };

let t: TestServices;
let w: ReturnType<typeof mountScreen>;

async function open() {
  // This window and frame pair must match the key built in `exec`, or the edit commands would not
  // reach the mounted list.
  w = mountScreen(draft_body, { win: 'draft_head', frame: 'draft_body' });
  await settle();
  return w;
}

/**
 * Queries the page anew on each call, so rows read after a deletion are the current ones.
 */
const rows = () => w.findAll('[data-test=draft-row]');
const exec = (call: string) => run(screenKey('draft_head', 'draft_body'), call, undefined);

beforeEach(() => {
  t = installTestServices({ 'v1/get-all-draft.api': LIST, 'v1/del-draft.api': { code: 200, msg: '', data: null } });
  // Comes after the services are installed, because the sign-in record is kept in their
  // preferences.
  writeUser(SIGNED_IN);
});
afterEach(() => {
  // Unmounts while the test services are still in place. The call is optional because the header
  // test keeps its own wrapper and may run without `open`.
  w?.unmount();
  resetServices();
});

describe('draft list', () => {
  it('lists every draft in reply order with only the lines its fields fill', async () => {
    await open();
    expect(t.server.to('v1/get-all-draft.api')[0].fields).toEqual({ uid: 7, page: 0, token: 'tok-7' });
    const [pic, words, video] = rows();
    expect(rows()).toHaveLength(3);

    expect(pic.find('[data-test=draft-pic]').exists()).toBe(true);
    const text = pic.find('[data-test=draft-text]');
    // Compares markup rather than text, since the line break has to survive as an element. The
    // sanitizer is mocked to return its input, so this says nothing about which tags are stripped.
    expect(text.element.innerHTML).toBe('第一行<br>第二行');
    expect(pic.find('[data-test=draft-tags]').text()).toBe('口红通勤');
    expect(pic.find('[data-test=draft-place]').text()).toBe('西湖');
    expect(pic.find('[data-test=draft-time]').text()).toBe('3分钟前');

    expect(words.find('[data-test=draft-pic]').exists()).toBe(false);
    expect(words.find('[data-test=draft-tags]').exists()).toBe(false);
    expect(words.find('[data-test=draft-place]').exists()).toBe(false);
    expect(video.find('[data-test=draft-pic]').exists()).toBe(true);
  });

  // The last column tells whether the empty view is expected. A refusal and an empty list both
  // show it, while a missing reply shows neither list nor empty view.
  it.each([
    ['a refused request shows the empty view', { code: 500, msg: '' }, true],
    ['a user without drafts sees the empty view', { code: 200, msg: '', data: [] }, true],
    ['no reply leaves the frame blank', NETWORK, false],
  ])('%s', async (_, reply, empty) => {
    t.server.on('v1/get-all-draft.api', reply);
    await open();
    expect(w.find('[data-test=draft-list]').exists()).toBe(false);
    expect(w.find('[data-test=draft-empty]').exists()).toBe(empty);
  });

  it('without a sign-in record opens the login window and asks nothing', async () => {
    t.prefs.remove('user_info');
    await open();
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'login_head' });
    expect(t.server.requests).toHaveLength(0);
  });

  // Kinds 1, 2 and 3 pass through unchanged; the unknown kind 7 falls back to 3, the words
  // composer. The draft itself is handed over as it came, still carrying its 7.
  it.each([
    [PICTURE_DRAFT, 1],
    [VIDEO_DRAFT, 2],
    [WORDS_DRAFT, 3],
    [{ ...WORDS_DRAFT, draft_id: 14, art_type: 7 }, 3],
  ])('a tap resumes draft %# in the composer of its kind', async (draft, kind) => {
    t.server.on('v1/get-all-draft.api', { code: 200, msg: '', data: [draft] });
    await open();
    await rows()[0].find('[data-test=draft-time]').trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'add_image_head', params: { data: draft, art_type: kind } });
  });
});

describe('editing and deleting', () => {
  it('shows the delete buttons only while editing, and deletes a row at once by its identity', async () => {
    await open();
    const del = () => w.findAll('[data-test=draft-delete]');
    // The buttons are found even when editing is off, so they are hidden rather than absent.
    expect(del().every((b) => !b.isVisible())).toBe(true);
    exec('editArt');
    await settle();
    expect(del().every((b) => b.isVisible())).toBe(true);

    await del()[1].trigger('click');
    await settle();
    expect(t.server.to('v1/del-draft.api')[0].fields).toEqual({ uid: 7, token: 'tok-7', key: '12' });
    // The canned list reply still holds all three drafts, so two remaining rows show that the row
    // was dropped locally and not by reloading.
    expect(rows().map((r) => r.find('[data-test=draft-time]').text())).toEqual(['3分钟前', '2天前']);
    // The delete button sits inside a row that opens the composer when tapped, so its click must
    // not count as a tap on the row.
    expect(w.host.openWin).not.toHaveBeenCalled();

    exec('closeEditArt');
    await settle();
    expect(del().every((b) => !b.isVisible())).toBe(true);
  });

  it('deleting the last draft leaves the empty view', async () => {
    t.server.on('v1/get-all-draft.api', { code: 200, msg: '', data: [WORDS_DRAFT] });
    await open();
    exec('editArt');
    await settle();
    await w.find('[data-test=draft-delete]').trigger('click');
    await settle();
    expect(w.find('[data-test=draft-list]').exists()).toBe(false);
    expect(w.find('[data-test=draft-empty]').exists()).toBe(true);
  });

  it.each([
    ['refused', { code: 404, msg: '' }],
    ['unanswered', NETWORK],
  ])('a %s delete keeps the row and says "删除失败"', async (_, reply) => {
    t.server.on('v1/del-draft.api', reply);
    await open();
    exec('editArt');
    await settle();
    await w.findAll('[data-test=draft-delete]')[0].trigger('click');
    await settle();
    expect(rows()).toHaveLength(3);
    expect(t.feedback.toasts).toEqual(['删除失败']);
  });

  // The draft has no `draft_id`, so there is no key to send. The click needs no edit mode, as a
  // triggered event reaches a hidden button too, and the toast appears without waiting for a
  // reply.
  it('a draft without an identity is not sent for deletion', async () => {
    t.server.on('v1/get-all-draft.api', { code: 200, msg: '', data: [{ txt: '无名', time: '刚刚' }] });
    await open();
    await w.find('[data-test=draft-delete]').trigger('click');
    expect(t.server.to('v1/del-draft.api')).toHaveLength(0);
    expect(t.feedback.toasts).toEqual(['删除失败']);
  });
});

describe('draft header', () => {
  it('"编辑" turns into "取消" and tells the list, and back again', async () => {
    const h = mountScreen(draft_head, { win: 'draft_head' });
    const button = h.find('[data-test=edit]');
    expect(button.text()).toBe('编辑');
    await button.trigger('click');
    expect(button.text()).toBe('取消');
    expect(h.host.exec).toHaveBeenLastCalledWith({ win: 'draft_head', frame: 'draft_body' }, 'editArt');
    await button.trigger('click');
    expect(button.text()).toBe('编辑');
    expect(h.host.exec).toHaveBeenLastCalledWith({ win: 'draft_head', frame: 'draft_body' }, 'closeEditArt');
    expect(h.host.openFrame).toHaveBeenCalledWith({ name: 'draft_body', params: {}, placement: 'body' });
    // Unmounted by hand, because `afterEach` only knows the wrapper held in `w`.
    h.unmount();
  });
});
