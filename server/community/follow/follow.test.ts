/*
 * Tests the follow module over HTTP: one stack with the account, bbs and follow modules runs on a
 * temporary data directory, and the cases send form posts to it while inserting rows straight into
 * its database. Users, tokens and rows are shared by all cases and not reset in between, so the
 * cases that add posts work with new users or at a position of their own. Only the geometry
 * helpers are called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../../start';
import accounts from '../account/index';
import bbs from '../bbs/index';
import { insertArticle } from '../bbs/articles';
import type { ArticleCard } from '../bbs/cards';
import { insertUser, issueToken } from '../../db/users';
import follow from './index';
import { distanceKm, positionOf } from './geo';
import { FOLLOWING_MANY, type RecUser } from './routes';
import { FOLLOW_WALK } from './feed';

type Reply<T = unknown> = { code: number; msg: string; data: T };

let stack: RunningStack;
let dir: string;
let loner: number;
let lonerToken: string;
let token1: string;

/**
 * Sends the fields as a URL-encoded form and returns the parsed envelope. The HTTP status is not
 * looked at: the expectations read `code` from the body.
 */
async function post<T = unknown>(path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  const res = await fetch(stack.base + path, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  return (await res.json()) as Reply<T>;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-follow-'));
  // Port 0 lets the system choose a free port, which is why requests are built on stack.base.
  stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir, scryptN: 1024 }, [accounts, bbs, follow]);
  const db = stack.ctx.db;
  loner = insertUser(db, { nickname: '独行侠', sign: '', sex: 3, header_img: '', created_at: Date.now() });
  lonerToken = issueToken(db, loner);
  // User 1 is not created here; he comes with the started stack, and the feed cases rely on him
  // following authors with enough posts for a full page.
  token1 = issueToken(db, 1);
}, 120_000);

afterAll(async () => {
  // The stack is closed before its data directory is removed; the `?.` covers a start that failed
  // before `stack` was assigned.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('following feed', () => {
  it('answers 400 for a user who follows nobody, and pages the followed authors\' posts newest first', async () => {
    expect((await post('v1/follow.api', { uid: loner, token: lonerToken, page: 1, winW: 390 })).code).toBe(400);

    const r = await post<{ artData: ArticleCard[] }>('v1/follow.api', { uid: 1, token: token1, page: 1, winW: 390 });
    expect(r.code).toBe(200);
    // The expected authors are read from the table rather than written down, so the check holds
    // for whatever user 1 follows.
    const followed = new Set(stack.ctx.db.prepare('SELECT to_uid FROM follows WHERE uid = 1').pluck().all() as number[]);
    expect(r.data.artData.length).toBe(10);
    expect(r.data.artData.every((c) => followed.has(c.userInfo.id) && c.publish_time !== '' && c.is_follow === 1)).toBe(true);
    const ids = r.data.artData.map((c) => c.a_id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const p2 = await post<{ artData: ArticleCard[] }>('v1/follow.api', { uid: 1, token: token1, page: 2, winW: 390 });
    expect(p2.data.artData.some((c) => ids.includes(c.a_id))).toBe(false);
  });

  it('gives the same pages whether the user follows a few authors or many', async () => {
    const db = stack.ctx.db;
    const fan = insertUser(db, { nickname: '追更的人', sign: '', sex: 3, header_img: '', created_at: Date.now() });
    const fanToken = issueToken(db, fan);
    // Two more than the threshold, so following all of them switches followingIds to the walk over
    // the newest public posts, while following three stays on the per-author query.
    const authors = Array.from({ length: FOLLOWING_MANY + 2 }, (_, i) => insertUser(db, { nickname: `作者${i}`, sign: '', sex: 3, header_img: '', created_at: Date.now() }));
    const posts = new Map<number, number[]>();
    for (const [i, a] of authors.entries()) {
      posts.set(a, [insertArticle(db, { uid: a, art_type: 3, article_text: `第${i}篇` })]);
      // A draft beside each public post: its id is not recorded in `posts`, so a feed that let it
      // through would fail the comparison.
      insertArticle(db, { uid: a, art_type: 3, article_text: '草稿', is_push: 0 });
    }
    const follow = (to: number) => db.prepare('INSERT INTO follows (uid, to_uid, created_at) VALUES (?, ?, ?)').run(fan, to, Date.now());
    const feed = async () => {
      const out: number[] = [];
      // 42 posts at ten a page fill four pages and leave two for the fifth; the sixth checks that
      // nothing follows.
      for (let page = 1; page <= 6; page++) {
        const r = await post<{ artData: ArticleCard[] }>('v1/follow.api', { uid: fan, token: fanToken, page, winW: 390 });
        out.push(...(r.data?.artData ?? []).map((c) => c.a_id));
      }
      return out;
    };
    // Ids in descending order, which is how the feed defines newest first.
    const expected = (n: number) => authors.slice(0, n).flatMap((a) => posts.get(a)!).sort((x, y) => y - x);
    for (const a of authors.slice(0, 3)) follow(a);
    expect(await feed()).toEqual(expected(3));
    for (const a of authors.slice(3)) follow(a);
    // The full pages can come from the walk, but page 5 finds only 2 of 10 ids there and is read
    // again by author, so this comparison also covers the switch between the two queries within
    // one feed.
    expect(await feed()).toEqual(expected(authors.length));
    // newer posts of someone else than the first look reads: the authors' own posts are read instead
    const other = insertUser(db, { nickname: '高产作者', sign: '', sex: 3, header_img: '', created_at: Date.now() });
    const insert = db.prepare("INSERT INTO articles (uid, art_type, article_text, created_at, updated_at) VALUES (?, 3, '刷屏', ?, ?)");
    db.transaction(() => {
      // As many newer rows as the walk reads push the followed authors' posts out of its reach.
      // The pages must still equal the earlier ones.
      for (let i = 0; i < FOLLOW_WALK; i++) insert.run(other, Date.now(), Date.now());
    })();
    expect(await feed()).toEqual(expected(authors.length));
  });

  it('acts for the token\'s user only: another uid with this token, or no token, is refused', async () => {
    // The token is genuine but belongs to another user, so the uid in the form must not decide who
    // is served.
    expect((await post('v1/follow.api', { uid: 1, token: lonerToken, page: 1 })).code).toBe(401);
    expect((await post('v1/follow.api', { uid: 1, page: 1 })).code).toBe(401);
    expect((await post('api/member/recMan', { uid: 1, token: lonerToken, page: 1 })).code).toBe(401);
  });
});

describe('recommended users', () => {
  it('lists authors not yet followed, never oneself, each with their latest posts', async () => {
    const r = await post<RecUser[]>('api/member/recMan', { uid: 1, token: token1, page: 1 });
    expect(r.code).toBe(200);
    const followed = new Set(stack.ctx.db.prepare('SELECT to_uid FROM follows WHERE uid = 1').pluck().all() as number[]);
    expect(r.data.length).toBeGreaterThan(0);
    for (const u of r.data) {
      expect(u.id).not.toBe(1);
      expect(followed.has(u.id)).toBe(false);
      expect(u.artData.length).toBeGreaterThan(0);
      expect(u.artData.length).toBeLessThanOrEqual(3);
      for (const p of u.artData) {
        expect(p).toMatchObject({ a_id: expect.any(Number), art_type: expect.any(Number), imgCounts: expect.any(Number) });
        // Type 3 posts may have no picture, and img_url is then an empty string, so the address
        // check leaves them out.
        if (p.art_type !== 3) expect(p.img_url).toMatch(/^http/);
      }
    }
    // past the end the list is refused, which ends the follow list's paging
    expect((await post('api/member/recMan', { uid: 1, token: token1, page: 99 })).code).toBe(400);
  });
});

describe('nearby feed', () => {
  it('orders posts by real distance from the position, within the reach, and 400 where nothing is near', async () => {
    const db = stack.ctx.db;
    // The first post is about 0.14 km from the position and the second about 27 km; the third, 7
    // degrees north, is some 780 km away and beyond the 300 km reach.
    const near = insertArticle(db, { uid: 2, art_type: 3, article_text: '就在这里', lat: 45.001, lng: 125.001 });
    const further = insertArticle(db, { uid: 3, art_type: 3, article_text: '稍远一点', lat: 45.2, lng: 125.2 });
    insertArticle(db, { uid: 3, art_type: 3, article_text: '太远了', lat: 52, lng: 125 });
    const r = await post<ArticleCard[]>('v1/nearby.api', { lat: '45', lng: '125', page: 1, uid: 0, winW: 390 });
    expect(r.code).toBe(200);
    expect(r.data.map((c) => c.a_id)).toEqual([near, further]);
    // An empty page is refused only when it is page 1; later ones answer an empty list.
    expect((await post('v1/nearby.api', { lat: '45', lng: '125', page: 2, uid: 0 })).data).toEqual([]);
    expect((await post('v1/nearby.api', { lat: '-60', lng: '-120', page: 1, uid: 0 })).code).toBe(400);
  });

  it('finds the seeded posts around the map cities and refuses positions that are not numbers', async () => {
    const r = await post<ArticleCard[]>('v1/nearby.api', { lat: '31.2304', lng: '121.4737', page: 1, uid: 0, winW: 390 });
    expect(r.code).toBe(200);
    expect(r.data.length).toBeGreaterThan(0);
    // 'abc', '1e3' and the empty strings fail the digit pattern of positionOf; '91' passes it and
    // is turned down by the latitude limit of 90.
    for (const bad of [['abc', '1'], ['91', '0'], ['1e3', '2'], ['', '']]) {
      expect((await post('v1/nearby.api', { lat: bad[0], lng: bad[1], page: 1 })).code).toBe(422);
    }
  });

  it('measures great-circle distances', () => {
    // Precision -1 accepts a difference below 5 km.
    expect(distanceKm(31.2304, 121.4737, 39.9042, 116.4074)).toBeCloseTo(1067, -1);
    expect(distanceKm(10, 10, 10, 10)).toBe(0);
    expect(positionOf('38.39', '104.04')).toEqual({ lat: 38.39, lng: 104.04 });
    expect(positionOf('NaN', '1')).toBeNull();
  });
});
