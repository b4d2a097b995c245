/*
 * Starts a real server with two read threads on a temporary folder and checks it over HTTP. The
 * first test compares replies with what the main thread's own statements produce, and the others
 * check that video plays are counted exactly once and outlast a restart. The tests share one stack
 * and one author, and the last test stops that stack and puts a new one in its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, metaSet } from '../../db/index';
import { insertUser } from '../../db/users';
import { startTestStack, type TestStack } from '../../http/testing';
import accounts from '../account/index';
import bbs from './index';
import video from '../video/index';
import { insertArticle } from './articles';
import { bbsReads } from './lists';
import { readPoolOf } from '../reads/pool';

// The lists and the detail as the read threads write them, against the main thread's own.
let s: TestStack;
/**
 * Kept outside the stack because the last test reopens the same folder after stopping the server.
 */
let dir: string;
let author: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-reads-'));
  // A folder whose seeds count as done: the test's few posts are all there is.
  const db = openDatabase(dir);
  // Must happen before the stack starts, since the stack would otherwise seed its own posts into
  // the channel.
  for (const m of ['accounts', 'bbs', 'video']) metaSet(db, `seeded:${m}`, '1');
  // Closed before the stack opens the same folder with its own connections.
  db.close();
  s = await startTestStack({ dataDir: dir, readWorkers: 2 }, [accounts, bbs, video]);
  author = insertUser(s.ctx.db, { nickname: '作者', header_img: 'media/a.jpg', invite_code: 'A1' });
  // Waits until the threads are up; the size check then proves that both are there before any
  // reply is compared.
  await readPoolOf(s.ctx).started();
  expect(readPoolOf(s.ctx).size()).toBe(2);
  // Fourteen posts, one minute apart going back in time, are enough for a full page, a partial
  // page and an empty one.
  for (let i = 0; i < 14; i++) {
    insertArticle(s.ctx.db, { uid: author, art_type: 1, sort_id: 7, article_text: `第${i}篇`, tags: ['妆'], pictures: [{ path: `media/p${i}.jpg`, width: 1080, height: 720 }], created_at: s.clock.t - i * 60_000 });
  }
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the stack existed. The folder goes last,
  // once nothing uses it.
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts a form and returns the body as text, unparsed, because the comparison is on the exact
 * string.
 */
async function raw(path: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(s.base + path, { method: 'POST', headers: { 'accept-encoding': 'identity' }, body: new URLSearchParams(fields) });
  return res.text();
}

describe('read threads', () => {
  it('answer the channel pages and the detail byte for byte as the main thread does, and see a new post at once', async () => {
    const { lists, details } = bbsReads(s.ctx.db);
    const now = s.clock.t;
    // With offsets 0, 10 and 20 over 14 posts, page 2 has the last four and page 3 is an empty
    // list.
    for (const page of ['1', '2', '3']) {
      const got = await raw('v1/sort-art.api', { s_id: '7', page, winW: '390' });
      // Viewer 0 matches the request, which carries no sign-in. The time comes from the test
      // clock, so relative times can agree on both sides.
      const want = lists.channel({ base: s.base, winW: 390, viewer: 0, now, offset: (Number(page) - 1) * 10, sid: 7 }).toString();
      expect(got).toBe(`{"code":200,"msg":"success","data":{"artData":${want}}}`);
    }
    const first = (JSON.parse(await raw('v1/sort-art.api', { s_id: '7', page: '1' })) as { data: { artData: Array<{ a_id: number }> } }).data.artData[0].a_id;
    // The article is a picture post, so the play count given here is not shown and 0 serves.
    expect(await raw('v1/art-details.api', { art_id: String(first), winW: '390' })).toBe(
      details.detail({ art_id: first, viewer: 0, base: s.base, winW: 390, now, plays: 0 }).toString(),
    );
    expect(JSON.parse(await raw('v1/art-details.api', { art_id: '99999' }))).toMatchObject({ code: 404 });

    // Written through the main connection with no wait before the next request, so a stale page
    // from a read thread would fail here.
    const fresh = insertArticle(s.ctx.db, { uid: author, art_type: 3, sort_id: 7, article_text: '刚写的', created_at: now });
    const after = JSON.parse(await raw('v1/sort-art.api', { s_id: '7', page: '1' })) as { data: { artData: Array<{ a_id: number }> } };
    expect(after.data.artData[0].a_id).toBe(fresh);
  });
});

describe('video plays', () => {
  it('counts every one of many openings at once exactly once, each reply with its own count', async () => {
    const v = insertArticle(s.ctx.db, { uid: author, art_type: 2, sort_id: 7, video_url: 'media/v.mp4', pictures: [{ path: 'media/cover.jpg', width: 720, height: 1280 }] });
    const open = async () => (JSON.parse(await raw('v1/art-details.api', { art_id: String(v) })) as { data: { artData: { browse_num: number } } }).data.artData.browse_num;
    const first = await open();
    // Twelve requests run together; a lost or doubled count would leave a gap or a repeat among
    // the replies.
    const counts = await Promise.all(Array.from({ length: 12 }, open));
    // Replies may finish in any order, so they are sorted, and numerically, as the default sort
    // puts 10 before 2. If the first opening gave 1, these are 2 to 13 and the next one gives 14.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => first + 1 + i));
    expect(await open()).toBe(first + 13);
  });

  it('keeps every counted play over a clean stop, and a deleted video holds up no other', async () => {
    const newVideo = () => insertArticle(s.ctx.db, { uid: author, art_type: 2, sort_id: 7, video_url: 'media/v.mp4', pictures: [{ path: 'media/cover.jpg', width: 720, height: 1280 }] });
    const [v, gone] = [newVideo(), newVideo()];
    const open = async (id: number) => (JSON.parse(await raw('v1/art-details.api', { art_id: String(id) })) as { data: { artData: { browse_num: number } } }).data.artData.browse_num;
    expect(await open(gone)).toBe(1);
    for (let i = 1; i <= 5; i++) expect(await open(v)).toBe(i);
    // The play already counted for this video now belongs to an article that no longer exists.
    s.ctx.db.prepare('DELETE FROM articles WHERE a_id = ?').run(gone);
    // Stopping must write out the counts, since the database is read directly afterwards.
    await s.stop();
    const db = openDatabase(dir);
    const stored = db.prepare('SELECT art_id, plays FROM video_plays WHERE art_id IN (?, ?)').all(v, gone);
    db.close();
    // Five plays are stored for the remaining video and no row for the deleted one.
    expect(stored).toEqual([{ art_id: v, plays: 5 }]);
    // Assigned to the shared variable so that the final cleanup stops this stack. It runs without
    // read threads, and the count goes on from 5 to 6.
    s = await startTestStack({ dataDir: dir, readWorkers: 0 }, [accounts, bbs, video]);
    expect(await open(v)).toBe(6);
  });
});
