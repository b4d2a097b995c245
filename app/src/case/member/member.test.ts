/*
 * Checks the profile form's handling of a failed avatar upload and the home page of another user.
 * Screens are mounted against a fake host, whose recorded calls show what one frame tells another,
 * and a test server, whose recorded requests show what was sent. The server can also hold a reply
 * back, which lets a test choose the order of arrival. Mounted screens, the upload provider and
 * the services are shared between tests, so afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { registerLocal } from '@/platform/services/localFiles';
import { providePictureUpload } from '@/core/pictureUpload';
import { readUser, writeUser } from '@/core/session';
import { openAuthor } from '@/feed/open';
import { execs, fakeHost, installTestServices, mountScreen, settle, SIGNED_IN, type Mounted, type TestServices } from '@/core/testing';
import curr_user_head from './curr_user_head.vue';
import curr_user_info from './curr_user_info.vue';
import member_old_body from './member_old_body.vue';

// Vitest hoists this above the imports, so the factory loads what it needs itself. The mocked
// module exposes just these three names, taken from the real files behind it.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  const HeadWindow = (await import('@/platform/host/HeadWindow.vue')).default;
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, HeadWindow };
});

const OK = { code: 200, msg: '', data: null };
const ACCOUNT = { header_img: 'http://img.test/old.jpg', nickname: 'Ann', sex: 2, birthday: '1999-09-09', sign: '你好', mobile: '0' };

let t: TestServices;
let w: Mounted | undefined;
let head: Mounted | undefined;
// Screens are unmounted first, while the test services are still installed. The upload provider
// outlives a test, so it is set back to one that yields null.
afterEach(() => {
  w?.unmount();
  head?.unmount();
  w = head = undefined;
  providePictureUpload(async () => null);
  resetServices();
});

describe('an avatar upload that fails for good', () => {
  beforeEach(() => {
    t = installTestServices({ 'v1/account-info.api': { code: 200, msg: '', data: ACCOUNT }, 'api/member/edieInfo': OK });
    // The extra `inviteCode` is not part of the form; finding it after the save shows that the
    // stored record is merged with the edits and not replaced.
    writeUser({ ...SIGNED_IN, inviteCode: 'INV7' });
  });

  async function openForm() {
    w = mountScreen(curr_user_info, { win: 'curr_user_head', frame: 'curr_user_info' }, fakeHost(['index']));
    await settle();
  }
  // Plays the part of the picture chooser: a small blob registered as a local file is handed to
  // the form through its `settingHeader` call.
  const pick = async () => {
    w!.call('settingHeader', { imgSrc: registerLocal(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg') });
    await settle();
  };
  // Just the names of the calls sent to other frames, in order, so a test can follow the talk with
  // the head window.
  const calls = () => execs(w!.host).map(([, c]) => c);
  const avatar = () => w!.find('[data-test=avatar]').attributes('src');

  it('tells the user, shows the old avatar again, and saves without it', async () => {
    providePictureUpload(async () => null);
    await openForm();
    await pick();
    expect(t.feedback.toasts).toEqual(['头像上传失败，请重新选择或直接保存']);
    expect(avatar()).toBe('http://img.test/old.jpg');
    // `holdSave` goes out before the upload and `avatarFailed` after it, which is what frees the
    // save button in the head window.
    expect(calls()).toEqual(['holdSave', 'avatarFailed']);

    w!.call('editInfo');
    await settle();
    // The address sent is the old one, not the local picture that was picked.
    expect(t.server.to('api/member/edieInfo').map((r) => r.fields.header_img)).toEqual(['http://img.test/old.jpg']);
    expect(readUser()).toMatchObject({ header_img: 'http://img.test/old.jpg', inviteCode: 'INV7' });
    // The first two calls came from the failed upload; slicing them off leaves what the save
    // itself caused.
    expect(calls().slice(2)).toEqual(['reloadPage', 'closeWin']);
  });

  it('a picture picked again after the failure is uploaded and saved', async () => {
    const uploads = [null, 'http://files.test/new.jpg'];
    // The first pick takes null and fails, the second takes the new address. Once the array is
    // empty, `?? null` makes a further upload fail as well.
    providePictureUpload(async () => uploads.shift() ?? null);
    await openForm();
    await pick();
    await pick();
    // Each pick holds the save anew; the failed one ends in `avatarFailed`, the successful one in
    // `resetBool`.
    expect(calls()).toEqual(['holdSave', 'avatarFailed', 'holdSave', 'resetBool']);
    w!.call('editInfo');
    await settle();
    expect(t.server.to('api/member/edieInfo').map((r) => r.fields.header_img)).toEqual(['http://files.test/new.jpg']);
  });

  it('a save waiting with "保存中..." is let go, and "保存" sends at once again', async () => {
    head = mountScreen(curr_user_head, { win: 'curr_user_head' }, fakeHost());
    await settle();
    const save = () => head!.find('[data-test=save]');
    head.call('holdSave');
    await save().trigger('click');
    expect(save().text()).toBe('保存中...');
    // The click during the hold changes the label but sends nothing to the form.
    expect(execs(head.host)).toEqual([]);

    head.call('avatarFailed');
    await settle();
    expect(save().text()).toBe('保存');
    expect(save().attributes('disabled')).toBeUndefined();
    await save().trigger('click');
    // Exactly one `editInfo`, from the second click: the click made during the hold is dropped,
    // not sent later.
    expect(execs(head.host)).toEqual([[{ win: 'curr_user_head', frame: 'curr_user_info' }, 'editInfo', undefined]]);
  });
});

describe("another user's home page", () => {
  const INFO = { code: 200, msg: '', data: { nickname: 'Bo', header_img: '', sign: '', coll_like_num: 5, fansNum: 1, followCount: 2, bg_image: '', is_follow: 0 } };
  const COUNTS = { code: 200, msg: '', data: { counts: 9 } };
  const POSTS = { code: 200, msg: '', data: { listData: [{ a_id: 31, sort_id: 1, img: '', article_title: '标题', article_text: '正文', tags: [] }] } };

  beforeEach(() => {
    t = installTestServices({ 'v1/member-push.api': POSTS });
    writeUser(SIGNED_IN);
  });

  // Both replies carry a likes figure, 5 in `coll_like_num` and 9 in `counts`. With the counts
  // last the line reads 9, with the member info last it reads 5.
  it.each([
    { first: 'v1/member-info.api', last: 'api/member/likeCollNum', likes: '9' },
    { first: 'api/member/likeCollNum', last: 'v1/member-info.api', likes: '5' },
  ])('the likes line is written by whichever reply comes last ($last)', async ({ first, last, likes }) => {
    // Both holds are set before mounting, so neither reply can slip through before the test
    // releases it.
    const held = { 'v1/member-info.api': t.server.hold('v1/member-info.api'), 'api/member/likeCollNum': t.server.hold('api/member/likeCollNum') };
    const reply = { 'v1/member-info.api': INFO, 'api/member/likeCollNum': COUNTS };
    w = mountScreen(member_old_body, { win: 'member_old_body', params: { uid: 3 } }, fakeHost());
    await settle();
    // both asked at once, neither waiting for the other
    expect(held['v1/member-info.api'].pending && held['api/member/likeCollNum'].pending).toBe(true);
    // Sorted because the order of sending is not what is checked; the list also proves that
    // nothing was asked twice.
    expect(t.server.requests.map((r) => r.path).sort()).toEqual(['api/member/likeCollNum', 'v1/member-info.api', 'v1/member-push.api']);

    held[first as keyof typeof held].release(reply[first as keyof typeof reply]);
    await settle();
    held[last as keyof typeof held].release(reply[last as keyof typeof reply]);
    await settle();
    expect(w.find('[data-test=home-nickname]').text()).toBe('Bo');
    expect(w.find('[data-test=home-likes] b').text()).toBe(likes);
    expect(w.findAll('[data-test=home-entry]')).toHaveLength(1);
  });

  // The host is told that `member_old_body` is already open, so the window needs another name
  // while `page` still points at the same page.
  it('opened from a home page already open (a fan in its lists), stacks a page of its own user above it', () => {
    const host = fakeHost(['member_old_body']);
    openAuthor(host, 4);
    const [{ name, page, params }] = host.openWin.mock.calls.map((c: unknown[]) => c[0] as { name: string; page?: string; params: unknown });
    expect([name === 'member_old_body', page, params]).toEqual([false, 'member_old_body', { uid: 4 }]);
    // No screen is mounted here, so this request comes from openAuthor itself. It is checked
    // before the second openAuthor call, which would bring uid 5 into play.
    expect(t.server.to('v1/member-info.api').map((r) => r.fields.uid)).toEqual([4]);
    // from anywhere else, the one named window
    const first = fakeHost();
    openAuthor(first, 5);
    expect(first.openWin).toHaveBeenCalledWith({ name: 'member_old_body', params: { uid: 5 } });
  });
});
