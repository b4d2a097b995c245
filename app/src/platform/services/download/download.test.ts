/*
 * Exercises the in-memory downloads through fake fetch functions, so no request leaves the test.
 * Bodies are streamed part by part, which lets the cases watch progress and break a transfer
 * midway. Each case builds its own instance, so stored files and partial downloads do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownloads } from './index';

/** A response streaming `parts`, failing after them when `broken`. */
function streamed(parts: string[], opts: { total?: number; status?: number; broken?: boolean } = {}): Response {
  const enc = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      // With the stream's default queue of one chunk, the next pull comes after the previous part
      // was taken. Erroring while a part was still queued would discard it, and the resume case
      // would count fewer bytes.
      if (i < parts.length) ctrl.enqueue(enc.encode(parts[i++]));
      else if (opts.broken) ctrl.error(new Error('connection reset'));
      else ctrl.close();
    },
  });
  const headers: Record<string, string> = { 'Content-Type': 'image/jpeg' };
  if (opts.total !== undefined) headers['Content-Length'] = String(opts.total);
  return new Response(body, { status: opts.status ?? 200, headers });
}

describe('web downloads', () => {
  it('reports whole percentages as the bytes arrive and keeps the file under folder/name', async () => {
    const d = createWebDownloads(async () => streamed(['aaaa', 'bbbb', 'cc'], { total: 10 }));
    const seen: number[] = [];
    const r = await d.download({ url: 'http://srv.test/x.jpg', folder: 'ORV', file: 'x.jpg', onProgress: (p) => seen.push(p) });
    expect(r).toEqual({ ok: true, path: 'ORV/x.jpg' });
    // 4 of 10 bytes is 40 and 8 of 10 is 80. The last chunk is held at 99, and 100 follows once
    // the file is stored.
    expect(seen).toEqual([40, 80, 99, 100]);
    expect(await d.read('ORV/x.jpg')!.text()).toBe('aaaabbbbcc');
  });

  it('continues an interrupted download from where it stopped', async () => {
    const asked: Array<string | undefined> = [];
    let call = 0;
    const d = createWebDownloads(async (_url, init) => {
      asked.push((init?.headers as Record<string, string>).Range);
      // The 206 reply's length covers just the remaining 4 bytes; they are appended to the 4
      // already held.
      return call++ === 0 ? streamed(['abcd'], { total: 8, broken: true }) : streamed(['efgh'], { total: 4, status: 206 });
    });
    // The first attempt needs the resume flag too, since partial bytes are kept under the path
    // only when it is set.
    const req = { url: 'http://srv.test/x.jpg', folder: 'ORV', file: 'x.jpg', resume: true };
    expect((await d.download(req)).ok).toBe(false);
    expect(await d.download(req)).toEqual({ ok: true, path: 'ORV/x.jpg' });
    expect(asked).toEqual([undefined, 'bytes=4-']);
    expect(await d.read('ORV/x.jpg')!.text()).toBe('abcdefgh');
  });

  it.each([
    ['an address that is not http(s)', 'file:///etc/passwd', async () => streamed(['x'])],
    ['an error status', 'http://srv.test/x', async () => new Response('no', { status: 404 })],
    ['no connection', 'http://srv.test/x', async () => Promise.reject(new TypeError('offline'))],
  ])('fails on %s', async (_, url, fetchFn) => {
    const d = createWebDownloads(fetchFn as typeof fetch);
    expect((await d.download({ url, folder: 'ORV', file: 'x' })).ok).toBe(false);
  });

  it('cannot save a file it does not hold', async () => {
    expect(await createWebDownloads().saveToAlbum('ORV/none.jpg', 'Orvane')).toBe(false);
  });
});
