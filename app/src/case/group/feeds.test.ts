/*
 * Mounts the following and the nearby feed against fake services and checks which view shows for
 * each kind of reply: posts, the invitation, the empty picture or the offline view. Replies are
 * queued per address, and each load takes the next one. The first load runs on mounting, later
 * ones through pullDown(). The user must be stored before mounting, because requests carry its uid
 * and the nearby feed also depends on the position fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import PullDown from '@/platform/ui/PullDown.vue';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, article, mountFrame, page, SIGNED_IN } from '@/core/testing';
import { writeUser } from '@/core/session';
import group_one_body from './group_one_body.vue';
import group_two_body from './group_two_body.vue';
import { DEFAULT_POSITION, LOCATE_FAILED } from './feeds';

// Keeps the real implementations but narrows the module to these three exports, each taken
// directly from the file that defines it.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: (await import('@/platform/host/host')).host };
});

/**
 * One recommended person, so the strip shows exactly one card when it is loaded.
 */
const REC = { code: 200, msg: '', data: [{ id: 41, header_img: 'http://img.test/r.jpg', nickname: '推荐', sign: '你好' }] };
/** The nearby feed's reply: `data` is the list itself. */
const near = (...entries: Record<string, unknown>[]) => ({ code: 200, msg: '', data: entries });
/**
 * A page of the following feed nests its posts in artData, whereas near() puts them directly in
 * data.
 */
const EMPTY_PAGE = { code: 200, msg: '', data: { artData: [] } };

let t: TestServices;
let w: ReturnType<typeof mountFrame> | undefined;

beforeEach(() => {
  // The recommendation reply is registered for every test, so a strip that loads when it should
  // not shows up as a recorded request.
  t = installTestServices({ 'api/member/recMan': REC });
  writeUser(SIGNED_IN);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  resetServices();
});

const shown = (sel: string) => w!.find(sel).exists();
/**
 * Reads the three views together, so that each comparison also proves the views not expected are
 * hidden.
 */
const views = () => ({ invite: shown('[data-test="invite"]'), empty: shown('[data-testid="list-empty"]'), offline: shown('[data-testid="list-offline"]') });
const pullDown = async () => {
  // Emits the component's event directly instead of imitating the touch gesture, then waits for
  // the reload to finish.
  w!.findComponent(PullDown).vm.$emit('refresh');
  await flushPromises();
};

describe('following feed', () => {
  // The last column serves twice: it is the number of cards expected and tells whether the
  // recommendations are requested at all. With 0, no request may have been sent.
  it.each([
    ['code 400 invites to follow people, with the strip', { code: 400, msg: '', data: null }, { invite: true, empty: false, offline: false }, 1],
    ['an empty page 1 shows the empty picture alone', EMPTY_PAGE, { invite: false, empty: true, offline: false }, 0],
  ])('%s', async (_what, reply, want, strips) => {
    t.server.on('v1/follow.api', reply);
    w = mountFrame(group_one_body, 'group_one_body', { gid: 0 });
    await flushPromises();
    expect(views()).toEqual(want);
    expect(t.server.to('api/member/recMan').map((r) => r.fields)).toEqual(strips ? [{ uid: 7, token: 'tok-7', page: 1 }] : []);
    expect(w.findAll('[data-test="rec-card"]')).toHaveLength(strips);
  });

  it('a code 400 after a failed load hides the offline view; posts hide the invitation', async () => {
    // Three loads use these in order: the first gets no reply, the first pull-down gets code 400,
    // and the second gets a page with one post.
    t.server.on('v1/follow.api', NETWORK, { code: 400, msg: '', data: null }, page(article(1)));
    w = mountFrame(group_one_body, 'group_one_body', { gid: 0 });
    await flushPromises();
    expect(views()).toEqual({ invite: false, empty: false, offline: true });
    // a pull-down, not the offline view's button, which hides the view itself
    await pullDown();
    expect(views()).toEqual({ invite: true, empty: false, offline: false });
    await pullDown();
    expect(views()).toEqual({ invite: false, empty: false, offline: false });
    expect(w.find('[data-art="1"]').exists()).toBe(true);
  });
});

describe('nearby feed', () => {
  it('with the position not obtained: the toast and the empty picture, nothing sent; a pull-down asks at the default position', async () => {
    t.server.on('v1/nearby.api', near(article(2)));
    w = mountFrame(group_two_body, 'group_two_body', { gid: 1 });
    await flushPromises();
    // Without a fix the first load stops before sending anything. The queued reply therefore waits
    // for the pull-down, which uses DEFAULT_POSITION.
    expect(t.feedback.toasts).toEqual([LOCATE_FAILED]);
    expect(views().empty).toBe(true);
    expect(t.server.to('v1/nearby.api')).toHaveLength(0);
    await pullDown();
    expect(t.server.to('v1/nearby.api')[0].fields).toMatchObject({ ...DEFAULT_POSITION, page: 1, uid: 7 });
    expect(views().empty).toBe(false);
    expect(w.find('[data-art="2"]').exists()).toBe(true);
  });

  it('asks for the position once and reloads at it; a code 400 shows the empty picture', async () => {
    // The cast gets round the mock's declared result type. The fix has to be set before mounting,
    // since the feed asks for it then.
    t.location.currentFix.mockResolvedValue({ lat: 31.23, lng: 121.47 } as never);
    t.server.on('v1/nearby.api', near(article(3)), { code: 400, msg: '', data: null });
    w = mountFrame(group_two_body, 'group_two_body', { gid: 1 });
    await flushPromises();
    expect(w.find('[data-art="3"]').exists()).toBe(true);
    await pullDown();
    // The position is kept after the first load: two loads, one question, and the same coordinates
    // in both requests.
    expect(t.location.currentFix).toHaveBeenCalledTimes(1);
    expect(t.server.to('v1/nearby.api').map((r) => [r.fields.lat, r.fields.lng])).toEqual([
      [31.23, 121.47],
      [31.23, 121.47],
    ]);
    // Code 400 leads to the empty picture here, not to the invitation as in the following feed.
    expect(views()).toMatchObject({ empty: true, offline: false });
    expect(t.feedback.toasts).toEqual([]);
  });
});
