/*
 * Runs the user centre's endpoints over HTTP against a real stack with its own temporary data
 * directory. Rows are set up directly through the database helpers, then requests are sent and
 * both the replies and the tables are checked. Two users, A and B, and one database serve all the
 * tests, so rows pile up from test to test. Exact expectations therefore rest on what earlier
 * tests left behind, or use a newly inserted user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../../start';
import accounts from '../account/index';
import bbs from '../bbs/index';
import ucenter from './index';
import { getUser, insertUser, issueToken, setFollow, userCounts } from '../../db/users';
import { insertArticle } from '../bbs/articles';
import { setReaction } from '../bbs/reactions';
import { addComment } from '../bbs/comments';
import { readSms } from '../../outside/sms';

/**
 * `code` is the envelope's own result code, which the tests check in place of the HTTP status.
 */
type Reply<T = unknown> = { code: number; msg: string; data: T };

let stack: RunningStack;
let dir: string;
let A: number;
let B: number;
let tokenA: string;
let tokenB: string;

async function post<T = unknown>(path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  // `URLSearchParams` makes `fetch` send a form-encoded body, so numbers travel as text, as from a
  // real form.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(stack.base + path, { method: 'POST', body });
  return (await res.json()) as Reply<T>;
}

/**
 * A function, because `stack` is assigned in `beforeAll`, after this line has run.
 */
const db = () => stack.ctx.db;
/**
 * Spread into a request's fields to sign it; also functions, since ids and tokens are set later.
 */
const asA = () => ({ uid: A, token: tokenA });
const asB = () => ({ uid: B, token: tokenB });

/**
 * Inserts a post directly and returns its id. Types 1 and 2 get one picture, type 3 none; the
 * video's 65 seconds are what the list test expects back as 1:05.
 */
function post1(uid: number, art_type: 1 | 2 | 3, text = '一篇测试文章'): number {
  return insertArticle(db(), {
    uid,
    art_type,
    sort_id: 1,
    article_text: text,
    pictures: art_type === 3 ? [] : [{ path: 'media/avatars/default.jpg', width: 300, height: 300 }],
    video_url: art_type === 2 ? 'media/v.mp4' : '',
    video_time: art_type === 2 ? 65 : 0,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-ucenter-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The low scrypt cost
  // keeps password hashing quick.
  stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir, scryptN: 1024 }, [accounts, bbs, ucenter]);
  const now = stack.ctx.now();
  A = insertUser(db(), { nickname: '测试甲', created_at: now });
  B = insertUser(db(), { nickname: '测试乙', created_at: now });
  tokenA = issueToken(db(), A);
  tokenB = issueToken(db(), B);
}, 120_000);

afterAll(async () => {
  // `?.` covers a start that failed, which would leave `stack` unset. The stack closes before its
  // directory is removed, as it still has files open there.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('deleting a published post', () => {
  it('takes it out of every feed and count with its likes, collections and comments at once', async () => {
    const aId = post1(A, 1, '要被删除的文章');
    setReaction(db(), 'like', aId, B, true);
    setReaction(db(), 'collect', aId, B, true);
    addComment(stack.ctx, { artId: aId, uid: B, text: '好看', replyTo: null, at: stack.ctx.now() });
    // Read after the post was added, so the later count must be exactly one lower.
    const before = (await post<{ countData: { imgTextCount: number } }>('v1/get-my-info.api', { ...asA(), advert_mask: 'mobile-member-center' })).data;
    // Collects ids page by page until an empty page; the bound of 39 pages keeps a feed that never
    // ends from hanging the test.
    const feedIds = async () => {
      const ids: number[] = [];
      for (let page = 1; page < 40; page++) {
        const r = await post<{ artData: Array<{ a_id: number }> }>('v1/sort-art.api', { s_id: 1, page, uid: 0 });
        if (!r.data.artData.length) break;
        ids.push(...r.data.artData.map((c) => c.a_id));
      }
      return ids;
    };
    // Without this check, the absence after the delete would prove nothing.
    expect(await feedIds()).toContain(aId);
    // B's like and B's collection make the 2.
    expect(userCounts(db(), A).coll_like_num).toBeGreaterThanOrEqual(2);

    expect((await post('v1/del-published.api', { ...asA(), a_id: aId })).code).toBe(200);

    expect(await feedIds()).not.toContain(aId);
    expect((await post('v1/art-details.api', { art_id: aId, uid: 0 })).code).not.toBe(200);
    for (const table of ['article_likes', 'article_collects', 'comments', 'article_images', 'article_tags']) {
      // The table name is passed as the message, so a failure tells which table kept rows.
      expect(db().prepare(`SELECT COUNT(*) FROM ${table} WHERE art_id = ?`).pluck().get(aId), table).toBe(0);
    }
    const after = (await post<{ countData: { imgTextCount: number } }>('v1/get-my-info.api', { ...asA(), advert_mask: 'x' })).data;
    expect(after.countData.imgTextCount).toBe(before.countData.imgTextCount - 1);
    // This was B's sole collection, so the first page is now empty and comes without `listData`.
    const coll = await post<{ listData?: unknown[] }>('v1/my-push.api', { ...asB(), type: 4, page: 1 });
    expect(coll.data.listData).toBeUndefined();
    // a second delete finds nothing
    expect((await post('v1/del-published.api', { ...asA(), a_id: aId })).code).toBe(404);
  });
});

describe('acting endpoints take the actor from the token', () => {
  // Compares row counts, so it notices added or removed rows but not a row changed in place.
  const snapshot = () =>
    JSON.stringify(
      ['articles', 'article_collects', 'feedback', 'article_likes', 'comments'].map((t) => db().prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()),
    );

  // 'OWN' stands for the id of a post that does not exist yet when this table is built; the test
  // swaps in the real id.
  it.each([
    ['v1/get-my-info.api', {}],
    ['v1/my-push.api', { type: 1, page: 1 }],
    ['v1/del-published.api', { a_id: 'OWN' }],
    ['api/member/closeColl', { art_id: 'OWN' }],
    ['v1/add-feedback.api', { text: '有个问题', mobile: '', email: '', page: 0 }],
    ['api/member/inviteUserList', { page: 1 }],
  ] as Array<[string, Record<string, string | number>]>)('%s refuses no, wrong and foreign tokens and changes nothing', async (path, extra) => {
    // Post and collection are made before the snapshot, so both targets exist and a request that
    // got through would lower a count.
    const own = post1(A, 1);
    setReaction(db(), 'collect', own, A, true);
    const fields = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'OWN' ? own : v]));
    const before = snapshot();
    // In order: no token, a token of 64 characters that was never issued, B's token under A's id,
    // and A's token under id 0.
    const tries: Array<Record<string, string | number>> = [{ uid: A }, { uid: A, token: 'f'.repeat(64) }, { uid: A, token: tokenB }, { uid: 0, token: tokenA }];
    for (const auth of tries) {
      const r = await post(path, { ...fields, ...auth });
      expect(r.code, JSON.stringify(auth)).toBe(401);
    }
    // B's own valid token cannot reach A's post or A's collection either
    if (path === 'v1/del-published.api' || path === 'api/member/closeColl') {
      // `asB()` is spread last. The post is not B's and B has not collected it, so a valid sign-in
      // still finds nothing to act on.
      expect((await post(path, { ...fields, ...asB() })).code).not.toBe(200);
    }
    expect(snapshot()).toBe(before);
  });
});

describe('own posts and collections', () => {
  it('lists each kind, counts it, and answers an empty first page without a list', async () => {
    // A new user starts without posts or collections, which makes the exact counts below possible.
    const fresh = insertUser(db(), { nickname: '新人', created_at: stack.ctx.now() });
    const token = issueToken(db(), fresh);
    const empty = await post<Record<string, unknown>>('v1/my-push.api', { uid: fresh, token, type: 2, page: 1 });
    expect(empty).toMatchObject({ code: 200 });
    expect(empty.data).not.toHaveProperty('listData');
    const v = post1(fresh, 2);
    const list = await post<{ listData: Array<Record<string, unknown>> }>('v1/my-push.api', { uid: fresh, token, type: 2, page: 1 });
    // `imgCount` is 0 although the video was inserted with a picture, because pictures are counted
    // for type 1 only.
    expect(list.data.listData).toEqual([expect.objectContaining({ a_id: v, art_type: 2, videoTime: '1:05', imgCount: 0 })]);
    // An empty later page does carry a list, unlike the empty first page.
    expect((await post<{ listData: unknown[] }>('v1/my-push.api', { uid: fresh, token, type: 2, page: 2 })).data.listData).toEqual([]);
    // Asked without a token, as this count is public. The post was made moments ago, so the whole
    // days come to 0.
    expect((await post('api/member/pushNum', { uid: fresh, type: 2 })).data).toEqual({ counts: 1, lastEdit: '0天前' });
    expect((await post('v1/my-push.api', { uid: fresh, token, type: 9, page: 1 })).code).toBe(400);

    const other = post1(B, 1, '别人的文章');
    setReaction(db(), 'collect', other, fresh, true);
    const coll = await post<{ listData: Array<{ a_id: number; userData: { nickname: string } }> }>('v1/my-push.api', { uid: fresh, token, type: 4, page: 1 });
    // `userData` names the post's author, B, not the user who collected it.
    expect(coll.data.listData[0]).toMatchObject({ a_id: other, userData: { nickname: '测试乙' } });
    expect((await post('api/member/pushNum', { uid: fresh, token, type: 'coll' })).data).toEqual({ count: 1 });
    expect((await post('api/member/closeColl', { uid: fresh, token, art_id: other })).code).toBe(200);
    // The first call removed the collection, so the repeat finds none.
    expect((await post('api/member/closeColl', { uid: fresh, token, art_id: other })).code).toBe(404);
    // `coll_num` is stored on the article and must fall together with the collection row.
    expect(db().prepare('SELECT coll_num FROM articles WHERE a_id = ?').pluck().get(other)).toBe(0);
  });
});

describe('people lists', () => {
  it('lists follows with suggestions the viewer does not follow yet, and fans', async () => {
    setFollow(db(), A, B, true);
    // A is both the listed user (`uid`) and the viewer (`to_uid`).
    const r = await post<{ similarData: Array<{ id: number }> | null; fansData: Array<{ id: number; nickname: string }> | null }>('v1/follow-user.api', { page: 1, to_uid: A, uid: A });
    expect(r.data.fansData).toEqual([expect.objectContaining({ id: B, nickname: '测试乙' })]);
    // `similarData` is null when there is nobody to suggest, hence the fallback to an empty list.
    const suggested = (r.data.similarData ?? []).map((u) => u.id);
    expect(suggested).not.toContain(A);
    expect(suggested).not.toContain(B);
    const fans = await post<Array<{ id: number }>>('v1/fans-user.api', { page: 1, to_uid: 0, uid: B });
    expect(fans.data.map((u) => u.id)).toContain(A);
    const nobody = await post<{ fansData: unknown }>('v1/follow-user.api', { page: 1, to_uid: 0, uid: 999_999 });
    // An id without follows gives null rather than an empty list.
    expect(nobody.data.fansData).toBeNull();
  });
});

describe('feedback and invitations', () => {
  it('stores feedback and refuses empty or overlong texts with a clear message', async () => {
    // Exactly 200 characters is the longest text accepted; the next request sends 201.
    expect((await post('v1/add-feedback.api', { ...asA(), page: 0, text: '字'.repeat(200), mobile: '13800000000', email: 'a@b.cn' })).code).toBe(200);
    const long = await post('v1/add-feedback.api', { ...asA(), page: 0, text: '字'.repeat(201), mobile: '', email: '' });
    expect(long).toMatchObject({ code: 400, msg: '反馈内容最多200字' });
    // Two spaces pass the length limit but are empty once trimmed.
    expect((await post('v1/add-feedback.api', { ...asA(), page: 0, text: '  ', mobile: '', email: '' })).code).toBe(400);
    // Three requests leave one row: the two refused ones stored nothing, and neither did the
    // earlier requests without a valid sign-in.
    expect(db().prepare('SELECT uid, mobile FROM feedback WHERE uid = ?').all(A)).toEqual([{ uid: A, mobile: '13800000000' }]);
  });

  it('records the inviter of a registration with a code and lists the invited users', async () => {
    const code = getUser(db(), A)!.invite_code;
    expect(code).toMatch(/^[A-Z0-9]{4,}$/);
    const mobile = '13912345678';
    await post('v1/get-sms-code.api', { mobile, temp: '107481' });
    // The code is read from the stack's data directory, so it has to be requested first.
    const sms = readSms(dir, mobile)!.code;
    // The invite code is sent in lower case although it is stored in capitals, so this also covers
    // matching without regard to case.
    const reg = await post<{ uid: number }>('v1/register.api', { mobile, smsCode: sms, password: 'secret88', re_password: 'secret88', invite: code.toLowerCase() });
    expect(reg.code).toBe(200);
    expect(getUser(db(), reg.data.uid)!.invited_by).toBe(A);
    const list = await post<Array<{ nickname: string; reg_time: string }>>('api/member/inviteUserList', { ...asA(), page: 1 });
    // The nickname ends in the last four digits of the mobile number: 13912345678 gives 5678. A
    // list of exactly one relies on no earlier test having invited anyone for A.
    expect(list.data).toEqual([expect.objectContaining({ nickname: '用户5678', reg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })]);
    // past the end: no list, which ends the client's paging
    expect((await post('api/member/inviteUserList', { ...asA(), page: 2 })).data).toBeNull();
  });

  it('serves the publishing rules page of the site', async () => {
    // A plain GET without a token: the page is open to everyone.
    const res = await fetch(stack.base + 'pages/link/index');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('用户发布须知及协议');
  });
});
