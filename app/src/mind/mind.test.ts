/*
 * Mounts the messages tab and the three notice lists against fake services and a fake socket, then
 * checks what they draw, request and open. Each test first sets the stored values and server
 * answers, then mounts and waits for settle, because the pages load on mounting. Windows opened by
 * a page's own screen are recorded on w.host, while those opened through the shared host module
 * reach the separate openWin mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { setSocketFactory } from '@/core/messages';
import { writeUser } from '@/core/session';
import { FakeSocket, fakeClock, installTestServices, mountFrame, mountScreen, settle, SIGNED_IN, type Mounted, type TestServices } from '@/core/testing';
import mind_body from './mind_body.vue';
import agreeMe_body from './agreeMe_body.vue';
import answerMe_body from './answerMe_body.vue';
import official_body from './official_body.vue';

const openWin = vi.fn();
// Vitest lifts this call above the imports, so the host reads openWin through an arrow function,
// at the time of the call and not while the factory runs. The screen helpers stay real.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: { openWin: (...a: unknown[]) => openWin(...a) } };
});

let s: TestServices;
let sock: FakeSocket;
let w: Mounted;

// The services are installed before the user is written, so that each test starts with a signed-in
// record in its own store. The openWin mock lives as long as the file and has to be cleared by
// hand.
beforeEach(() => {
  s = installTestServices();
  sock = new FakeSocket();
  setSocketFactory(() => sock);
  writeUser(SIGNED_IN);
  openWin.mockClear();
});
// The page is unmounted first, while the socket and services it uses are still there. The optional
// call covers a test that failed before it mounted anything.
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
  setSocketFactory();
  resetServices();
});

/**
 * The kinds come in page order, so the comparisons below also fix the order of the dots.
 */
const dots = () => w.findAll('[data-dot]').map((d) => d.attributes('data-dot'));
/**
 * A missing badge reads as an empty string, which lets a test tell "no count shown" from a shown
 * number.
 */
const count = () => (w.find('[data-test=letter-count]').exists() ? w.find('[data-test=letter-count]').text() : '');

describe('messages tab', () => {
  it('applies and clears the kept kinds, shows the latest notice as text and the unread count', async () => {
    // One known kind and one unknown: only "like" may light a dot, and the stored list must be
    // back to null afterwards, so the same dots are not applied again at the next start.
    s.prefs.set('news_data', JSON.stringify({ showLists: ['like', 'bogus'] }));
    s.server.on('api/news/notices', { code: 200, msg: '', data: { notice: { title: '<b>公告</b>', message: '维护' }, msgCount: 3 } });
    w = mountFrame(mind_body, 'mind');
    await settle();
    expect(s.prefs.get('news_data')).toBe('null');
    expect(dots()).toEqual(['like']);
    // The tags are expected as visible characters; a title rendered as HTML would lose them from
    // text().
    expect(w.find('[data-test=latest-notice]').text()).toBe('<b>公告</b>:维护');
    expect(count()).toBe('3');
    expect(s.server.to('api/news/notices')[0].fields).toEqual({ uid: 7, token: 'tok-7' });
  });

  it('showMask only switches dots on; a tap switches its own off and opens its list', async () => {
    s.prefs.set('news_data', 'null');
    // With the notices refused and nothing kept, any dot seen later must come from showMask.
    s.server.on('api/news/notices', { code: 500, msg: '' });
    w = mountFrame(mind_body, 'mind');
    await settle();
    expect(dots()).toEqual([]);
    w.call('showMask', ['comment', 'notices']);
    // An empty list must leave the two dots lit, since showMask never switches one off.
    w.call('showMask', []);
    await settle();
    expect(dots()).toEqual(['comment', 'notices']);
    await w.find('[data-row=comment]').trigger('click');
    expect(dots()).toEqual(['notices']);
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'answerMe_head' });
  });

  it('counts private messages from others, not its own nor notices; "私信" clears the count', async () => {
    s.server.on('api/news/notices', { code: 200, msg: '', data: { msgCount: 0 } });
    w = mountFrame(mind_body, 'mind');
    await settle();
    expect(count()).toBe('');
    sock.fire('connect');
    expect(sock.emitted).toEqual([['login', { uid: 7, token: 'tok-7' }]]);
    // The signed-in uid is 7. Of these five only the two addressed to 8 count: the one to '7' is
    // left out although its uid is a string, the fourth is a notice, and the last names nobody.
    // That gives 2.
    for (const p of [{ to_uid: 8, msg: 'a' }, { to_uid: 8, msg: 'b' }, { to_uid: '7', msg: 'mine' }, { to_uid: 9, push_type: 'new_like_comment_notices' }, { msg: 'no one' }]) {
      sock.fire('private_message', JSON.stringify(p));
    }
    // Text that does not parse must neither break the handler nor change the count.
    sock.fire('private_message', 'not json');
    await settle();
    expect(count()).toBe('2');
    await w.find('[data-row=letters]').trigger('click');
    expect(count()).toBe('');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'msgBody', page: 'chat_body' });
  });
});

/**
 * The post id is 100 + n, so like(2, 2) is post 102 of kind 2. The tags in the nickname show
 * whether names are drawn as text.
 */
const like = (n: number, art_type = 1) => ({
  userData: { header_img: '', nickname: `<i>粉丝${n}</i>` },
  like_time: '刚刚',
  artData: { a_id: 100 + n, art_type, sort_id: 1, artImg: 'http://img.test/a.jpg', article_text: `帖子${n}` },
});

describe('notice lists', () => {
  it('likes: entries as text, the post opened by its kind', async () => {
    s.server.on('v1/be-likes.api', { code: 200, msg: '', data: { likeList: [like(1), like(2, 2)] } }, { code: 200, msg: '', data: {} });
    w = mountScreen(agreeMe_body, { win: 'agreeMe_head', frame: 'agreeMe_body' });
    await settle();
    expect(s.server.to('v1/be-likes.api')[0].fields).toEqual({ uid: 7, token: 'tok-7', page: 1, winW: 50 });
    const entries = w.findAll('.entry');
    expect(entries.map((e) => [e.find('.name').text(), e.find('.line').text()])).toEqual([
      ['<i>粉丝1</i>', '赞了我发表的'],
      ['<i>粉丝2</i>', '赞了我发表的'],
    ]);
    // The second entry is tapped first, so the expected calls start with the video, 102, followed
    // by the article, 101. The ids are strings there because likeEntry converts them.
    await entries[1].find('[data-test=quote]').trigger('click');
    await entries[0].find('[data-test=quote]').trigger('click');
    const host = w.host;
    expect(host.openWin.mock.calls.map((c) => c[0])).toEqual([
      { name: 'video_head', params: { art_id: '102' } },
      { name: 'bbs_view_head', params: { art_id: '101' } },
    ]);
  });

  it('likes: a refusal shows the empty view on white; without a sign-in record the login opens', async () => {
    s.server.on('v1/be-likes.api', { code: 401, msg: '' });
    w = mountScreen(agreeMe_body, { win: 'agreeMe_head', frame: 'agreeMe_body' });
    await settle();
    expect(w.find('.notice-list').classes()).toContain('white');
    w.unmount();
    s.prefs.remove('user_info');
    w = mountScreen(agreeMe_body, { win: 'agreeMe_head', frame: 'agreeMe_body' });
    await settle();
    // This opening goes through the mocked host module, so it is checked on openWin and not on
    // w.host.
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
    // The one request is from the first mount; the page without a sign-in record must not ask the
    // server.
    expect(s.server.to('v1/be-likes.api')).toHaveLength(1);
  });

  it('comments: a reply names the replied user after "回复：", a comment reads "评论："', async () => {
    // The second entry has is_replay 2 and no beCommentUser, so its line carries no name, and its
    // script tag must appear as plain text.
    s.server.on('v1/my-comments.api', {
      code: 200,
      msg: '',
      data: {
        commentData: [
          { commentUser: { nickname: 'A' }, comment_time: '1分钟前', is_replay: 1, beCommentUser: { nickname: 'Ann' }, comment_text: '同意', artImg: [{ img_url: 'x' }], artData: { a_id: 1, art_type: 1, article_text: 't' } },
          { commentUser: { nickname: 'B' }, comment_time: '2分钟前', is_replay: 2, comment_text: '<script>x</script>', artImg: [], artData: { a_id: 2, art_type: 3, article_text: 'u' } },
        ],
      },
    });
    w = mountScreen(answerMe_body, { win: 'answerMe_head', frame: 'answerMe_body' });
    await settle();
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['回复：Ann同意', '评论：<script>x</script>']);
    expect(s.server.to('v1/my-comments.api')[0].fields).toEqual({ uid: 7, token: 'tok-7', page: 1 });
  });

  it('official notices: sender Mimo, and a tap opens the page in the web window', async () => {
    fakeClock();
    // Unlike the likes list, this one is expected to load and show its entry without a sign-in
    // record.
    s.prefs.remove('user_info');
    s.server.on('v1/notice.api', { code: 200, msg: '', data: { msgList: [{ title: '公告', msg_img: '', message: '内容', notice_time: '2024-01-01', jump_url: 'https://site.test/p' }] } });
    w = mountScreen(official_body, { win: 'official_head', frame: 'official_body' });
    await settle();
    // The sender and the time are neighbouring elements, so their texts join without a space.
    expect(w.find('.foot').text()).toBe('Mimo2024-01-01');
    await w.find('[data-test=official]').trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'open_banner_head', params: { url: 'https://site.test/p' } });
  });
});
