/*
 * Checks on a running stack that routes acting for a user refuse a `uid` and `token` that do not
 * belong together, then checks the paging helpers as plain functions without a request. The route
 * tests share one stack and one token, issued for user 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../db/users';
import { startTestStack, type TestStack } from './testing';
import { emptyFirstPage, pageOf, pageReply, pageWindow } from './paging';

/**
 * Same code, different text: each area hands its own refusal to its routes, so a row fails if a
 * route answers with the other area's.
 */
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null };
const SIGN_IN = { code: 401, msg: '请先登录', data: null };

/** Every route that acts for the signed-in user, with the refusal its area answers. */
const SIGNED_IN: Array<[path: string, method: 'GET' | 'POST', refusal: object]> = [
  ['v1/register-two.api', 'POST', EXPIRED],
  ['api/member/editMemberMobile', 'POST', EXPIRED],
  ['v1/upload-token.api', 'GET', EXPIRED],
  ['v1/art-like.api', 'POST', SIGN_IN],
  ['v1/collect.api', 'POST', SIGN_IN],
  ['v1/att-user.api', 'POST', SIGN_IN],
  ['v1/addComment.api', 'POST', SIGN_IN],
  ['v1/report.api', 'POST', SIGN_IN],
  ['v1/push-text.api', 'POST', SIGN_IN],
  ['v1/get-all-draft.api', 'POST', SIGN_IN],
  ['v1/del-draft.api', 'POST', SIGN_IN],
];

let s: TestStack;
let tokenOf2: string;
beforeAll(async () => {
  s = await startTestStack();
  // Written straight into the stack's database, which exists only after the start, so no sign-in
  // request is needed.
  tokenOf2 = issueToken(s.ctx.db, 2);
});
afterAll(() => s.stop());

async function call(path: string, method: 'GET' | 'POST', fields: Record<string, string>) {
  const q = new URLSearchParams(fields);
  const res =
    method === 'GET'
      ? await fetch(`${s.base}${path}?${q}`)
      : await fetch(s.base + path, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: q });
  return (await res.json()) as Record<string, unknown>;
}

describe('signed-in routes', () => {
  it.each(SIGNED_IN)('%s refuses a missing token and a token of another uid with its own text', async (path, method, refusal) => {
    // In turn: no token, user 2's live token under uid 1, the same under uid 0, and the right uid
    // with the token's first character cut off.
    for (const fields of [{ uid: '1', token: '' }, { uid: '1', token: tokenOf2 }, { uid: '0', token: tokenOf2 }, { uid: '2', token: tokenOf2.slice(1) }]) {
      expect(await call(path, method, { art_id: '1', to_uid: '3', ...fields })).toEqual(refusal);
    }
  });

  it('act for the user the token belongs to', async () => {
    // User 2 tries to follow user 2. This message, instead of the sign-in refusal, shows that the
    // token was accepted and its owner taken as the actor.
    const r = await call('v1/att-user.api', 'POST', { uid: '2', token: tokenOf2, to_uid: '2' });
    expect(r).toMatchObject({ code: 400, msg: '自己不能被关注' });
  });
});

describe('paging helpers', () => {
  it.each([
    ['missing', {}, 1],
    ['zero, as the draft list sends', { page: '0' }, 1],
    ['negative', { page: '-3' }, 1],
    ['not a number', { page: 'x' }, 1],
    ['repeated', { page: ['4', '9'] }, 4],
    ['huge', { page: '999999999' }, 100_000],
  ])('reads the page number: %s', (_name, f, page) => {
    // 'x' is no whole number and falls back to 1, while -3 is read and then raised to 1. 999999999
    // is read too and cut to the highest page.
    expect(pageOf(f)).toBe(page);
  });

  it('turns a page into rows, with a client size only within its bound', () => {
    expect(pageWindow({ page: '3' })).toEqual({ page: 3, limit: 10, offset: 20 });
    // 50 exceeds the maximum of 40 and yields the default 20, not 40, so page 2 starts at (2 - 1)
    // * 20 = 20. The 30 below is within bounds and moves the offset to 30.
    expect(pageWindow({ page: '2', size: '50' }, { size: 20, sizeField: 'size', maxSize: 40 })).toEqual({ page: 2, limit: 20, offset: 20 });
    expect(pageWindow({ page: '2', size: '30' }, { size: 20, sizeField: 'size', maxSize: 40 })).toEqual({ page: 2, limit: 30, offset: 30 });
  });

  it('answers a page under its key or as the list itself, and an empty first page with a refusal where asked', () => {
    expect(pageReply([1], 'artData')).toEqual({ code: 200, msg: 'success', data: { artData: [1] } });
    expect(pageReply([])).toEqual({ code: 200, msg: 'success', data: [] });
    const none = { code: 400, msg: '暂无内容', data: null };
    expect(emptyFirstPage(pageWindow({ page: '1' }), [], none)).toBe(none);
    // Only page 1 may turn into the refusal; an empty later page is just the end of the list.
    expect(emptyFirstPage(pageWindow({ page: '2' }), [], none)).toBeNull();
    expect(emptyFirstPage(pageWindow({ page: '1' }), [1], none)).toBeNull();
  });
});
