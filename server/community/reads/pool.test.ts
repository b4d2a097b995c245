/*
 * Checks that the read workers give the same replies as running a task on the main thread, and
 * that callers can fall back when no worker is available. The first three tests share one stack
 * whose pool is started in the setup; the last two make pools of their own to watch how they
 * start. Comparisons use the stack's test clock on both sides, so text that depends on the time
 * cannot differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../http/testing';
import { insertUser, issueToken, setFollow } from '../../db/users';
import accounts from '../account/index';
import bbs from '../bbs/index';
import { insertArticle } from '../bbs/articles';
import follow from '../follow/index';
import explore from '../explore/index';
import { createReadPool, readPoolOf, readWorkerCount, START_AFTER } from './pool';
import { runTask, type ReadTask } from './tasks';

let s: TestStack;
let fan: number;
let fanToken: string;

beforeAll(async () => {
  s = await startTestStack({}, [accounts, bbs, explore, follow]);
  const db = s.ctx.db;
  fan = insertUser(db, { nickname: '读者' });
  fanToken = issueToken(db, fan);
  // Gives the reader someone to follow, so the following feed has authors to draw posts from.
  for (const uid of [1, 2, 3]) setFollow(db, fan, uid, true);
  // Brings the workers up at once; without it the first runs would return null until enough
  // replies had been asked for.
  await readPoolOf(s.ctx).started();
}, 120_000);
afterAll(async () => s?.stop());

/**
 * `me: 0` is filled in here because the reader's id is not known until the setup has run. The
 * first test swaps in the real id, the second uses the list as it is.
 */
const tasks: ReadTask[] = [
  { name: 'search', type: 3, kw: '壁纸' },
  { name: 'search', type: 3, kw: '星空渐变' },
  { name: 'search', type: 1, kw: '小' },
  { name: 'search', type: 2, kw: '壁纸' },
  { name: 'following', me: 0, w: { page: 1, limit: 10, offset: 0 }, winW: 390 },
  { name: 'following', me: 0, w: { page: 2, limit: 10, offset: 10 }, winW: 390 },
];

describe('read workers', () => {
  it('build the same replies as the main thread, and see what it has just written', async () => {
    const pool = readPoolOf(s.ctx);
    const inThread = (t: ReadTask) => String(runTask({ db: s.ctx.db, url: (p) => s.ctx.url(p), now: () => s.clock.t }, t));
    for (const t of tasks.map((t) => (t.name === 'following' ? { ...t, me: fan } : t))) {
      const body = await pool.run(t, s.ctx.base, s.clock.t);
      expect(body, JSON.stringify(t)).not.toBeNull();
      expect(body!.toString()).toBe(inThread(t));
      expect((JSON.parse(body!.toString()) as { code: number }).code).toBe(200);
    }
    // Written on the main thread after the workers have started, so finding it shows that they do
    // not answer from an older view of the database.
    const fresh = insertArticle(s.ctx.db, { uid: 2, art_type: 3, article_title: '刚刚写好的独角兽妆容' });
    const found = JSON.parse((await pool.run({ name: 'search', type: 3, kw: '独角兽' }, s.ctx.base, s.clock.t))!.toString()) as { data: Array<{ a_id: number }> };
    expect(found.data.map((h) => h.a_id)).toEqual([fresh]);
  });

  it('answer many jobs asked at once each with its own reply, a job that fails failing alone', async () => {
    const pool = readPoolOf(s.ctx);
    const inThread = (t: ReadTask) => String(runTask({ db: s.ctx.db, url: (p) => s.ctx.url(p), now: () => s.clock.t }, t));
    const bad = { name: 'nothing' } as unknown as ReadTask;
    // Five copies of the six tasks with the bad one at index 12, so there are jobs before and
    // after the failure. A reply handed to the wrong caller would not match its own task's text.
    const asked = [...tasks, ...tasks, bad, ...tasks, ...tasks, ...tasks];
    const got = await Promise.allSettled(asked.map((t) => pool.run(t, s.ctx.base, s.clock.t)!));
    got.forEach((r, i) => {
      if (asked[i] === bad) expect(r.status).toBe('rejected');
      else expect(r.status === 'fulfilled' && r.value.toString(), String(i)).toBe(inThread(asked[i]));
    });
  });

  it('serve the routes, the token still checked on the main thread', async () => {
    const r = await s.post('v1/follow.api', { uid: String(fan), token: fanToken, page: '1', winW: '390' });
    expect(r.code).toBe(200);
    expect((r.data as { artData: Array<{ userInfo: { id: number } }> }).artData.every((c) => [1, 2, 3].includes(c.userInfo.id))).toBe(true);
    expect((await s.post('v1/follow.api', { uid: String(fan), token: 'f'.repeat(64), page: '1' })).code).toBe(401);
    // Finds the post inserted by the first test, so this one depends on that having run.
    const found = await s.post('/api/search/keywords', { kwyWords: '独角兽', page: '1', type: '3' });
    expect((found.data as unknown[]).length).toBe(1);
  });

  it('start only once the stack has been asked for a hundred replies', async () => {
    const pool = createReadPool(s.dataDir + '/orvane.db', 1);
    // One call short of the threshold no worker exists. The call that reaches it starts one but
    // still returns null, so that caller must do its own work.
    for (let i = 1; i < START_AFTER; i++) expect(pool.run(tasks[0], s.ctx.base, s.clock.t)).toBeNull();
    expect(pool.size()).toBe(0);
    expect(pool.run(tasks[0], s.ctx.base, s.clock.t)).toBeNull();
    expect(pool.size()).toBe(1);
    await pool.started();
    const body = await pool.run(tasks[0], s.ctx.base, s.clock.t);
    expect((JSON.parse(body!.toString()) as { code: number }).code).toBe(200);
    await pool.close();
  });

  it('leave the work to the main thread when none can start, and are counted from the setting', async () => {
    // The folder does not exist, so the database cannot be opened. started must still resolve, and
    // run must return null instead of a promise that fails.
    const broken = createReadPool('/nonexistent/folder/orvane.db', 1);
    await broken.started();
    expect(broken.run(tasks[0], s.ctx.base, s.clock.t)).toBeNull();
    await broken.close();
    expect(readWorkerCount('0')).toBe(0);
    expect(readWorkerCount('3')).toBe(3);
    expect(readWorkerCount('many')).toBeLessThanOrEqual(4);
  });
});
