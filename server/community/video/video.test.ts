/*
 * Runs the video module over HTTP against a real stack, started once with the account and bbs
 * modules and a temporary data directory. The tests share that stack and its seeded database, so
 * rows one test changes stay changed for those after it. Most checks go through the post helper; a
 * few write to the database directly to set up a state, then look at what the next reply says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../../start';
import accounts from '../account/index';
import bbs from '../bbs/index';
import type { ArticleCard } from '../bbs/cards';
import { issueToken } from '../../db/users';
import video from './index';
import { FEATURED_VIDEOS } from './seed';
import type { FeaturedVideo, Special } from './routes';

/**
 * The envelope around replies; code is a field of the body, separate from the HTTP status.
 */
type Reply<T = unknown> = { code: number; msg: string; data: T };

let stack: RunningStack;
let dir: string;

/**
 * A URLSearchParams body makes fetch send an ordinary form, so numbers go out as text. The path
 * has no leading slash because it is appended straight to stack.base.
 */
async function post<T = unknown>(path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  const res = await fetch(stack.base + path, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  return (await res.json()) as Reply<T>;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-video-'));
  // Port 0 lets the system pick free ports, so runs side by side don't collide, and the low scrypt
  // cost keeps password hashing quick. Startup includes migrations and seeding, hence the
  // two-minute limit.
  stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir, scryptN: 1024 }, [accounts, bbs, video]);
}, 120_000);

afterAll(async () => {
  // If startup failed, stack is still undefined; the optional call lets the directory be removed
  // all the same.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('video channel', () => {
  it('features a dozen videos with covers and durations', async () => {
    const r = await post<{ videoData: FeaturedVideo[] }>('v1/rec-video.api', { page: 1 });
    expect(r.code).toBe(200);
    // Holds only if the seed found at least twelve public videos with an address and a picture.
    expect(r.data.videoData).toHaveLength(FEATURED_VIDEOS);
    for (const v of r.data.videoData) {
      expect(v.artImg).toMatch(/^http:\/\/.+\.jpg/);
      expect(v.videoTime).toBeGreaterThan(0);
    }
  });

  it('serves the video-top adverts with web addresses only', async () => {
    const r = await post<Array<{ bg_img: string; advert_title: string; jump_url: string }>>('api/advert/commonAdvert', { advert_mask: 'mobile-video-top' });
    expect(r.code).toBe(200);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.every((a) => /^https?:\/\//.test(a.jump_url) || a.jump_url === '')).toBe(true);
    // The quote reaches SQLite as part of a bound value, so the mask matches no advert instead of
    // matching them all.
    expect((await post<unknown[]>('api/advert/commonAdvert', { advert_mask: "' OR 1=1 --" })).data).toEqual([]);
  });

  it('pages video cards to an empty page, with viewer state only for a valid token', async () => {
    const seen = new Set<number>();
    let page = 1;
    // Walks the pages until the first empty one. The set fails the test if a video turns up on two
    // pages, and its final size shows that the list covers at least as many videos as are
    // featured.
    for (;;) {
      const r = await post<{ artData: ArticleCard[] }>('v1/video-list.api', { page, s_id: 0, uid: 0 });
      expect(r.code).toBe(200);
      if (!r.data.artData.length) break;
      for (const c of r.data.artData) {
        expect(c.art_type).toBe(2);
        expect(c.video_url).toMatch(/\.mp4$/);
        expect(seen.has(c.a_id)).toBe(false);
        seen.add(c.a_id);
      }
      page++;
    }
    expect(seen.size).toBeGreaterThanOrEqual(FEATURED_VIDEOS);
    const db = stack.ctx.db;
    const first = (await post<{ artData: ArticleCard[] }>('v1/video-list.api', { page: 1, s_id: 0, uid: 1 })).data.artData[0];
    // Makes user 1 like the first video, whether or not the seed already did, so the next two
    // requests differ only in the token.
    db.prepare('INSERT OR IGNORE INTO article_likes (art_id, uid, created_at) VALUES (?, 1, 0)').run(first.a_id);
    const bare = (await post<{ artData: ArticleCard[] }>('v1/video-list.api', { page: 1, s_id: 0, uid: 1 })).data.artData[0];
    // Here 2 means not liked: a uid without a token is treated as a visitor even though that
    // user's like is stored. With the token the same card gives 1.
    expect(bare.is_like).toBe(2);
    const token = issueToken(db, 1);
    const signed = (await post<{ artData: ArticleCard[] }>('v1/video-list.api', { page: 1, s_id: 0, uid: 1, token })).data.artData[0];
    expect(signed.is_like).toBe(1);
  });
});

describe('specials', () => {
  it('pages the specials, each opening its own local page by id, escaped', async () => {
    const p1 = await post<{ specialList: Special[] }>('v1/special.api', { page: 1 });
    const p2 = await post<{ specialList: Special[] }>('v1/special.api', { page: 2 });
    const all = [...p1.data.specialList, ...p2.data.specialList];
    // Only true if page 2 holds something, so paging really moves on.
    expect(all.length).toBeGreaterThan(p1.data.specialList.length);
    expect((await post<{ specialList: Special[] }>('v1/special.api', { page: 50 })).data.specialList).toEqual([]);
    const s = all[0];
    expect(s.jump_url).toMatch(/^http:\/\/.+\/html\/special\/details\.html$/);
    // Opens the page as the client does, by appending the id to jump_url.
    const res = await fetch(`${s.jump_url}?id=${s.id}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(s.advert_title);

    // Puts markup into a stored title; the page must not send it back as a tag.
    stack.ctx.db.prepare('UPDATE specials SET advert_title = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', s.id);
    const hostile = await (await fetch(`${s.jump_url}?id=${s.id}`)).text();
    expect(hostile).not.toContain('<img src=x');
    expect((await fetch(`${s.jump_url}?id=${encodeURIComponent('1 OR 1=1')}`)).status).toBe(404);
  });
});

describe('video detail', () => {
  it('gives the record id and counts a play at every opening', async () => {
    const v = (await post<{ artData: ArticleCard[] }>('v1/video-list.api', { page: 1, s_id: 0, uid: 0 })).data.artData[0];
    // Opens the same video twice as a visitor. The second count must be exactly one higher, so an
    // opening shows in the very next reply and needs no sign-in.
    const a = await post<{ artData: { id: number; a_id: number; browse_num: number } }>('v1/art-details.api', { art_id: v.a_id, uid: 0 });
    const b = await post<{ artData: { id: number; browse_num: number } }>('v1/art-details.api', { art_id: v.a_id, uid: 0 });
    expect(a.data.artData.id).toBe(v.a_id);
    expect(b.data.artData.browse_num).toBe(a.data.artData.browse_num + 1);
  });
});
