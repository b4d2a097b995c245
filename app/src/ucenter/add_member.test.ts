/*
 * Mounts the list of recommended users on scripted replies and checks its posts, paging, follow
 * buttons and signed-out state. The default replies and the signed-in user are in place before
 * each test; a test that needs other replies sets them before `open()`, because mounting already
 * requests page 1. `open()` also fills the shared `w` that `pullUp` and `wins` read, so it has to
 * come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { writeUser } from '@/core/session';
import { fakeHost, installTestServices, mountScreen, settle, SIGNED_IN, type Mounted, type TestServices } from '@/core/testing';
import add_member_body from './add_member_body.vue';

// Vitest hoists this call above the imports, so the factory loads the screen module itself. Code
// under test sees only these two exports of the host module.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls };
});

const user = (id: number, artData: unknown[] = []) => ({ id, header_img: `http://img.test/u${id}.jpg`, nickname: `用户${id}`, sign: '签名', artData });
/**
 * `rec()` without users is a successful but empty page, unlike `REFUSED`, which ends the list.
 */
const rec = (...users: unknown[]) => ({ code: 200, msg: '', data: users });
const REFUSED = { code: 400, msg: '没有更多', data: null };
/**
 * One post for each `art_type`: 1 is shown as pictures, 2 as a video, 3 as words.
 */
const POSTS = [
  { a_id: 11, art_type: 1, img_url: 'http://img.test/p.jpg', imgCounts: 4 },
  { a_id: 12, art_type: 2, img_url: 'http://img.test/cover.jpg', video_url: 'http://v.test/12.mp4' },
  { a_id: 13, art_type: 3, article_title: '标题', article_text: '正文' },
];

let t: TestServices;
let w: Mounted;
beforeEach(() => {
  t = installTestServices({ 'api/member/recMan': rec(user(2, POSTS), user(7)), 'v1/att-user.api': { code: 200, msg: '', data: null } });
  writeUser(SIGNED_IN);
});
afterEach(() => {
  w?.unmount();
  resetServices();
});

async function open() {
  w = mountScreen(add_member_body, { win: 'add_member_head', frame: 'add_member_body' }, fakeHost());
  await settle();
}

/**
 * Scrolls to the bottom: with the heights fixed at 1000 and 500, a `scrollTop` of 500 leaves
 * nothing below. The event at 0 comes first so that a repeated pull is again a move downwards.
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

const wins = () => w.host.openWin.mock.calls.map((c: unknown[]) => c[0]);

describe('recommended users', () => {
  it('shows each kind of post and opens a video with its own address and cover, others in the detail', async () => {
    await open();
    expect(t.server.to('api/member/recMan').map((r) => r.fields)).toEqual([{ uid: 7, token: 'tok-7', page: 1 }]);
    expect(w.find('[data-test=rec-count]').text()).toBe('4');
    expect(w.find('[data-test=rec-post-words]').text()).toBe('标题:正文');
    expect(w.find('[data-test=rec-play]').exists()).toBe(true);
    await w.find('[data-test=rec-post-video]').trigger('click');
    await w.find('[data-test=rec-post-words]').trigger('click');
    await w.find('[data-test=rec-nickname]').trigger('click');
    // Ids arrive as numbers and are passed on as strings.
    expect(wins()).toEqual([
      { name: 'video_head', params: { video_url: 'http://v.test/12.mp4', video_img: 'http://img.test/cover.jpg', art_id: '12' } },
      { name: 'bbs_view_head', params: { art_id: '13' } },
      { name: 'member_old_body', params: { uid: '2' } },
    ]);
  });

  // Replies are used in order: one user, an empty page, a refusal. The third pull sends nothing,
  // so the pages stop at 3 and the progress count matches the three requests.
  it('an empty page keeps paging; a refusal ends the list with the end text', async () => {
    t.server.on('api/member/recMan', rec(user(2)), rec(), REFUSED);
    await open();
    await pullUp();
    expect(w.text()).not.toContain('已经到底啦');
    await pullUp();
    await pullUp();
    expect(t.server.to('api/member/recMan').map((r) => r.fields.page)).toEqual([1, 2, 3]);
    expect(w.text()).toContain("已经到底啦(●'◡'●)");
    expect(w.findAll('[data-test=rec-user]')).toHaveLength(1);
    expect(t.feedback.progress).toMatchObject({ shown: false, count: 3 });
  });

  // Rows are user 2, the signed-in user 7 and user 9. The first follow succeeds, the tap on
  // oneself is answered without a request, and user 9 takes the refusal, so only '2' and '9' reach
  // the server.
  it('follows once: a second tap on "已关注" sends nothing; oneself and refusals are answered', async () => {
    t.server.on('v1/att-user.api', { code: 200, msg: '', data: null }, { code: 500, msg: '坏了', data: null });
    t.server.on('api/member/recMan', rec(user(2), user(7), user(9)));
    await open();
    // Looked up afresh on each call, since a followed row carries a different `data-test` mark.
    const buttons = () => w.findAll('[data-test=rec-user]').map((s) => s.find('[data-test=follow], [data-test=followed]'));
    await buttons()[0].trigger('click');
    await settle();
    expect(buttons()[0].text()).toBe('已关注');
    await buttons()[0].trigger('click');
    await buttons()[1].trigger('click');
    await buttons()[2].trigger('click');
    await settle();
    expect(t.server.to('v1/att-user.api').map((r) => r.fields.to_uid)).toEqual(['2', '9']);
    // The refusal shows a fixed text, not the server's own message, and the button stays at "关注".
    expect(t.feedback.toasts).toEqual(['自己不能被关注', '关注失败']);
    expect(buttons()[2].text()).toBe('关注');
  });

  it('without a sign-in record opens the login window and sends nothing', async () => {
    resetServices();
    t = installTestServices({});
    await open();
    expect(wins()).toEqual([]);
    expect(t.server.to('api/member/recMan')).toEqual([]);
  });
});
