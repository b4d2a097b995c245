/*
 * Checks the search window and two of its frames: the article frame with its hot words, and the
 * users frame. Frames are driven in two ways, by clicks on their elements and by the named calls
 * another frame would send them. The outcome is read from the screen, from the fake host's
 * recorded calls and from the requests the test server received. The server and the services are
 * set up afresh for each test, and a held reply lets a test look at the screen while a search is
 * still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { execs, fakeHost, installTestServices, mountScreen, settle, type Mounted, type TestServices } from '@/core/testing';
import search_art_body from './search_art_body.vue';
import search_body from './search_body.vue';
import search_head from './search_head.vue';

// Hoisted by Vitest above the imports, hence the imports inside the factory. They name the
// `screen` file directly, so they reach the real code and not this mock.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls };
});

const WIN = 'search_bbs_body';
/**
 * One word for each link rule: `0` searches, a web address opens a window, `5` asks for the hot
 * words again, and a `javascript:` address does nothing. The promoted mark follows
 * `is_given_words` alone.
 */
const HOT = {
  code: 200,
  msg: '',
  data: [
    { hot_terms: '口红', is_given_words: 1, relation_art: '0' },
    { hot_terms: '活动', is_given_words: 0, relation_art: 'https://site.test/act' },
    { hot_terms: '坏链接', is_given_words: 0, relation_art: 'javascript:alert(1)' },
    { hot_terms: '换一批', is_given_words: 0, relation_art: '5' },
  ],
};
/**
 * The first article is a video whose title contains markup, to show that it appears as characters;
 * the second has neither title nor picture and must still be listed.
 */
const ARTS = {
  code: 200,
  msg: '',
  data: [
    { a_id: 1, articleInfo: { art_type: 2, article_title: '<b>标题</b>', tags: ['妆'] }, article_text: '文', img: 'http://img.test/v.jpg', imgCounts: 1, video_url: 'http://v.test/1.mp4' },
    { a_id: 2, articleInfo: { art_type: 3, article_title: '', tags: [] }, article_text: '只有字' },
  ],
};

let t: TestServices;
let w: Mounted;
beforeEach(() => {
  t = installTestServices({ '/api/search/hotWords': HOT, '/api/search/keywords': ARTS });
});
afterEach(() => {
  w?.unmount();
  resetServices();
});

/**
 * Opens the article frame and waits until the hot words have arrived, as the tests look for them
 * straight away.
 */
const art = async () => {
  w = mountScreen(search_art_body, { win: WIN, frame: 'search_art_body' }, fakeHost());
  await settle();
  return w;
};

describe('the article frame', () => {
  it('shows the hot words in order, the promoted one marked, and sends no search at opening', async () => {
    await art();
    expect(w.findAll('[data-test=hot-word]').map((b) => b.text())).toEqual(['口红', '活动', '坏链接', '换一批']);
    expect(w.findAll('.hot-word.promoted').map((b) => b.text())).toEqual(['口红']);
    expect(t.server.to('/api/search/keywords')).toEqual([]);
  });

  it.each([
    ['口红', { search: true, opened: null, reloads: 0 }],
    ['活动', { search: false, opened: 'https://site.test/act', reloads: 0 }],
    ['坏链接', { search: false, opened: null, reloads: 0 }],
    ['换一批', { search: false, opened: null, reloads: 1 }],
  ])('a tap on %s puts it into the field and follows its link rule', async (word, want) => {
    await art();
    await w.findAll('[data-test=hot-word]').find((b) => b.text() === word)!.trigger('click');
    await settle();
    // Holds for all four words: the tapped word goes to the field of the window whatever its link
    // does afterwards.
    expect(execs(w.host)[0]).toEqual([{ win: WIN }, 'setSearchVal', { words: word }]);
    expect(t.server.to('/api/search/keywords').length).toBe(want.search ? 1 : 0);
    const wins = w.host.openWin.mock.calls.map((c: unknown[]) => c[0]);
    // Compares the whole list of opened windows, so a refused link has to leave it empty.
    expect(wins).toEqual(want.opened ? [{ name: 'jumpLinkSearch', params: { url: want.opened } }] : []);
    // The 1 is the request made at opening; 换一批 brings the total to 2.
    expect(t.server.to('/api/search/hotWords').length).toBe(1 + want.reloads);
  });

  it('shows the loading line only while it has no results; a refusal keeps the results; texts stay text', async () => {
    await art();
    // Holding the reply keeps the search unfinished, so the loading line can be seen before the
    // results replace it.
    const hold = t.server.hold('/api/search/keywords');
    w.call('hideHot', { words: '口红' });
    await settle();
    expect(w.find('[data-test=search-loading]').text()).toBe('正在搜索\u00a0...');
    hold.release(ARTS);
    await settle();
    expect(w.find('[data-test=search-loading]').exists()).toBe(false);
    expect(w.findAll('[data-test=search-art]')).toHaveLength(2);
    expect(w.find('.art-title').text()).toBe('<b>标题</b>');
    expect(w.find('[data-test=play-mark]').exists()).toBe(true);

    const again = t.server.hold('/api/search/keywords');
    w.call('hideHot', { words: '眼影' });
    await settle();
    // The second search is still pending, but the two earlier results stay on screen in place of
    // the loading line.
    expect(w.find('[data-test=search-loading]').exists()).toBe(false);
    again.release({ code: 500, msg: 'x', data: null });
    await settle();
    expect(t.feedback.toasts).toEqual(['数据获取失败']);
    // The refusal is reported by the toast alone; the two articles of the first search are still
    // there.
    expect(w.findAll('[data-test=search-art]')).toHaveLength(2);

    await w.findAll('[data-test=search-art]')[0].trigger('click');
    // `art_id` is the string '1' although the server sent the number 1.
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'video_head', params: { video_url: 'http://v.test/1.mp4', video_img: 'http://img.test/v.jpg', art_id: '1' } });
  });

  it('an empty keyword hides the hot words and searches nothing; showHot brings them back', async () => {
    await art();
    w.call('hideHot', { words: '' });
    await settle();
    expect(w.find('[data-test=hot-words]').exists()).toBe(false);
    expect(t.server.to('/api/search/keywords')).toEqual([]);
    w.call('showHot');
    await settle();
    expect(w.find('[data-test=hot-words]').exists()).toBe(true);
  });
});

describe('the window and the other frames', () => {
  it('searches the tab shown when the group switches with text in the field; an emptied field brings the hot words back', async () => {
    w = mountScreen(search_head, { win: WIN }, fakeHost());
    await settle();
    // The fake host shows no real tabs, so the test takes the callback given to openFrameGroup and
    // calls it with a tab index, as a switch would.
    const [opts, onIndex] = w.host.openFrameGroup.mock.calls[0] as [{ name: string; frames: { name: string }[] }, (i: number) => void];
    expect(opts.frames.map((f) => f.name)).toEqual(['search_art_body', 'search_tag_body', 'search_body']);
    onIndex(2);
    // Switching with an empty field sends no search to the tab.
    expect(execs(w.host)).toEqual([]);
    await w.find('[data-test=search-field]').setValue('阿婷');
    onIndex(1);
    // The two identical calls expected below have different causes: the switch to index 1, and
    // this button, which searches the tab switched to last.
    await w.find('[data-test=search-go]').trigger('click');
    expect(execs(w.host)).toEqual([
      [{ win: WIN, frame: 'search_tag_body' }, 'getSearchData', { words: '阿婷' }],
      [{ win: WIN, frame: 'search_tag_body' }, 'getSearchData', { words: '阿婷' }],
    ]);
    await w.find('[data-test=search-field]').setValue('');
    // The emptied field is noticed on keyup. The first two calls are sliced off below, leaving the
    // pair that brings the hot words back and hides the results.
    await w.find('[data-test=search-field]').trigger('keyup');
    expect(execs(w.host).slice(2).map((e) => e[1])).toEqual(['showHot', 'hideArtList']);
    w.call('setSearchVal', { words: '口红' });
    await settle();
    expect((w.find('[data-test=search-field]').element as HTMLInputElement).value).toBe('口红');
  });

  it('the users frame sends type 1 and opens a home page', async () => {
    // Replaces the article reply for this test, since both frames search through the same path.
    // The nickname holds markup that must show up as text and create no img element.
    t.server.on('/api/search/keywords', { code: 200, msg: '', data: [{ id: 9, nickname: '<img src=x onerror=alert(1)>', sign: 's', header_img: '' }] });
    w = mountScreen(search_body, { win: WIN, frame: 'search_body' }, fakeHost());
    w.call('getSearchData', { words: '阿' });
    await settle();
    // Compares the complete set of fields, so an added or missing one fails the test as well as a
    // wrong `type`.
    expect(t.server.to('/api/search/keywords')[0].fields).toEqual({ kwyWords: '阿', page: 1, type: 1 });
    expect(w.find('.row-name').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('.row-name img').exists()).toBe(false);
    await w.find('[data-test=search-user]').trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'member_old_body', params: { uid: '9' } });
  });
});
