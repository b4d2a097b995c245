/*
 * Checks the community server client from request to parsed reply. The installed test services
 * supply canned replies by path and log the requests, so a test can compare both what was sent and
 * what the caller got back. Malformed replies are run through `post` and `toEnvelope` alike, the
 * tolerant readers are called directly, and the closing function matters only to the type checker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetServices } from '@/platform/services';
import { get, list, num, obj, post, str, toEnvelope } from './server';
import { call } from './endpoints';
import './endpoints/login';
import { installTestServices, NETWORK } from './testing';

afterEach(() => resetServices());

describe('community server client', () => {
  it('appends the path to the host exactly as written', async () => {
    // The host ends in a slash and the second path begins with one. Joining is plain
    // concatenation, so the double slash in the expected URL is intended.
    const { server } = installTestServices({}, { host: 'http://a.test/app/' });
    await post('v1/rec-data.api', {});
    await get('/api/search/hotWords', {});
    expect(server.requests.map((r) => r.url)).toEqual(['http://a.test/app/v1/rec-data.api', 'http://a.test/app//api/search/hotWords']);
  });

  it('sends form fields with lists kept as lists, and the Accept header when asked', async () => {
    const { server } = installTestServices({ 'v1/push-text.api': { code: 200 } });
    await post('v1/push-text.api', { imgList: ['a', 'b'], uid: 7 }, { accept: 'application/json;charset=utf-8' });
    const [r] = server.requests;
    expect(r.method).toBe('POST');
    expect(r.fields).toEqual({ imgList: ['a', 'b'], uid: 7 });
    expect(r.headers.Accept).toBe('application/json;charset=utf-8');
  });

  it.each([
    ['a full envelope', { code: 200, msg: 'ok', data: { a: 1 } }, { code: 200, msg: 'ok', data: { a: 1 } }],
    ['missing data and msg', { code: 400 }, { code: 400, msg: '', data: null }],
    ['a numeric text code', { code: '200', data: [] }, { code: 200, msg: '', data: [] }],
    ['a non-text msg', { code: 500, msg: { x: 1 } }, { code: 500, msg: '', data: null }],
    ['no code', { msg: 'x', data: 1 }, { code: 1, msg: '', data: null }],
    ['a list', [1, 2], { code: 1, msg: '', data: null }],
    ['a text', 'hello', { code: 1, msg: '', data: null }],
    ['null', null, { code: 1, msg: '', data: null }],
  ])('reads %s defensively', async (_name, reply, expected) => {
    installTestServices({ 'v1/x.api': reply });
    // Without a usable code the whole reply is discarded: { msg: 'x', data: 1 } loses both values
    // and becomes the failure envelope. With a code, only the bad parts are replaced, so code 500
    // survives a non-text msg.
    expect(await post('v1/x.api')).toEqual(expected);
    expect(toEnvelope(reply)).toEqual(expected);
  });

  it('turns a transport failure into code 1', async () => {
    installTestServices({ 'v1/x.api': NETWORK });
    expect(await post('v1/x.api', {})).toEqual({ code: 1, msg: '', data: null });
    // The failure envelope has the same shape for both methods, so callers need no separate error
    // path.
    expect(await get('v1/x.api', {})).toEqual({ code: 1, msg: '', data: null });
  });

  it('sends the two GET endpoints as query values, the token reply read raw', async () => {
    const { server } = installTestServices({
      'v1/upload-token.api': { uptoken: 'T', name: 'k1' },
      'v1/art-sort.api': { code: 200, data: [] },
    });
    expect(await get('v1/upload-token.api', { is_video: 1 }, { raw: true })).toEqual({ uptoken: 'T', name: 'k1' });
    // The same reply has no `code`, so reading it as an envelope turns it into a failure. That is
    // why this endpoint needs `raw`.
    expect(await get('v1/upload-token.api', { is_video: 1 })).toMatchObject({ code: 1 });
    server.on('v1/upload-token.api', NETWORK);
    expect(await get('v1/upload-token.api', {}, { raw: true })).toBeNull();
    // Replaces the canned reply. An array passes a plain typeof check for objects, so the raw
    // reader has to exclude it explicitly to return null.
    server.on('v1/upload-token.api', ['not', 'an', 'object']);
    expect(await get('v1/upload-token.api', {}, { raw: true })).toBeNull();
    // The casts bypass the typed signature, since only the method recorded in the request log
    // matters here.
    await call('v1/art-sort.api' as never, {} as never);
    expect(server.requests.map((r) => [r.method, r.path])).toContainEqual(['GET', 'v1/art-sort.api']);
  });

  it('typed calls post their fields', async () => {
    const { server } = installTestServices({ 'v1/login.api': { code: 200, data: { uid: 3, token: 't' } } });
    const r = await call('v1/login.api', { mobile: '13800000000', password: 'pw' });
    // `data` is null on failure, hence the optional chaining.
    expect(r.data?.uid).toBe(3);
    expect(server.to('v1/login.api')[0]).toMatchObject({ method: 'POST', fields: { mobile: '13800000000', password: 'pw' } });
  });
});

describe('tolerant readers', () => {
  // Nothing is coerced loosely: `str` gives '' for {} and NaN rather than their printed forms, and
  // `num` gives 0 for true, where Number(true) would give 1.
  it.each([
    [str, ['a', 5, null, undefined, {}, NaN], ['a', '5', '', '', '', '']],
    [num, [5, '7', 'x', '', null, Infinity, true], [5, 7, 0, 0, 0, 0, 0]],
  ] as const)('%o', (fn, inputs, outputs) => {
    expect(inputs.map((v) => (fn as (v: unknown) => unknown)(v))).toEqual(outputs);
  });

  it('list and obj give empty values for the wrong shape', () => {
    expect(list([1])).toEqual([1]);
    expect([list(null), list({}), list('a')]).toEqual([[], [], []]);
    expect(obj({ a: 1 })).toEqual({ a: 1 });
    // An array is not accepted as an object, so [1] yields {} rather than an object with index
    // keys.
    expect([obj(null), obj([1]), obj('a')]).toEqual([{}, {}, {}]);
  });
});

// Compile-time checks of the endpoint catalogue (vue-tsc verifies the expected errors).
export function _catalogueTypos() {
  // @ts-expect-error a misspelt path
  void call('v1/logn.api', { mobile: '', password: '' });
  // @ts-expect-error a misspelt field
  void call('v1/login.api', { mobile: '', pasword: '' });
  // @ts-expect-error a missing field
  void call('v1/register.api', { mobile: '', smsCode: '', password: '', re_password: '' });
}
