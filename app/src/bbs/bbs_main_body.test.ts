/*
 * Runs the recommended feed against scripted replies: loading and paging, adverts, the first page
 * requested before the frame exists, and placeholders for posts being uploaded. Replies for one
 * address are used in order, so their sequence in a test tells which request gets which. `open`
 * mounts the frame and waits until the real list is there, which `pullUp` needs; tests of the
 * early drawing call `mountFrame` themselves to look before that point. User record and replies
 * must be set first, as mounting sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, article, mountFrame, page } from '@/core/testing';
import { writeUser } from '@/core/session';
import { afterRecFirstPage, sendRecFirstPage } from '@/core/recFirstPage';
import { REDUCED_CARDS } from '@/feed/cards/reduced';
import bbs_main_body from './bbs_main_body.vue';

// The factory is moved above the imports, so it loads what it needs itself. It offers just three
// names of the host module, taken straight from the files that define them.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: (await import('@/platform/host/host')).host };
});

/**
 * The second address is not a web address: its tile is drawn, but a tap on it must open nothing.
 */
const ADVERTS = {
  code: 200,
  msg: '',
  data: {
    advertData: [
      { bg_img: 'http://img.test/ad1.jpg', advert_title: '春日', descriptions: '上新', jump_url: 'http://site.test/spring' },
      { bg_img: 'http://img.test/ad2.jpg', advert_title: '坏', descriptions: '链接', jump_url: 'javascript:alert(1)' },
    ],
    everyData: { text: '生活明朗，万物可爱', author: '佚名' },
  },
};

let t: TestServices;
/**
 * The added type gives access to `host`, which records calls, and to `call`, which runs a function
 * the frame offers to others.
 */
let w: VueWrapper & ReturnType<typeof mountFrame>;

/** Past the frame that paints a first page drawn as it came: the list is mounted then. */
async function afterFrame() {
  // A frame callback runs before the paint. The timer set inside it fires after the other
  // callbacks of that frame, so work the feed planned for the same frame is done by then.
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  await flushPromises();
}

/** `frame: false` under fake timers: a first page that is refused mounts the list at once, with no frame to wait for. */
async function open({ frame = true } = {}) {
  w = mountFrame(bbs_main_body, 'bbs_other_body0', { cid: 0 });
  // Lets the scripted replies arrive; the cards may be drawn at this point while the list itself
  // is still to come.
  await flushPromises();
  if (frame) await afterFrame();
  return w;
}

/**
 * Acts out a scroll to the end. With a height of 1000 and a view of 500, position 500 reaches the
 * bottom, as 500 + 500 = 1000. The first event at 0 reports a place away from the end, so the
 * second is a real move down. The sizes are defined by hand because the test DOM has no layout,
 * and `configurable` lets a second pull define them again.
 */
function pullUp() {
  const el = w.find('.paged-scroll').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
  return flushPromises();
}

beforeEach(() => {
  // Page 1 is empty unless a test says otherwise.
  t = installTestServices({ 'v1/advert.api': ADVERTS, 'v1/rec-data.api': page() });
});
afterEach(() => {
  // Tests that mount twice unmount the first frame themselves; this takes down the last one.
  w?.unmount();
  vi.useRealTimers();
  resetServices();
});

describe('recommended feed', () => {
  it('loads page 1 and the adverts at once, as a visitor with uid 0', async () => {
    // Three replies for three requests: two cards, one card, then an empty page that ends the
    // feed.
    t.server.on('v1/rec-data.api', page(article(1), article(2)), page(article(3)), page());
    await open();
    expect(t.server.to('v1/rec-data.api')[0].fields).toEqual({ page: 1, uid: 0 });
    expect(t.server.to('v1/advert.api')[0].fields).toEqual({ advert_mask: 'rec-top' });
    expect(w.findAll('.r-card').map((c) => c.attributes('data-art'))).toEqual(['1', '2']);
    expect(w.find('[data-test=classic]').text()).toContain('— 每日金典 —');
    expect(w.find('[data-test=classic]').text()).toContain('--佚名');

    await pullUp();
    expect(t.server.to('v1/rec-data.api')[1].fields).toEqual({ page: 2, uid: 0 });
    expect(w.findAll('.r-card')).toHaveLength(3);
    // This pull fetches the empty page 3. The end mark is not drawn yet; it takes one more pull,
    // which shows it without a fourth request.
    await pullUp();
    expect(w.find('[data-testid=list-end]').exists()).toBe(false);
    await pullUp();
    expect(t.server.to('v1/rec-data.api')).toHaveLength(3);
    expect(w.find('[data-testid=list-end]').text()).toBe("已经到底啦(●'◡'●)");
  });

  it('sends the signed-in uid', async () => {
    writeUser({ uid: 7, token: 't' });
    await open();
    expect(t.server.to('v1/rec-data.api')[0].fields).toEqual({ page: 1, uid: 7 });
  });

  it('an empty first page leaves the list empty without the offline view', async () => {
    await open();
    expect(w.findAll('.r-card')).toHaveLength(0);
    expect(w.find('[data-testid=list-offline]').exists()).toBe(false);
    await pullUp();
    expect(w.find('[data-testid=list-end]').exists()).toBe(true);
  });

  it('shows the picture badge only for several pictures, and opens article, author and menu', async () => {
    const three = [1, 2, 3].map((i) => ({ img_url: `http://img.test/p${i}.jpg` }));
    // Three cases side by side: the builder's own picture, three pictures, and none. A badge is
    // drawn for the second alone, and the third has no picture area.
    t.server.on('v1/rec-data.api', page(article(1), article(2, { artImg: three }), article(3, { artImg: [] })));
    await open();
    const cards = w.findAll('.r-card');
    expect(cards[0].find('[data-test=badge]').exists()).toBe(false);
    expect(cards[1].find('[data-test=badge]').text()).toBe('3');
    expect(cards[2].find('[data-test=picture]').exists()).toBe(false);

    await cards[1].find('[data-test=picture]').trigger('click');
    // Ids are handed on as text: article 2 opens with '2', and its author with '102'.
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'bbs_view_head', params: { art_id: '2' } });
    await cards[1].find('[data-test=avatar]').trigger('click');
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'member_old_body', params: { uid: '102' } });
    await cards[1].find('[data-test=more]').trigger('click');
    expect(w.host.openFrame).toHaveBeenLastCalledWith({
      name: 'openMore',
      params: { artId: '2', artUid: '102' },
      placement: 'full',
    });
  });

  it('shows hostile texts as text', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    t.server.on('v1/rec-data.api', page(article(1, { userInfo: { id: 9, nickname: evil, sign: '<script>x</script>' } })));
    await open();
    expect(w.find('.r-nick').text()).toBe(evil);
    // Two images belong to the card itself. A third would mean that the nickname had been read as
    // markup.
    expect(w.find('.r-card').findAll('img')).toHaveLength(2);
    expect(w.find('.r-card script').exists()).toBe(false);
  });

  it('a refused page 1 shows the offline view; "刷 新" reloads it and the adverts 600 ms later', async () => {
    // Switched on before mounting, so that the 600 ms wait started by the refresh runs on the
    // faked clock.
    vi.useFakeTimers();
    t.server.on('v1/rec-data.api', { code: 500, msg: '' }, page(article(1)));
    await open({ frame: false });
    expect(w.find('[data-testid=list-offline]').exists()).toBe(true);
    await w.find('.paged-refresh').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid=list-offline]').exists()).toBe(false);
    expect(w.findAll('.r-card')).toHaveLength(1);
    // The list is back at once, while the adverts still stand at the one request made on opening.
    // The second follows when the 600 ms are over.
    expect(t.server.to('v1/advert.api')).toHaveLength(1);
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(t.server.to('v1/advert.api')).toHaveLength(2);
  });

  it('a refused advert request shows the offline view and hides tiles and the daily classic', async () => {
    t.server.on('v1/rec-data.api', page(article(1)));
    // The articles load normally here, so the offline view comes from the adverts alone. A refused
    // answer does this; a lost request, in the next test, does not.
    t.server.on('v1/advert.api', { code: 500, msg: '' });
    await open();
    expect(w.find('[data-testid=list-offline]').exists()).toBe(true);
    expect(w.find('[data-test=advert]').exists()).toBe(false);
    expect(w.find('[data-test=classic]').exists()).toBe(false);
  });

  it('a network failure of the adverts changes nothing; an empty daily classic hides its heading', async () => {
    t.server.on('v1/advert.api', NETWORK);
    await open();
    expect(w.find('[data-testid=list-offline]').exists()).toBe(false);
    // The second half needs a new frame, because the adverts are requested on opening.
    w.unmount();
    // Without a daily text the server's field is an empty list, not an object. The tiles must
    // still be drawn.
    t.server.on('v1/advert.api', { code: 200, msg: '', data: { advertData: ADVERTS.data.advertData, everyData: [] } });
    await open();
    expect(w.findAll('[data-test=advert]')).toHaveLength(2);
    expect(w.text()).not.toContain('每日金典');
  });

  it('an advert tile opens the banner page only for an http(s) address', async () => {
    await open();
    const tiles = w.findAll('[data-test=advert]');
    // The tile with the unusable address goes first, while `openWin` has no calls yet that could
    // hide a wrong one.
    await tiles[1].trigger('click');
    expect(w.host.openWin).not.toHaveBeenCalled();
    await tiles[0].trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'open_banner_head', params: { url: 'http://site.test/spring' } });
  });
});

describe('first page sent ahead by the main window', () => {
  it('is taken over once: no second request for page 1, and "刷 新" asks afresh', async () => {
    // In order: the page sent ahead, the refusal met by the second opening, and the answer to the
    // refresh.
    t.server.on('v1/rec-data.api', page(article(1), article(2)), { code: 500, msg: '' }, page(article(3)));
    // Called before the frame is mounted, as the start of the app does for a signed-in user.
    sendRecFirstPage();
    const drawn = vi.fn();
    afterRecFirstPage(drawn, 60_000);
    await open();
    expect(t.server.to('v1/rec-data.api')).toHaveLength(1);
    expect(w.findAll('.r-card')).toHaveLength(2);
    expect(drawn).toHaveBeenCalledTimes(1);
    // the advert tiles were asked for ahead too, once
    expect(t.server.to('v1/advert.api')).toHaveLength(1);

    // a later opening of the feed has nothing sent ahead to take
    w.unmount();
    await open();
    // The page sent ahead was used up by the first opening, so this one sends its own request. The
    // refusal it gets proves that the old reply was not drawn again.
    expect(t.server.to('v1/rec-data.api')).toHaveLength(2);
    expect(t.server.to('v1/advert.api')).toHaveLength(2);
    expect(w.find('[data-testid=list-offline]').exists()).toBe(true);
    await w.find('.paged-refresh').trigger('click');
    await flushPromises();
    // Three requests for page 1: sent ahead, second opening, refresh.
    expect(t.server.to('v1/rec-data.api').map((r) => r.fields.page)).toEqual([1, 1, 1]);
    expect(w.findAll('.r-card').map((c) => c.attributes('data-art'))).toEqual(['3']);
  });

  it('already answered, is drawn in the frame\'s first render, without asking again', async () => {
    t.server.on('v1/rec-data.api', page(article(1), article(2)), page(article(3)));
    sendRecFirstPage();
    // Brings the reply in before mounting, which is what separates this case from a request still
    // on its way.
    await flushPromises();
    // Mounted directly instead of through `open`, because the cards must be there before anything
    // is awaited.
    w = mountFrame(bbs_main_body, 'bbs_other_body0', { cid: 0 });
    expect(w.findAll('.r-card').map((c) => c.attributes('data-art'))).toEqual(['1', '2']);
    await flushPromises();
    expect(t.server.to('v1/rec-data.api')).toHaveLength(1);
    // The list has to be mounted before `pullUp` can find its scroll area.
    await afterFrame();
    await pullUp();
    expect(t.server.to('v1/rec-data.api').map((r) => r.fields.page)).toEqual([1, 2]);
    expect(w.findAll('.r-card')).toHaveLength(3);
  });

  it('is read and built in an idle moment before the frame opens, and its cards are put in place as built', async () => {
    // The spy still calls the real `build`, so it counts without changing what is drawn.
    const build = vi.spyOn(REDUCED_CARDS, 'build');
    t.server.on('v1/rec-data.api', page(article(1), article(2)), { code: 500, msg: '' }, page(article(3)));
    sendRecFirstPage();
    await flushPromises();
    // Yields once to the timers, which gives the idle work a chance to run before the frame
    // exists.
    await new Promise((r) => setTimeout(r, 0));
    expect(build).toHaveBeenCalledTimes(2);
    w = mountFrame(bbs_main_body, 'bbs_other_body0', { cid: 0 });
    // Still 2: one build for each of the two articles, made before mounting. A 4 would mean that
    // the cards had been built again.
    expect(build).toHaveBeenCalledTimes(2);
    expect(w.findAll('.r-card').map((c) => c.attributes('data-art'))).toEqual(['1', '2']);
    await afterFrame();
    expect(build).toHaveBeenCalledTimes(2);
    // Shows that a card built before the frame existed still leads its taps to the frame that took
    // it over.
    await w.find('.r-card .r-pic').trigger('click');
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'bbs_view_head', params: { art_id: '1' } });
    // `REDUCED_CARDS` is shared by the tests, so a spy left on it would carry its count into the
    // next one.
    build.mockRestore();
  });

  it('still on its way, is drawn as it comes and the list mounted after that frame takes the same cards over', async () => {
    const build = vi.spyOn(REDUCED_CARDS, 'build');
    t.server.on('v1/rec-data.api', page(article(1), article(2)), page(article(3)));
    sendRecFirstPage();
    const drawn = vi.fn();
    afterRecFirstPage(drawn, 60_000);
    // Mounted right after sending, with nothing awaited in between, so the reply arrives when the
    // frame is already there.
    w = mountFrame(bbs_main_body, 'bbs_other_body0', { cid: 0 });
    await flushPromises();
    // Keeps the elements themselves, to be compared after the list has taken over.
    const first = w.findAll('.r-card').map((c) => c.element);
    expect(first.map((c) => c.getAttribute('data-art'))).toEqual(['1', '2']);
    expect(w.find('.paged-list').exists()).toBe(false);
    // the tiles whose reply is in come with the cards, above them
    expect(w.find('.rec-early [data-test=advert]').exists()).toBe(true);
    // Cards drawn early do not count yet; the callback is due once the list has been mounted.
    expect(drawn).not.toHaveBeenCalled();

    await afterFrame();
    const cards = w.findAll('.paged-list .r-card').map((c) => c.element);
    expect(cards).toHaveLength(2);
    // Compares by identity: the same elements must have been moved into the list, in the same
    // order. Equal copies would fail.
    expect(cards.every((c, i) => c === first[i])).toBe(true);
    expect(build).toHaveBeenCalledTimes(2);
    expect(w.find('.rec-early').exists()).toBe(false);
    expect(drawn).toHaveBeenCalledTimes(1);
    await w.find('.r-card .r-pic').trigger('click');
    expect(w.host.openWin).toHaveBeenLastCalledWith({ name: 'bbs_view_head', params: { art_id: '1' } });
    await pullUp();
    expect(w.findAll('.r-card').map((c) => c.attributes('data-art'))).toEqual(['1', '2', '3']);
    build.mockRestore();
  });

  it('is not used for another user than the one it was sent for', async () => {
    writeUser({ uid: 7, token: 't' });
    sendRecFirstPage();
    // The user changes after the request has gone out. The reply made for uid 7 must be left
    // unused, and the frame asks again for uid 8.
    writeUser({ uid: 8, token: 'u' });
    await open();
    expect(t.server.to('v1/rec-data.api').map((r) => r.fields.uid)).toEqual([7, 8]);
  });
});

describe('upload placeholder', () => {
  it('stacks newest on top with badge or play mark, and reloadCurrPage removes the topmost', async () => {
    // The placeholder takes name, signature and avatar from this record, not from the call that
    // adds it.
    writeUser({ uid: 7, token: 't', nickname: '我', sign: '我的签名', header_img: 'http://img.test/me.jpg' });
    t.server.on('v1/rec-data.api', page(article(1)));
    await open();
    // Type 1 is drawn with a count badge, 2 for its two pictures. Type 2 below gets the play mark
    // and no badge.
    w.call('addNewArticle', { art_type: 1, imgList: ['http://img.test/n1.jpg', 'http://img.test/n2.jpg'] });
    w.call('addNewArticle', { art_type: 2, imgList: ['http://img.test/cover.jpg'] });
    await flushPromises();
    let ph = w.findAll('[data-test=placeholder]');
    expect(ph).toHaveLength(2);
    // The post added last stands first, so index 0 is the one with the play mark.
    expect(ph[0].find('[data-test=play]').exists()).toBe(true);
    expect(ph[0].find('[data-test=badge]').exists()).toBe(false);
    expect(ph[1].find('[data-test=badge]').text()).toBe('2');
    expect(ph[1].find('[data-test=play]').exists()).toBe(false);
    expect(ph[1].text()).toContain('我的签名');
    expect(ph[1].find('[data-test=busy]').exists()).toBe(true);
    // placeholders stand above the first card
    const html = w.html();
    // Compares positions in the markup, where the smaller index is higher on the page. The search
    // text includes `data-art`, which real cards carry and placeholders do not.
    expect(html.indexOf('data-test="placeholder"')).toBeLessThan(html.indexOf('class="r-card" data-art'));

    // Without an id the topmost placeholder goes, here the one with the play mark, and the loaded
    // article stays.
    w.call('reloadCurrPage');
    await flushPromises();
    ph = w.findAll('[data-test=placeholder]');
    expect(ph).toHaveLength(1);
    expect(ph[0].find('[data-test=badge]').text()).toBe('2');
    expect(w.findAll('.r-card[data-art]')).toHaveLength(1);
    w.call('reloadCurrPage');
    // One placeholder was left, so this second call finds none and must do nothing.
    w.call('reloadCurrPage');
    await flushPromises();
    expect(w.findAll('[data-test=placeholder]')).toHaveLength(0);
  });

  it('marks the named post failed, retries it on a tap, and removes the one that went through', async () => {
    writeUser({ uid: 7, token: 't', nickname: '我' });
    await open();
    w.call('addNewArticle', { art_type: 1, imgList: ['http://img.test/a.jpg'], uploadId: 'p1' });
    w.call('addNewArticle', { art_type: 1, imgList: ['http://img.test/b.jpg'], uploadId: 'p2' });
    // 'p1' was added first and therefore stands below 'p2'. The failure has to be found by id, not
    // by position.
    w.call('uploadFailed', { uploadId: 'p1' });
    await flushPromises();
    const [top, below] = w.findAll('[data-test=placeholder]');
    expect(top.find('[data-test=retry]').exists()).toBe(false);
    expect(below.find('[data-test=retry]').text()).toBe('发布失败，点击重试');
    // A placeholder that has not failed does not react to a tap, so no retry may be sent for it.
    await top.trigger('click');
    expect(w.host.exec).not.toHaveBeenCalled();
    await below.trigger('click');
    expect(w.host.exec).toHaveBeenCalledWith({ win: 'index' }, 'retryUpload', { uploadId: 'p1' });
    await flushPromises();
    // The tap takes the failed mark away at once, before the outcome of the retry is known.
    expect(w.find('[data-test=retry]').exists()).toBe(false);
    // With an id the named placeholder goes, although another stands above it; 'b.jpg' is what
    // remains.
    w.call('reloadCurrPage', { uploadId: 'p1' });
    await flushPromises();
    const left = w.findAll('[data-test=placeholder]');
    expect(left).toHaveLength(1);
    expect(left[0].find('.r-pic img').attributes('src')).toBe('http://img.test/b.jpg');
  });

  it('shows nothing without a sign-in record', async () => {
    // No user was written, so there is no name or avatar to draw a placeholder with, and the call
    // adds none.
    await open();
    w.call('addNewArticle', { art_type: 1, imgList: ['http://img.test/n1.jpg'] });
    await flushPromises();
    expect(w.find('[data-test=placeholder]').exists()).toBe(false);
  });
});
