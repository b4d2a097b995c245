/*
 * Checks how boxVariant picks the address of a cut picture, and what the lazy loader does when
 * such a picture fails. The first group compares addresses only; the second drives a real image
 * element through its error events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyImage } from '@/platform/ui/lazy';
import { boxVariant } from './boxPicture';

describe('boxVariant', () => {
  const base = 'http://127.0.0.1:8080/';
  // In the first row 366 × 170 at ratio 2 is 732 × 340, rounded up to 750x340. At ratio 3 it is
  // 1098 × 510, so 1242x510. Sizes past the ladder get its last step.
  it.each([
    ['an original, box at ratio 2', `${base}media/pool/p/12.jpg`, 366, 170, 2, `${base}media/box/750x340/pool/p/12.jpg`],
    ['a width variant, ratio 3', `${base}media/img/7_750.jpg`, 366, 170, 3, `${base}media/box/1242x510/img/7_750.jpg`],
    ['ratio 1 under a path prefix', 'https://h.example/api/media/pool/a.png', 343, 170, 1, 'https://h.example/api/media/box/360x170/pool/a.png'],
    ['a box past the top sizes', `${base}media/pool/a.jpg`, 2000, 900, 1, `${base}media/box/1242x510/pool/a.jpg`],
    ['no usable ratio counts as 1', `${base}media/pool/a.jpg`, 366, 170, Number.NaN, `${base}media/box/480x170/pool/a.jpg`],
  ])('%s', (_name, url, w, h, dpr, want) => {
    expect(boxVariant(url, w, h, dpr)).toBe(want);
  });

  // The climbing path does match the address pattern; the separate test for `..` segments is what
  // turns it down.
  it.each([
    ['an upload in the storage', 'http://storage.example/bucket/u/1/a.jpg'],
    ['a box variant already', `${base}media/box/750x340/pool/a.jpg`],
    ['an address with a query', `${base}media/pool/v/1.mp4?vframe/jpg/offset/1`],
    ['a video', `${base}media/pool/v/1.mp4`],
    ['a path climbing out', `${base}media/pool/../../orvane.db.jpg`],
    ['no address', ''],
  ])('keeps %s as it is', (_name, url) => {
    expect(boxVariant(url, 366, 170, 2)).toBeNull();
  });

  it('needs a box', () => {
    // Unchecked, a width of 0 would round up to the smallest size, 120.
    expect(boxVariant(`${base}media/pool/a.jpg`, 0, 170, 2)).toBeNull();
  });
});

describe('a failed variant', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The error events are sent by hand. The second finds the fallback used up, and with a null
  // placeholder the image ends without an address.
  it('falls back to the original once, then to the placeholder', () => {
    // without an observer a picture loads at once
    vi.stubGlobal('IntersectionObserver', undefined);
    const img = document.createElement('img');
    document.body.append(img);
    lazyImage(img, { src: 'box.jpg', fallback: 'original.jpg', placeholder: null });
    expect(img.getAttribute('src')).toBe('box.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('original.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBeNull();
    img.remove();
  });
});
