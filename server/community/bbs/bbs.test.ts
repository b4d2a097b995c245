/*
 * Drives the community endpoints end to end: a real stack starts on a temporary directory,
 * requests go over HTTP, and answers are compared with rows read straight from its database.
 * `post` and `cards` carry nearly all the requests, while articles and users are mostly inserted
 * directly and then looked at through the API. The stack, its database and the two tokens are
 * shared by every suite and nothing is rolled back between tests. A new case should therefore
 * insert its own rows or compare before and after, rather than expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import sharp from 'sharp';
import { startStack, type RunningStack } from '../../start';
import accounts from '../account/index';
import pages from '../../pages/index';
import { insertUser, issueToken } from '../../db/users';
import bbs from './index';
import { insertArticle } from './articles';
import type { ArticleCard } from './cards';
import { CHANNELS } from './catalog';
import type { CommentRecord } from './comments';

/**
 * Refusals are asserted on `code` in the body, because `post` ignores the HTTP status. `T` is only
 * a cast; nothing checks the shape of `data` at run time.
 */
type Reply<T = Record<string, unknown>> = { code: number; msg: string; data: T };

let stack: RunningStack;
let dir: string;
let tokenA: string;
let tokenB: string;
/**
 * Users 1 and 2 are not inserted here, so they must come with the started stack. The comment test
 * also relies on the nicknames of both.
 */
const A = 1;
const B = 2;

/**
 * Sends the fields as a form body, numbers turned into text. `path` is glued to `stack.base`,
 * which ends with a slash, so paths start without one.
 */
async function post<T = Record<string, unknown>>(path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(stack.base + path, { method: 'POST', body });
  return (await res.json()) as Reply<T>;
}

/**
 * Fits only endpoints whose `artData` is a list; for the article detail it is a single object, so
 * that goes through `post`. The reply code is dropped here, and a refusal shows up only as wrong
 * data.
 */
const cards = async (path: string, fields: Record<string, string | number>) => (await post<{ artData: ArticleCard[] }>(path, fields)).data.artData;

// Port 0 asks for a free port, so addresses must be taken from `stack.base`. The low scrypt cost
// keeps password hashing quick, and the long limit replaces the hook's short default. Tokens can
// be issued only after the start, since they need the open database.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-bbs-'));
  stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir, scryptN: 1024 }, [accounts, bbs, pages]);
  tokenA = issueToken(stack.ctx.db, A);
  tokenB = issueToken(stack.ctx.db, B);
}, 120_000);

afterAll(async () => {
  // The `?.` covers a start that failed: `stack` is then unset, and the temporary directory still
  // gets removed. Closing comes first so that the running stack is not using the directory while
  // it is deleted.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('seeded content', () => {
  it('gives every channel dozens of public posts of all three kinds, with banners, tiles and tags', async () => {
    const db = stack.ctx.db;
    // Channel 0 is skipped; 0 is also what `insertArticle` stores when an article names no
    // channel.
    for (const { cid } of CHANNELS.filter((c) => c.cid !== 0)) {
      const kinds = db
        .prepare('SELECT art_type, COUNT(*) AS n FROM articles WHERE sort_id = ? AND is_push = 1 AND see_val = 0 GROUP BY art_type')
        .all(cid) as Array<{ art_type: number; n: number }>;
      // Sorting makes the order of the grouped rows irrelevant. Equality with the full list
      // demands each kind and also rejects an unknown one.
      expect(kinds.map((k) => k.art_type).sort(), `channel ${cid}`).toEqual([1, 2, 3]);
      // The public posts of the three kinds are added up: 10 + 8 + 6 = 24 is just enough.
      expect(kinds.reduce((s, k) => s + k.n, 0)).toBeGreaterThanOrEqual(24);
      const head = await post<{ bannerData: Array<{ jump_url: string; bg_img: string }>; sortData: unknown[]; tagsData: unknown[] }>('v1/banner.api', { s_id: cid });
      expect(head.data.bannerData.length).toBeGreaterThan(0);
      for (const b of head.data.bannerData) expect(b.jump_url).toMatch(/^https?:\/\//);
      expect(head.data.sortData.length).toBeGreaterThan(0);
      expect(head.data.tagsData.length).toBeGreaterThan(0);
    }
  });

  it('serves adverts by placement, the daily classic only with the feed top, and the version', async () => {
    const top = await post<{ advertData: Array<{ jump_url: string }>; everyData: { text: string; author: string } | null }>('v1/advert.api', { advert_mask: 'rec-top' });
    expect(top.data.advertData.length).toBeGreaterThan(0);
    expect(top.data.advertData.every((a) => /^https?:\/\//.test(a.jump_url))).toBe(true);
    expect(top.data.everyData?.text).toBeTruthy();
    const popup = await post<{ advertData: Array<{ bg_img: string }>; everyData: unknown }>('v1/advert.api', { advert_mask: 'mobile_index_alert' });
    expect(popup.data.advertData[0].bg_img).toMatch(/\.jpg$/);
    expect(popup.data.everyData).toBeNull();
    // An unknown placement is not an error: it answers with an empty list and no daily text.
    expect((await post('v1/advert.api', { advert_mask: 'nothing-here' })).data).toEqual({ advertData: [], everyData: null });
    const v = await post('api/common/isNewVersion', {});
    expect(v.data).toMatchObject({ is_new_version: 1, version: 'V 0.1.0', is_alert_advert: 0 });
    expect(Array.isArray(v.data.updateListData)).toBe(true);
  });

  it('serves the seed videos and their frame grab', async () => {
    // The first page need not hold a video, so the second is tried as well. If neither has one,
    // the test fails on reading `video_url`.
    const card = (await cards('v1/sort-art.api', { s_id: 1, page: 1, uid: 0, winW: 390 })).find((c) => c.art_type === 2)
      ?? (await cards('v1/sort-art.api', { s_id: 1, page: 2, uid: 0, winW: 390 })).find((c) => c.art_type === 2)!;
    const video = await fetch(card.video_url);
    expect(video.headers.get('content-type')).toMatch(/video\/mp4/);
    // The suffix turns the same video address into a request for a still picture. Decoding the
    // bytes proves that a JPEG really came back, not just its content type.
    const grab = await fetch(card.video_url + '?vframe/jpg/offset/1');
    expect(grab.headers.get('content-type')).toMatch(/image\/jpeg/);
    expect((await sharp(Buffer.from(await grab.arrayBuffer())).metadata()).format).toBe('jpeg');
  });
});

describe('feeds', () => {
  it('pages through the recommended feed, every post with a picture, to an empty page without repeats', async () => {
    // Repeats the feed's own rule: public articles with at least one picture. `EXISTS` counts an
    // article once however many pictures it has, where a plain join would count it once per
    // picture.
    const total = (stack.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM articles a WHERE is_push = 1 AND see_val = 0 AND EXISTS (SELECT 1 FROM article_images i WHERE i.art_id = a.a_id)')
      .get() as { n: number }).n;
    const seen = new Set<number>();
    let page = 1;
    // There is no page limit: the loop ends at the first empty page. A feed that started over
    // instead would be stopped by the check for repeats.
    for (;;) {
      const list = await cards('v1/rec-data.api', { page, uid: 0 });
      if (!list.length) break;
      expect(list.length).toBeLessThanOrEqual(10);
      for (const c of list) {
        expect(seen.has(c.a_id)).toBe(false);
        expect(c.artImg.length).toBeGreaterThan(0);
        seen.add(c.a_id);
      }
      page++;
    }
    expect(seen.size).toBe(total);
    expect(await cards('v1/rec-data.api', { page: 9999, uid: 0 })).toEqual([]);
    // A bad page number is the first page, not an error.
    expect((await cards('v1/rec-data.api', { page: 'x', uid: 0 })).length).toBe(10);
  });

  it('serves the recommended page from memory, yet a new post at once and addresses of the Host asked', async () => {
    // `fetch` is used directly because the headers and the raw length matter here. Asking for
    // `identity` keeps the body uncompressed; otherwise `fetch` would unpack it and its size would
    // no longer match `content-length`.
    const first = await fetch(stack.base + 'v1/rec-data.api', { method: 'POST', headers: { 'accept-encoding': 'identity' }, body: new URLSearchParams({ page: '1', uid: '0' }) });
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Number(first.headers.get('content-length'))).toBe(bytes.length);
    const before = (JSON.parse(bytes.toString('utf8')) as Reply<{ artData: ArticleCard[] }>).data.artData;

    // Going through `insertArticle` matters: it raises the content version that reply caches
    // compare, which a bare SQL insert would not do. The picture is needed because this feed shows
    // only posts that have one, and the default creation time of now puts the post first.
    const fresh = insertArticle(stack.ctx.db, { uid: B, art_type: 1, sort_id: 7, article_text: '刚发布的新帖', pictures: [{ path: 'media/fresh.jpg', width: 300, height: 200 }] });
    const after = await cards('v1/rec-data.api', { page: 1, uid: 0 });
    expect(after[0].a_id).toBe(fresh);
    // A page holds ten, so the new post moves the others down one place: old places 1 to 9 become
    // 2 to 10, and the old tenth leaves the page.
    expect(after.slice(1).map((c) => c.a_id)).toEqual(before.slice(0, 9).map((c) => c.a_id));

    // The connection goes to the test stack while the Host header names another address, as when a
    // device reaches it over the local network.
    const lan = await new Promise<string>((resolve, reject) => {
      const u = new URL(stack.base);
      const req = request(
        { host: u.hostname, port: u.port, path: '/v1/rec-data.api', method: 'POST', headers: { host: '192.168.1.20:8080', 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        },
      );
      req.on('error', reject);
      req.end('page=1&uid=0');
    });
    const lanCards = (JSON.parse(lan) as Reply<{ artData: ArticleCard[] }>).data.artData;
    // The page was already asked for under the stack's own address, so a remembered reply must not
    // keep that address for another host. Both lines look at the same card, the first one below
    // the new post.
    expect(lanCards[1].userInfo.header_img).toMatch(/^http:\/\/192\.168\.1\.20:8080\//);
    expect(after[1].userInfo.header_img.startsWith(stack.base)).toBe(true);
  });

  it('keeps "only me" posts and drafts out of every feed, the author\'s own included', async () => {
    const hidden = insertArticle(stack.ctx.db, { uid: B, art_type: 3, sort_id: 7, article_text: '只给自己看的碎碎念', see_val: 1 });
    const draft = insertArticle(stack.ctx.db, { uid: B, art_type: 3, sort_id: 7, article_text: '还没写完', is_push: 0 });
    for (const uid of [0, A, B]) {
      const ids = [...(await cards('v1/rec-data.api', { page: 1, uid })), ...(await cards('v1/sort-art.api', { page: 1, s_id: 7, uid, winW: 390 }))].map((c) => c.a_id);
      expect(ids).not.toContain(hidden);
      expect(ids).not.toContain(draft);
    }
    // The detail opens for the author only, proven by the token, not by a uid alone.
    expect((await post('v1/art-details.api', { art_id: hidden, uid: A })).code).toBe(404);
    // A refused reader gets the same 404 as for an article that does not exist, so the answer does
    // not tell that it is there.
    expect((await post('v1/art-details.api', { art_id: hidden, uid: B })).code).toBe(404);
    expect((await post('v1/art-details.api', { art_id: hidden, uid: B, token: tokenB })).code).toBe(200);
    expect((await post('v1/art-details.api', { art_id: hidden, uid: A, token: tokenA })).code).toBe(404);
    // The comment list follows the same rule as the detail. The share page request below carries
    // no token, so it gets 404 as any visitor would.
    expect((await post('api/details/moreComment', { art_id: hidden, uid: B, page: 1 })).code).toBe(404);
    expect((await post('api/details/moreComment', { art_id: hidden, uid: B, token: tokenB, page: 1 })).code).toBe(200);
    expect((await fetch(`${stack.base}html/blog/blogDetails.html?art_id=${hidden}`)).status).toBe(404);
  });

  it('sizes pictures for the width asked: imgH and a real variant of that size', async () => {
    const list = await cards('v1/sort-art.api', { s_id: 1, page: 1, uid: 0, winW: 180 });
    const card = list.find((c) => c.art_type === 1)!;
    const pic = stack.ctx.db
      .prepare('SELECT p.width, p.height FROM article_images ai JOIN pictures p ON p.id = ai.picture_id WHERE ai.art_id = ? AND ai.idx = 0')
      .get(card.a_id) as { width: number; height: number };
    // The height is scaled to the width asked: a 400 x 600 picture at 180 gives 600 * 180 / 400 =
    // 270.
    expect(card.imgH).toBe(Math.round((pic.height * 180) / pic.width));
    // The file is twice as wide as the width asked, 360 for 180, while `imgH` stays in the units
    // of the request.
    expect(card.artImg[0].img_url).toMatch(/\/media\/img\/\d+_360\.jpg$/);
    // The same address is fetched twice, so a repeated answer is held to the same size as the
    // first.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(card.artImg[0].img_url);
      expect(res.status).toBe(200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.width).toBe(360);
      // `imgH` is rounded before it is doubled here, so a small gap is normal. For 400 x 601 it is
      // 270, doubled 540, while the exact height at width 360 is 540.9.
      expect(Math.abs(meta.height! - (card.imgH! * 2))).toBeLessThanOrEqual(2);
    }
    // Without a width the originals go out and no height is claimed.
    const plain = await cards('v1/sort-art.api', { s_id: 1, page: 1, uid: 0 });
    expect(plain.find((c) => c.a_id === card.a_id)!.imgH).toBeUndefined();
    // A picture id that does not exist, a width that is not offered, and a path leading out of the
    // folder. The slashes are encoded so that the client does not resolve the `..` itself before
    // sending.
    for (const bad of ['999999_360.jpg', '1_361.jpg', '..%2F..%2Forvane.db']) expect((await fetch(`${stack.base}media/img/${bad}`)).status).toBe(404);
  });
});

describe('reactions', () => {
  // `count` is a column name and goes into the SQL as text, since names cannot be bound as
  // parameters. It may come only from this fixed table.
  const cases = [
    { name: 'like', path: 'v1/art-like.api', count: 'fabulous_num', self: '自己不能被点赞' },
    { name: 'collect', path: 'v1/collect.api', count: 'coll_num', self: '自己不能被收藏' },
  ] as const;

  for (const c of cases) {
    it(`${c.name}: needs the right token, counts once, can be taken back, refuses one's own`, async () => {
      // Picks a public article by neither test user that user 1 has not yet liked or collected, so
      // the first request really changes the count. The differing offsets give the two cases
      // different articles.
      const target = stack.ctx.db
        .prepare(`SELECT a_id, uid FROM articles WHERE uid NOT IN (?, ?) AND is_push = 1 AND see_val = 0
          AND a_id NOT IN (SELECT art_id FROM article_likes WHERE uid = ?) AND a_id NOT IN (SELECT art_id FROM article_collects WHERE uid = ?)
          ORDER BY a_id LIMIT 1 OFFSET ?`)
        .get(A, B, A, A, c.name === 'like' ? 3 : 4) as { a_id: number; uid: number };
      const count = () => (stack.ctx.db.prepare(`SELECT ${c.count} AS n FROM articles WHERE a_id = ?`).get(target.a_id) as { n: number }).n;
      const before = count();
      const fields = { uid: A, token: tokenA, art_id: target.a_id, art_uid: target.uid };
      expect((await post(c.path, { ...fields, token: tokenB })).code).toBe(401);
      expect((await post(c.path, { ...fields, token: '' })).code).toBe(401);
      // Confirms that the refused requests wrote nothing before their token was checked.
      expect(count()).toBe(before);
      expect((await post(c.path, fields)).code).toBe(200);
      // Sending it again succeeds but adds nothing: a count of 7 goes to 8, stays at 8, and
      // returns to 7 after `cancel`.
      expect((await post(c.path, fields)).code).toBe(200);
      expect(count()).toBe(before + 1);
      const card = (await post<{ artData: { is_like: number; is_coll: number } }>('v1/art-details.api', { art_id: target.a_id, uid: A, token: tokenA })).data.artData;
      expect(c.name === 'like' ? card.is_like : card.is_coll).toBe(1);
      expect((await post(c.path, { ...fields, cancel: 1 })).code).toBe(200);
      expect(count()).toBe(before);
      const own = insertArticle(stack.ctx.db, { uid: A, art_type: 3, sort_id: 1, article_text: '自己的' });
      const self = await post(c.path, { uid: A, token: tokenA, art_id: own, art_uid: A });
      expect([self.code, self.msg]).toEqual([400, c.self]);
      expect((await post(c.path, { ...fields, art_id: 999_999 })).code).toBe(404);
    });
  }

  describe('viewer state comes from a live token only', () => {
    let art: { a_id: number; uid: number };
    // Reads the viewer's state from the detail and from the channel list, which must agree. Likes
    // and collections are 1 for yes and 2 for no, whereas follow is 1 for yes and 0 for no. The
    // article has to be on the first page of its channel, or `find` yields nothing and the test
    // breaks.
    const stateOf = async (fields: Record<string, string | number>) => {
      const detail = (await post<{ userData: { is_follow: number }; artData: { is_like: number; is_coll: number } }>('v1/art-details.api', { art_id: art.a_id, ...fields })).data;
      const card = (await cards('v1/sort-art.api', { s_id: 11, page: 1, winW: 390, ...fields })).find((c) => c.a_id === art.a_id)!;
      return {
        detail: [detail.artData.is_like, detail.artData.is_coll, detail.userData.is_follow],
        card: [card.is_like, card.is_coll, card.is_follow],
      };
    };
    // Runs after the outer `beforeAll`, so the tokens exist by now. User 1 likes, collects and
    // follows; user 2 does nothing and serves as the contrast.
    beforeAll(async () => {
      const author = insertUser(stack.ctx.db, { nickname: '被赞的作者' });
      art = { a_id: insertArticle(stack.ctx.db, { uid: author, art_type: 3, sort_id: 11, article_text: '大家都来赞' }), uid: author };
      const fields = { uid: A, token: tokenA, art_id: art.a_id, art_uid: author };
      for (const path of ['v1/art-like.api', 'v1/collect.api']) expect((await post(path, fields)).code).toBe(200);
      expect((await post('v1/att-user.api', { uid: A, to_uid: author, token: tokenA })).code).toBe(200);
    });

    it('shows the signed-in user their own likes, collections and follows', async () => {
      expect(await stateOf({ uid: A, token: tokenA })).toEqual({ detail: [1, 1, 1], card: [1, 1, 1] });
      expect(await stateOf({ uid: B, token: tokenB })).toEqual({ detail: [2, 2, 0], card: [2, 2, 0] });
    });

    // This table is built while tests are being collected, before any `beforeAll` has run, so the
    // real tokens are still unset. 'A' and 'B' stand in for them and are swapped inside the test.
    const visitors: Array<[string, Record<string, string | number>]> = [
      ['no uid', {}],
      ['a uid alone', { uid: A }],
      ['an empty token', { uid: A, token: '' }],
      ['another user\'s token', { uid: A, token: 'B' }],
      ['a made-up token', { uid: A, token: 'ab'.repeat(32) }],
      ['the token under another uid', { uid: B, token: 'A' }],
    ];
    it.each(visitors)('answers %s as a visitor, without refusing', async (_name, fields) => {
      // Works on a copy so that putting in the real token does not alter the table.
      const f = { ...fields };
      if (f.token === 'A') f.token = tokenA;
      if (f.token === 'B') f.token = tokenB;
      expect(await stateOf(f)).toEqual({ detail: [2, 2, 0], card: [2, 2, 0] });
    });

    it('keeps the shared recommended page free of anyone\'s state', async () => {
      // One page is shared by all readers, so the three fields must be absent altogether, even for
      // a valid token. A 0 or 2 here would already be a statement about one viewer.
      for (const c of await cards('v1/rec-data.api', { page: 1, uid: A, token: tokenA })) {
        expect([c.is_like, c.is_coll, c.is_follow]).toEqual([undefined, undefined, undefined]);
      }
    });
  });

  it('follow: needs the right token, shows on the cards, refuses oneself and unknown users', async () => {
    // A new user has no followers, so the fan count can be checked as exactly 1, also after
    // following twice. The article below gives that user a card on which the follow state can
    // show.
    const target = insertUser(stack.ctx.db, { nickname: '新来的作者' });
    insertArticle(stack.ctx.db, { uid: target, art_type: 3, sort_id: 9, article_text: '第一篇' });
    expect((await post('v1/att-user.api', { uid: A, to_uid: target, token: tokenB })).code).toBe(401);
    const isFollow = async () => (await cards('v1/sort-art.api', { s_id: 9, page: 1, uid: A, token: tokenA, winW: 390 })).find((c) => c.userInfo.id === target)!.is_follow;
    expect(await isFollow()).toBe(0);
    const r = await post<{ fansNum: number }>('v1/att-user.api', { uid: A, to_uid: target, token: tokenA });
    expect([r.code, r.data.fansNum]).toEqual([200, 1]);
    expect((await post<{ fansNum: number }>('v1/att-user.api', { uid: A, to_uid: target, token: tokenA })).data.fansNum).toBe(1);
    expect(await isFollow()).toBe(1);
    expect((await post('v1/att-user.api', { uid: A, to_uid: A, token: tokenA })).msg).toBe('自己不能被关注');
    expect((await post('v1/att-user.api', { uid: A, to_uid: 987_654, token: tokenA })).code).toBe(404);
  });
});

describe('comments and reports', () => {
  it('adds comments and replies; the replied author comes from the comment', async () => {
    const art = insertArticle(stack.ctx.db, { uid: 3, art_type: 3, sort_id: 8, article_text: '今天读完了一本书' });
    const first = await post<CommentRecord>('v1/addComment.api', { art_id: art, uid: B, token: tokenB, comment_text: '写得真好', is_replay: 2, be_replay_uid: 0, be_replay_id: 0, to_uid: 3 });
    expect(first.code).toBe(200);
    // The request names user 77 as the one replied to, but the answer must name user 2, who wrote
    // the comment in `be_replay_id`. `is_replay` is 1 for a reply and 2 for a plain comment. The
    // expected `user_name` joins the nicknames of both people with an @.
    const reply = await post<CommentRecord>('v1/addComment.api', {
      art_id: art, uid: A, token: tokenA, comment_text: '谢谢', is_replay: 1, be_replay_uid: 77, be_replay_id: first.data.id, to_uid: 3,
    });
    expect(reply.data).toMatchObject({ is_replay: 1, be_replay_uid: B, be_replay_id: first.data.id, user_name: '小鹿妆研社@晚风与口红', nickname: '小鹿妆研社', comment_text: '谢谢' });
    const detail = await post<{ artData: { comment_num: number }; comment: CommentRecord[] }>('v1/art-details.api', { art_id: art, uid: 0 });
    expect(detail.data.artData.comment_num).toBe(2);
    expect(detail.data.comment.map((c) => c.id)).toEqual([reply.data.id, first.data.id]);

    const other = insertArticle(stack.ctx.db, { uid: 3, art_type: 3, sort_id: 8, article_text: '另一篇' });
    // In order: a token of someone else, a blank text, a text that is too long, a reply to a
    // comment under another article, a reply to one's own comment, and an unknown article.
    const refusals: Array<[Record<string, string | number>, number]> = [
      [{ art_id: art, uid: A, token: tokenB, comment_text: '冒名' }, 401],
      [{ art_id: art, uid: A, token: tokenA, comment_text: '   ' }, 400],
      [{ art_id: art, uid: A, token: tokenA, comment_text: 'x'.repeat(2001) }, 400],
      [{ art_id: other, uid: A, token: tokenA, comment_text: '串门', is_replay: 1, be_replay_id: first.data.id }, 400],
      [{ art_id: art, uid: B, token: tokenB, comment_text: '自己回自己', is_replay: 1, be_replay_id: first.data.id }, 400],
      [{ art_id: 999_999, uid: A, token: tokenA, comment_text: '没有这篇' }, 404],
    ];
    // The fields are used as the failure message, cut to 80 characters because one of the texts
    // has 2001.
    for (const [fields, code] of refusals) expect((await post('v1/addComment.api', fields)).code, JSON.stringify(fields).slice(0, 80)).toBe(code);
    // Still 2, so no refused comment was counted.
    expect((await post<{ artData: { comment_num: number } }>('v1/art-details.api', { art_id: art, uid: 0 })).data.artData.comment_num).toBe(2);
  });

  it('pages all comments newest first to an empty page', async () => {
    const art = insertArticle(stack.ctx.db, { uid: 3, art_type: 3, sort_id: 8, article_text: '评论很多的一篇' });
    // The comments are sent one after another, not in parallel, because the expected order depends
    // on it.
    for (let i = 1; i <= 13; i++) await post('v1/addComment.api', { art_id: art, uid: A, token: tokenA, comment_text: `第${i}条`, is_replay: 2 });
    const page = async (n: number) => (await post<{ commentData: CommentRecord[] }>('api/details/moreComment', { art_id: art, page: n })).data.commentData.map((c) => c.comment_text);
    // Thirteen comments make a page of ten, numbers 13 down to 4, then one of three.
    expect(await page(1)).toEqual(Array.from({ length: 10 }, (_, i) => `第${13 - i}条`));
    expect(await page(2)).toEqual(['第3条', '第2条', '第1条']);
    expect(await page(3)).toEqual([]);
  });

  it('stores reports for signed-in users and marks an article after several reporters', async () => {
    const art = insertArticle(stack.ctx.db, { uid: 3, art_type: 3, sort_id: 2, article_text: '可疑的广告' });
    const report = (uid: number, token: string) => post('v1/report.api', { report_text: '广告信息或骚扰用户', art_uid: 3, uid, token, art_id: art });
    expect((await report(A, tokenB)).code).toBe(401);
    expect((await report(A, tokenA)).code).toBe(200);
    expect((await report(A, tokenA)).code).toBe(200);
    expect((await report(B, tokenB)).code).toBe(200);
    const notice = async () => (await cards('v1/sort-art.api', { s_id: 2, page: 1, uid: 0, winW: 390 })).find((c) => c.a_id === art)!.is_report;
    // Three reports were accepted so far, but from only two people, which does not yet bring a
    // notice. The third person, user 5, does.
    expect(await notice()).toBe('');
    expect((await report(5, issueToken(stack.ctx.db, 5))).code).toBe(200);
    expect(await notice()).not.toBe('');
    // Four accepted reports leave three rows: the second one by user 1 adds none.
    expect((stack.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE art_id = ?').get(art) as { n: number }).n).toBe(3);
  });
});

describe('downloads and share pages', () => {
  it('answers downloads of its own pictures only', async () => {
    // The width asked makes `img_url` a resized variant. The download must lead from it back to
    // the stored picture in the pool, as the pattern below checks.
    const card = (await cards('v1/sort-art.api', { s_id: 48, page: 1, uid: 0, winW: 180 })).find((c) => c.art_type === 1)!;
    const d = await post<{ filename: string; filename_su: string; downUrl: string }>('v1/download.api', { imgUrl: card.artImg[0].img_url });
    expect(d.code).toBe(200);
    expect(d.data.filename_su).toBe('jpg');
    expect(d.data.downUrl).toMatch(/\/media\/pool\/a\/48-\d+-\d+\.jpg$/);
    expect((await fetch(d.data.downUrl)).status).toBe(200);
    // A foreign host, a path climbing out of the media folder, an empty value and a script
    // address: each is refused with 400 instead of being passed on as a download link.
    for (const imgUrl of ['http://evil.example/x.jpg', `${stack.base}media/../orvane.db`, '', 'javascript:alert(1)']) {
      expect((await post('v1/download.api', { imgUrl })).code, imgUrl).toBe(400);
    }
  });

  it('renders the article and member pages with hostile texts escaped', async () => {
    // The texts are stored exactly as written, so the pages have to escape them when rendering.
    // Each one carries its own number in `alert`, which tells which field came through raw.
    const evil = insertUser(stack.ctx.db, { nickname: '<img src=x onerror=alert(1)>', sign: '"><script>alert(2)</script>' });
    const art = insertArticle(stack.ctx.db, {
      uid: evil, art_type: 3, sort_id: 8, article_title: '<script>alert(3)</script>', article_text: '第一行\n<b>第二行</b>', tags: ['<i>标签</i>'],
    });
    await post('v1/addComment.api', { art_id: art, uid: A, token: tokenA, comment_text: '<iframe src=javascript:alert(4)>' });
    const blog = await fetch(`${stack.base}html/blog/blogDetails.html?art_id=${art}`);
    expect(blog.headers.get('content-type')).toMatch(/text\/html/);
    const html = await blog.text();
    for (const raw of ['<script>alert', '<img src=x', '<b>第二行', '<i>标签', '<iframe']) expect(html).not.toContain(raw);
    expect(html).toContain('&#60;script&#62;alert(3)');
    // Line breaks become `<br>` while the markup inside the text stays escaped. This needs the
    // escaping to come first, or the inserted tags would be escaped as well.
    expect(html).toContain('第一行<br>');
    const member = await (await fetch(`${stack.base}html/blog/memberDetails.html?uid=${evil}`)).text();
    expect(member).not.toContain('<script>alert(2)');
    expect(member).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // An id that is not a number, an unknown member and an unknown promotion page all end in a
    // plain 404.
    for (const bad of ['html/blog/blogDetails.html?art_id=abc', 'html/blog/memberDetails.html?uid=999999', 'pages/promo/9999.html']) {
      expect((await fetch(stack.base + bad)).status, bad).toBe(404);
    }
  });

  it('serves the promotion pages the banners lead to and the two settings pages', async () => {
    // The address is followed exactly as the API gives it, which proves both the link and the page
    // behind it.
    const banner = (await post<{ bannerData: Array<{ jump_url: string; banner_title: string }> }>('v1/banner.api', { s_id: 7 })).data.bannerData[0];
    const promo = await fetch(banner.jump_url);
    expect(promo.status).toBe(200);
    expect(await promo.text()).toContain(banner.banner_title);
    for (const p of ['pages/weibo.html', 'pages/site.html']) expect((await fetch(stack.base + p)).status).toBe(200);
  });
});

