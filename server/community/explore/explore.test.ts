/*
 * Runs the explore routes over HTTP against one started stack and compares the replies with the
 * seeded rows. The stack is built once and shared by the tests below, so whatever a test inserts
 * stays in the database for those after it. The `post` helper sends the forms, while `s.ctx.db`
 * reads the same database directly to pick ids and expected figures. Some addresses found in
 * replies are fetched again, to show that they lead to something the server really serves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../http/testing';
import accounts from '../account/index';
import bbs from '../bbs/index';
import pages from '../../pages/index';
import { insertArticle } from '../bbs/articles';
import type { ArticleCard } from '../bbs/cards';
import explore from './index';
import { HOT_WORDS } from './seed';

let s: TestStack;
type Rows<T> = { code: number; msg: string; data: T };
/**
 * Turns each value into a string, as form fields travel, so tests can pass plain numbers. The
 * reply type is a cast: nothing checks the shape at run time except the expectations.
 */
const post = <T>(path: string, f: Record<string, string | number> = {}) =>
  s.post(path, Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]))) as Promise<Rows<T>>;

beforeAll(async () => {
  // `pages` is needed because a hot word links to a promo page that is fetched below. The two
  // minutes replace vitest's much shorter default limit for hooks.
  s = await startTestStack({}, [accounts, bbs, explore, pages]);
}, 120_000);
// `s` is still undefined when the start failed; the optional call then keeps the teardown from
// adding a second error.
afterAll(async () => s?.stop());

describe('tag and sub-category pages', () => {
  it('pages a tag as boxes sized for 180 px, exactly or by a typed name', async () => {
    const p1 = await post<ArticleCard[]>('api/details/hotTagsArt', { tags_name: '手机壁纸', type: 'none', page: 1, winW: 180 });
    expect(p1.code).toBe(200);
    expect(p1.data.length).toBe(10);
    for (const c of p1.data) expect(c.tags).toContain('手机壁纸');
    expect(p1.data.some((c) => c.imgH && c.artImg.length)).toBe(true);
    const p2 = await post<ArticleCard[]>('api/details/hotTagsArt', { tags_name: '手机壁纸', type: 'none', page: 2 });
    expect(p2.data.every((c) => !p1.data.some((d) => d.a_id === c.a_id))).toBe(true);
    // 机壁 is the middle of 手机壁纸, so it matches as a substring when `type` is "search". With any
    // other type the name must equal a tag, and the next request finds nothing.
    const typed = await post<ArticleCard[]>('api/details/hotTagsArt', { tags_name: '机壁', type: 'search', page: 1 });
    expect(typed.data.length).toBeGreaterThan(0);
    expect((await post<ArticleCard[]>('api/details/hotTagsArt', { tags_name: '机壁', type: 'none' })).data).toEqual([]);
    // A missing `tags_name` gives an empty list, not every article.
    expect((await post<ArticleCard[]>('api/details/hotTagsArt', { page: 1 })).data).toEqual([]);
  });

  it('gives a sub-category its header figures and hot users, and its boxes', async () => {
    // Takes the first sub-category whatever its id, and its stored `like_num` to compare with the
    // header.
    const sub = s.ctx.db.prepare('SELECT id, like_num FROM sub_categories ORDER BY id LIMIT 1').get() as { id: number; like_num: number };
    const head = await post<{ sortData: { sort_desc: string; publish_num: number; like_num: number }; hotUser: Array<{ id: number; header_img: string }> }>(
      'v1/two-sort-header.api',
      { s_id: sub.id },
    );
    expect(head.code).toBe(200);
    expect(head.data.sortData.sort_desc).not.toBe('');
    expect(head.data.sortData.like_num).toBe(sub.like_num);
    const arts = await post<{ artData: ArticleCard[] }>('v1/two-sort-art.api', { s_id: sub.id, page: 1, winW: 180 });
    expect(arts.data.artData.length).toBeGreaterThan(0);
    expect(arts.data.artData.every((c) => c.two_sort_id === sub.id)).toBe(true);
    // `publish_num` counts every public article of the sub-category while `artData` is a single
    // page, so the two need not be equal.
    expect(head.data.sortData.publish_num).toBeGreaterThanOrEqual(arts.data.artData.length);
    expect(head.data.hotUser.length).toBeGreaterThan(0);
    expect(head.data.hotUser[0].header_img).toMatch(/^http:\/\//);
    expect((await post('v1/two-sort-header.api', { s_id: 999999 })).code).not.toBe(200);
    expect((await post('v1/two-sort-header.api', { s_id: 'x' })).code).not.toBe(200);
    // The article route does not look the sub-category up, so an unknown id is an empty page here,
    // where the header route answers with a failure.
    expect((await post<{ artData: unknown[] }>('v1/two-sort-art.api', { s_id: 999999 })).data.artData).toEqual([]);
  });
});

describe('search', () => {
  it('serves the seeded hot words in order, one promoted and one web page', async () => {
    const r = await post<Array<{ hot_terms: string; is_given_words: number; relation_art: string }>>('/api/search/hotWords');
    expect(r.data.map((w) => w.hot_terms)).toEqual(HOT_WORDS.map((w) => w.hot_terms));
    expect(r.data.filter((w) => w.is_given_words === 1)).toHaveLength(1);
    // "0" marks a plain search word; anything else is a link. The stored `pages/...` path comes
    // back as a full address because `relationOf` passes it through `ctx.url`, and the port
    // differs between runs.
    const links = r.data.filter((w) => w.relation_art !== '0');
    expect(links).toHaveLength(1);
    expect(links[0].relation_art).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/promo\/\d+\.html$/);
    expect((await fetch(links[0].relation_art)).status).toBe(200);
  });

  it('answers each tab with its own entries', async () => {
    const db = s.ctx.db;
    const uid = db.prepare("SELECT uid FROM users WHERE nickname <> '' ORDER BY uid LIMIT 1").pluck().get() as number;
    const nick = db.prepare('SELECT nickname FROM users WHERE uid = ?').pluck().get(uid) as string;
    // a reply kept from before the article was posted is not served after it
    expect((await post<unknown[]>('/api/search/keywords', { kwyWords: '一无二的搜', page: 1, type: 3 })).data).toEqual([]);
    // The request above left an empty reply in the cache under the same key as the next one. With
    // the default 2000 ms lifetime, the new article shows up at once because the content version
    // has changed, not because the entry got old.
    const a = insertArticle(db, { uid, art_type: 2, article_title: '独一无二的搜索标题', video_url: 'media/v.mp4', pictures: [{ path: 'media/c.jpg' }], tags: ['搜索测试'] });
    const arts = await post<Array<{ a_id: number; articleInfo: { art_type: number; article_title: string; tags: string[] }; img: string; imgCounts: number; video_url: string }>>(
      '/api/search/keywords',
      { kwyWords: '一无二的搜', page: 1, type: 3 },
    );
    expect(arts.data[0]).toMatchObject({ a_id: a, articleInfo: { art_type: 2, article_title: '独一无二的搜索标题', tags: ['搜索测试'] }, imgCounts: 1 });
    expect(arts.data[0].img).toMatch(/\/media\/c\.jpg$/);
    expect(arts.data[0].video_url).toMatch(/\/media\/v\.mp4$/);
    const tags = await post<Array<{ tags_name: string; release_number: number; img: string }>>('/api/search/keywords', { kwyWords: '搜索测', page: 1, type: 2 });
    // `toEqual` on the whole list also proves that no seeded tag contains 搜索测, so the count of 1
    // comes from the article just inserted.
    expect(tags.data).toEqual([{ tags_name: '搜索测试', release_number: 1, img: expect.stringMatching(/c\.jpg$/) }]);
    const users = await post<Array<{ id: number; nickname: string; header_img: string; sign: string }>>('/api/search/keywords', { kwyWords: nick, page: 1, type: 1 });
    expect(users.data[0]).toMatchObject({ id: uid, nickname: nick });
    // An empty keyword is a normal reply without entries, while a type other than 1, 2 or 3 is
    // refused before any search runs.
    expect((await post<unknown[]>('/api/search/keywords', { kwyWords: '', type: 3 })).data).toEqual([]);
    expect((await post('/api/search/keywords', { kwyWords: 'x', type: 9 })).code).not.toBe(200);
  });

  it('takes the path as the client writes it, with its leading slash after the host address', async () => {
    // Uses `fetch` directly so that the path is joined to the base address exactly as written. The
    // keyword is made of full-text query characters: it must be searched as text and match
    // nothing, not end in a syntax error.
    const res = await fetch(s.base + '/api/search/keywords', { method: 'POST', body: new URLSearchParams({ kwyWords: '"NEAR(*', type: '3', page: '1' }) });
    expect(await res.json()).toMatchObject({ code: 200, data: [] });
  });
});

describe('seeded wallpapers', () => {
  it('include sets of several pictures that the detail and the download serve', async () => {
    const db = s.ctx.db;
    // Picks a public article (`is_push` 1, `see_val` 0) with at least four picture rows; the join
    // yields one row per picture, which is what COUNT(*) counts.
    const id = db.prepare(`SELECT a.a_id FROM articles a JOIN article_images i ON i.art_id = a.a_id
      WHERE a.sort_id = 48 AND a.is_push = 1 AND a.see_val = 0 GROUP BY a.a_id HAVING COUNT(*) >= 4 LIMIT 1`).pluck().get() as number;
    // Without a matching article `get()` returns undefined and the test stops here, before the
    // requests that need an id.
    expect(id).toBeGreaterThan(0);
    const d = await post<{ imgList: Array<{ img_url: string }> }>('v1/art-details.api', { art_id: id, uid: 0 });
    expect(d.data.imgList.length).toBeGreaterThanOrEqual(4);
    // Asks for the second picture, so the download is shown to work beyond an article's first one.
    const dl = await post<{ filename: string; filename_su: string; downUrl: string }>('v1/download.api', { imgUrl: d.data.imgList[1].img_url });
    expect(dl.code).toBe(200);
    expect(dl.data.filename).toMatch(/^ORV_\d+$/);
    expect((await fetch(dl.data.downUrl)).status).toBe(200);
  });
});
