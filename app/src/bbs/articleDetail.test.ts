/*
 * Mounts the article page and the all-comments page on test services and checks what they request,
 * draw and toast. `beforeEach` scripts successful replies and stores a signed-in user. A test that
 * needs another reply calls `kit.server.on` before mounting, because the pages ask for their data
 * on opening. The helpers then type, submit or scroll, and `settle` lets the replies reach the
 * screen before the assertions. The mounted page is kept in `w` so that `afterEach` can take it
 * down whether the test passed or not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import bbs_view_body from './bbs_view_body.vue';
import comment_view_body from './comment_view_body.vue';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, TEST_HOST, type TestServices, mountScreen, settle, SIGNED_IN } from '@/core/testing';
import { USER_KEY } from '@/core/session';
import { PROGRESS_AFTER_MS } from '@/feed/detail/useArticleDetail';

/**
 * His uid 9 differs from the signed-in uid 7, so replying to him is allowed. Ids are numbers here
 * but go back to the server as text: 31 becomes '31' and 9 becomes '9'.
 */
const BOB = { id: 31, uid: 9, header_img: 'http://img.test/bob.jpg', user_name: 'Bob', nickname: 'Bob', comment_time: '5分钟前', comment_text: 'nice' };

/**
 * `over` is spread last and replaces whole sections of `data`, not single fields inside them.
 * Passing `comment: undefined` therefore leaves the reply without a comment list, while the
 * article and its three pictures stay.
 */
function detailReply(over: Record<string, unknown> = {}) {
  return {
    code: 200,
    msg: '',
    data: {
      userData: { id: 50, header_img: 'http://img.test/au.jpg', nickname: 'Cleo', sign: 'hello', is_follow: 0 },
      artData: { a_id: 5, article_title: 'Spring', article_text: 'line<br>two', tags: ['lip'], is_coll: 2, is_like: 2, fabulous_num: 9 },
      imgList: [{ img_url: 'http://img.test/1.jpg' }, { img_url: 'http://img.test/2.jpg' }, { img_url: 'http://img.test/3.jpg' }],
      comment: [BOB],
      ...over,
    },
  };
}

/**
 * Made anew for each test, so recorded requests and toasts start empty and `kit.server.to(...)[0]`
 * is the first request of the current test.
 */
let kit: TestServices;
let w: VueWrapper | undefined;

beforeEach(() => {
  kit = installTestServices({ 'v1/art-details.api': detailReply(), 'v1/addComment.api': { code: 200, msg: '', data: { id: 99 } } });
  // The record has to be stored before a page is mounted. The tests expect its uid 7 and token in
  // the first detail request.
  kit.prefs.set(USER_KEY, JSON.stringify(SIGNED_IN));
});

afterEach(() => {
  // The page is unmounted first, while the services it was mounted with are still installed.
  w?.unmount();
  w = undefined;
  resetServices();
});

/**
 * Opens the page with the numeric id 5 and returns once the scripted reply has been handled.
 * Replies must be in place before this call.
 */
async function openDetail() {
  const m = mountScreen(bbs_view_body, { win: 'bbs_view_head', frame: 'bbs_view_body', params: { art_id: 5 } });
  // Set before the wait, so the page is still unmounted if `settle` throws.
  w = m;
  await settle();
  return m;
}

async function type(m: VueWrapper, text: string) {
  // `setValue` replaces the whole text and fires the input event. A reply prefix already in the
  // field is lost unless the test types it again.
  await m.find('[data-test="comment-input"]').setValue(text);
}

/**
 * Submits the form itself, then waits until the comment request has been answered and drawn.
 */
async function send(m: VueWrapper) {
  await m.find('form').trigger('submit');
  await settle();
}

/**
 * The texts include the trailing colon, and for a reply the person answered: 'Ann:' is a plain
 * comment, 'Ann@Bob:' a reply to Bob.
 */
const names = (m: VueWrapper) => m.findAll('[data-test="comment-name"]').map((n) => n.text());

describe('article detail', () => {
  it('keeps taps off the page until the reply, the indicator drawn only for a wait that can be seen', async () => {
    // The spy has to be in place before mounting, because the page asks for the indicator while it
    // opens.
    const show = vi.spyOn(kit.feedback, 'showProgress');
    // Holds the reply back until `release`, which gives the test a moment in which the page is
    // still waiting.
    const slow = kit.server.hold('v1/art-details.api');
    const m = mountScreen(bbs_view_body, { win: 'bbs_view_head', frame: 'bbs_view_body', params: { art_id: 5 } });
    w = m;
    await settle();
    expect(show).toHaveBeenCalledWith(undefined, { after: PROGRESS_AFTER_MS });
    expect(kit.feedback.progress).toEqual({ shown: true, count: 1 });
    slow.release(detailReply());
    await settle();
    // `count` stays 1 after the indicator is hidden, so it does not tell how many are open now. A
    // 2 here would mean that the page had asked for a second one.
    expect(kit.feedback.progress).toEqual({ shown: false, count: 1 });
    expect(m.find('[data-test="nickname"]').text()).toBe('Cleo');
  });

  it('loads with the user, shows the first picture with the count, and hands every picture to the viewer', async () => {
    const m = await openDetail();
    expect(kit.server.to('v1/art-details.api')[0].fields).toEqual({ art_id: '5', uid: 7, token: 'tok-7' });
    expect(m.find('[data-test="badge"]').text()).toBe('3');
    // One picture is drawn although the badge says 3. The tap must still hand over the three
    // addresses in the order of the reply.
    expect(m.findAll('[data-test="pictures"] img')).toHaveLength(1);
    await m.find('[data-test="pictures"]').trigger('click');
    expect(m.host.openWin).toHaveBeenCalledWith({
      name: 'showImgBody',
      params: { img: ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg'] },
    });
  });

  it('shares the host address link without a doubled separator', async () => {
    const m = await openDetail();
    await m.find('[data-test="share"]').trigger('click');
    // `mock.calls[0]` is the argument list of the first `openFrame` call, and its first element is
    // the frame description.
    const [{ params }] = m.host.openFrame.mock.calls[0] as [{ params: Record<string, unknown> }];
    expect(params.url).toBe(`${TEST_HOST}html/blog/blogDetails.html?art_id=5`);
    expect(params.title).toBe('Cleo:Spring');
    expect(params.url).not.toMatch(/[^:]\/\//);
  });

  it('shows server names and comments as text', async () => {
    kit.server.on('v1/art-details.api', detailReply({ comment: [{ ...BOB, user_name: '<b>x</b>', comment_text: '<img src=x onerror=alert(1)>' }] }));
    const m = await openDetail();
    expect(names(m)).toEqual(['<b>x</b>:']);
    // Had the comment been inserted as markup, there would be an `img` element here and the text
    // below would be empty. Both checks together show that the characters themselves are drawn.
    expect(m.find('[data-test="comments-block"] img[onerror]').exists()).toBe(false);
    expect(m.find('[data-test="comment-text"]').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it('stays empty apart from the comment bar when the detail is refused', async () => {
    kit.server.on('v1/art-details.api', { code: 404, msg: 'gone' });
    const m = await openDetail();
    expect(m.find('[data-test="nickname"]').exists()).toBe(false);
    expect(m.find('[data-test="comments-block"]').exists()).toBe(false);
    expect(m.find('[data-test="comment-input"]').exists()).toBe(true);
    // A refusal is silent: the server's 'gone' is not shown as a toast.
    expect(kit.feedback.toasts).toEqual([]);
  });
});

describe('comment procedure', () => {
  it('shows the comments block only after the first comment when the reply had no list', async () => {
    // The key is present but undefined, which overrides Bob's list. That differs from an empty
    // list, and the block must stay away until something is sent.
    kit.server.on('v1/art-details.api', detailReply({ comment: undefined }));
    const m = await openDetail();
    expect(m.find('[data-test="comments-block"]').exists()).toBe(false);
    await type(m, 'first!');
    await send(m);
    expect(m.find('[data-test="comments-heading"]').text()).toBe('全部评论(1)');
    expect(names(m)).toEqual(['Ann:']);
    expect(m.find('[data-test="comment"]').text()).toContain('刚刚');
    // A plain comment carries `is_replay` 2 and zeros for the comment and person answered, where a
    // reply carries 1 and their ids. `to_uid` is the article's author, 50 in the reply and '50'
    // when sent.
    expect(kit.server.to('v1/addComment.api')[0].fields).toEqual({
      art_id: '5', uid: 7, token: 'tok-7', comment_text: 'first!', is_replay: 2, be_replay_uid: 0, be_replay_id: 0, to_uid: '50',
    });
  });

  it('replies with the prefix removed, and keeps replying to the same comment afterwards', async () => {
    const m = await openDetail();
    await m.find('[data-test="comment-text"]').trigger('click');
    const input = m.find('[data-test="comment-input"]').element as HTMLInputElement;
    expect(input.value).toBe('@Bob:');
    // Works only with the page attached to the document, since a detached element cannot become
    // `activeElement`.
    expect(document.activeElement).toBe(input);

    await type(m, '@Bob:thanks');
    await send(m);
    // Typed without the prefix on purpose. The reply target is kept after the first send, so this
    // one also goes out with `is_replay` 1 and comment '31'.
    await type(m, 'again');
    await send(m);

    const sent = kit.server.to('v1/addComment.api').map((r) => r.fields);
    expect(sent.map((f) => [f.comment_text, f.is_replay, f.be_replay_uid, f.be_replay_id])).toEqual([
      ['thanks', 1, '9', '31'],
      ['again', 1, '9', '31'],
    ]);
    // New comments go on top, so both replies stand above Bob's. The heading counts them too: one
    // from the server plus two sent makes 3.
    expect(names(m)).toEqual(['Ann@Bob:', 'Ann@Bob:', 'Bob:']);
    expect(m.find('[data-test="comments-heading"]').text()).toBe('全部评论(3)');
    expect(input.value).toBe('');
  });

  it.each([
    ['the prefix alone', '@Bob:'],
    ['only spaces after it', '@Bob:   '],
  ])('sends nothing for %s and empties the input', async (_, text) => {
    const m = await openDetail();
    await m.find('[data-test="comment-text"]').trigger('click');
    await type(m, text);
    await send(m);
    expect(kit.server.to('v1/addComment.api')).toHaveLength(0);
    expect((m.find('[data-test="comment-input"]').element as HTMLInputElement).value).toBe('');
    expect(names(m)).toEqual(['Bob:']);
  });

  it('refuses a reply to one’s own comment', async () => {
    // Uid 7 is the signed-in user, which turns Bob's comment into the user's own. The tap must
    // then leave the field without a prefix.
    kit.server.on('v1/art-details.api', detailReply({ comment: [{ ...BOB, uid: 7 }] }));
    const m = await openDetail();
    await m.find('[data-test="comment-text"]').trigger('click');
    expect(kit.feedback.toasts).toEqual(['自己不能被回复']);
    expect((m.find('[data-test="comment-input"]').element as HTMLInputElement).value).toBe('');
  });

  it('opens the login window when signed out, sending nothing and keeping the typed text', async () => {
    // Undoes what `beforeEach` stored, before the page is mounted.
    kit.prefs.remove(USER_KEY);
    const m = await openDetail();
    await m.find('[data-test="comment-text"]').trigger('click');
    expect(m.find('[data-test="comment-input"]').element).toHaveProperty('value', '');
    await type(m, 'hello');
    await send(m);
    const { host } = await import('@/platform/host');
    // The login window is looked for on the app-wide `host`, not on the `m.host` of the mounted
    // page.
    expect(host.topWin()).toBe('login_head');
    expect(kit.server.to('v1/addComment.api')).toHaveLength(0);
    expect(m.find('[data-test="comment-input"]').element).toHaveProperty('value', 'hello');
  });

  // An answer with an error code and a request that gets no answer must end alike: the comment
  // stays on top of the list with the failed mark, and one toast is shown.
  it.each([
    ['refused', { code: 500, msg: 'no' }],
    ['lost', NETWORK],
  ])('keeps a %s comment listed, marked unsent, with "评论失败"', async (_, reply) => {
    kit.server.on('v1/addComment.api', reply);
    const m = await openDetail();
    await type(m, 'hello');
    await send(m);
    expect(kit.feedback.toasts).toEqual(['评论失败']);
    expect(names(m)).toEqual(['Ann:', 'Bob:']);
    expect(m.find('[data-test="comment-failed"]').exists()).toBe(true);
  });
});

describe('all comments', () => {
  // Builds one page of comments from ids: `page(1, 2)` gives 'c1' and 'c2', both by Bob. `page()`
  // is a successful reply with an empty list, which ends the paging.
  const page = (...ids: number[]) => ({ code: 200, msg: '', data: { commentData: ids.map((id) => ({ ...BOB, id, comment_text: `c${id}` })) } });
  const texts = (m: VueWrapper) => m.findAll('[data-test="comment-text"]').map((n) => n.text());

  async function openAll() {
    // This page takes the article as `artId`, not `art_id` as the article page does, and is told
    // the author's uid by its opener.
    const m = mountScreen(comment_view_body, { win: 'comment_view_head', frame: 'comment_view_body', params: { artId: 5, to_uid: 50 } });
    w = m;
    await settle();
    return m;
  }

  // A bare scroll event is enough to ask for the next page. No sizes are set, and without layout
  // they are all 0, so the list counts as being at its end.
  async function pullUp(m: VueWrapper) {
    const el = m.find('.paged-scroll').element as HTMLElement;
    el.dispatchEvent(new Event('scroll'));
    await settle();
  }

  it('sends to the article of its parameters, shows the new comment on top and says "请求失败" when refused', async () => {
    kit.server.on('api/details/moreComment', page(1, 2));
    kit.server.on('v1/addComment.api', { code: 500, msg: 'x' });
    const m = await openAll();
    expect(kit.server.to('api/details/moreComment')[0].fields).toEqual({ art_id: '5', page: 1 });
    // Index 1 is the second row, 'c2', so the reply must name comment '2'.
    await m.findAll('[data-test="comment"]')[1].trigger('click');
    expect((m.find('[data-test="comment-input"]').element as HTMLInputElement).value).toBe('@Bob:');
    await type(m, '@Bob:yes');
    await send(m);
    expect(texts(m)).toEqual(['yes', 'c1', 'c2']);
    // The name here ends in a full-width colon, while the prefix in the field and the names on the
    // article page use the ASCII one.
    expect(m.findAll('[data-test="comment-name"]').map((n) => n.text())[0]).toBe('Ann@Bob：');
    expect(kit.server.to('v1/addComment.api')[0].fields).toMatchObject({ art_id: '5', to_uid: '50', is_replay: 1, be_replay_id: '2' });
    expect(kit.feedback.toasts).toEqual(['请求失败']);
  });

  it('stops paging for good after a refused page, without an offline view', async () => {
    // Replies are used up in order. The third would bring 'c3' if the second pull still sent a
    // request, so its absence shows that paging has stopped.
    kit.server.on('api/details/moreComment', page(1), { code: 500, msg: '' }, page(3));
    const m = await openAll();
    await pullUp(m);
    await pullUp(m);
    expect(kit.server.to('api/details/moreComment').map((r) => r.fields.page)).toEqual([1, 2]);
    expect(m.find('[data-testid="list-offline"]').exists()).toBe(false);
    expect(texts(m)).toEqual(['c1']);
  });

  it('does not list a comment twice when a later page overlaps', async () => {
    // Comment 2 is in both pages and must be drawn once, at its first place.
    kit.server.on('api/details/moreComment', page(1, 2), page(2, 3));
    kit.server.on('v1/addComment.api', { code: 200, msg: '', data: { id: 1 } });
    const m = await openAll();
    await pullUp(m);
    expect(texts(m)).toEqual(['c1', 'c2', 'c3']);
  });

  it('shows nothing more once the comments have run out', async () => {
    kit.server.on('api/details/moreComment', page(1), page());
    const m = await openAll();
    await pullUp(m);
    await pullUp(m);
    // Page 1 and the empty page 2 make two requests, and the second pull adds none.
    expect(kit.server.to('api/details/moreComment')).toHaveLength(2);
    expect(m.find('[data-testid="list-end"]').exists()).toBe(false);
  });
});

// Vitest moves `vi.mock` above the imports, so it takes effect although it stands last. The style
// module is replaced by an empty object and its styles are not loaded.
vi.mock('vant/es/pull-refresh/style', () => ({}));
