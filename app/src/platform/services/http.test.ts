/*
 * Checks form encoding and the fetch-based client against fake fetches, without a server. The
 * cases cover what is sent, how replies become result objects, and the timeout. Failures are
 * expected as resolved results with ok false, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, encodeForm } from './http';

// Puts real timers back even when the timeout case fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Records each call before replying, and runs the reply factory per request because a Response
 * body can be read only once.
 */
function fakeFetch(reply: () => Promise<Response> | Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return reply();
  });
  return { calls, fn: fn as unknown as typeof fetch };
}

describe('http', () => {
  it('encodes lists as repeated fields and leaves out empty values', () => {
    // Zero survives because only null and undefined are dropped; a space is encoded as a plus
    // sign.
    expect(encodeForm({ tags: ['a', 'b c'], uid: 0, x: null, y: undefined, ok: true }).toString()).toBe(
      'tags=a&tags=b+c&uid=0&ok=true',
    );
  });

  it('posts a urlencoded form and gets with a query', async () => {
    const f = fakeFetch(() => new Response('{"code":200}'));
    const http = createFetchHttp(f.fn);
    expect(await http.request({ method: 'POST', url: 'http://h/p', form: { a: [1, 2] }, headers: { Accept: 'x' } })).toEqual({
      ok: true,
      status: 200,
      json: { code: 200 },
    });
    await http.request({ method: 'GET', url: 'http://h/q?z=1', query: { a: ['x', 'y'] } });
    expect(String(f.calls[0].init.body)).toBe('a=1&a=2');
    expect(f.calls[0].init.headers).toMatchObject({ Accept: 'x', 'Content-Type': expect.stringContaining('x-www-form-urlencoded') });
    expect(f.calls[1].url).toBe('http://h/q?z=1&a=x&a=y');
    expect(f.calls[1].init.body).toBeUndefined();
  });

  it('reads JSON from error statuses, and reports non-JSON and network errors as failures', async () => {
    const replies = [
      () => new Response('{"code":404,"msg":"接口不存在"}', { status: 404 }),
      () => new Response('<html>bad gateway</html>', { status: 502 }),
      () => Promise.reject(new TypeError('Failed to fetch')),
    ];
    const results = [];
    for (const r of replies) results.push(await createFetchHttp(fakeFetch(r).fn).request({ method: 'POST', url: 'u' }));
    // ok means that a JSON body was read, not that the status was a success, so a 404 with JSON
    // still passes.
    expect(results[0]).toEqual({ ok: true, status: 404, json: { code: 404, msg: '接口不存在' } });
    expect(results[1]).toMatchObject({ ok: false });
    expect(results[2]).toEqual({ ok: false, error: 'Failed to fetch' });
  });

  it('gives up after the timeout', async () => {
    vi.useFakeTimers();
    // Never settles by itself: the only way out is the abort signal, which proves the client's own
    // timer ended the request.
    const fn = ((_u: string, init: RequestInit) =>
      new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted'))))) as unknown as typeof fetch;
    const p = createFetchHttp(fn).request({ method: 'GET', url: 'u', timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    // The fake rejects with "aborted", but the client reports its own word once its signal has
    // fired.
    expect(await p).toEqual({ ok: false, error: 'timeout' });
  });
});
