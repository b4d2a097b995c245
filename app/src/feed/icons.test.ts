/*
 * Follows icon rules from their first SVG picture to the bitmap that replaces it in idle time.
 * Browser drawing is stubbed, so the test itself runs the idle turn and makes one picture fail.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { iconPicture, prepareIcons } from './icons';

afterEach(() => vi.unstubAllGlobals());

const ruleOf = (cls: string) =>
  [...document.styleSheets].flatMap((s) => [...s.cssRules]).find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === `.${cls}`);

it('draws icon pictures into bitmaps once idle, keeping the SVG where drawing fails', async () => {
  const idle: (() => void)[] = [];
  // Callbacks are collected instead of run, so the SVG state can be checked before any drawing
  // starts.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  const drawn: number[] = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(readonly width: number) {
        drawn.push(width);
      }
      getContext() {
        return { drawImage: () => undefined };
      }
      convertToBlob() {
        return Promise.resolve(new Blob(['png']));
      }
    },
  );
  vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:icon' }));
  let decodes = 0;
  // Decodes start in batch order, so the second one, which rejects, belongs to the star.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => (++decodes === 2 ? Promise.reject(new Error('bad')) : Promise.resolve()));
  vi.stubGlobal('devicePixelRatio', 2);

  prepareIcons([['like', 'muted'], ['star', 'accent'], ['play', 'white']]);
  const svgOf = (cls: string) => ruleOf(cls)?.style.backgroundImage;
  expect(svgOf('ic-like-muted')).toMatch(/^url\("data:image\/svg\+xml,/);
  // Three icons share one request, as only the first finds the queue empty.
  expect(idle).toHaveLength(1);
  idle[0]();
  await vi.waitFor(() => expect(svgOf('ic-like-muted')).toBe('url("blob:icon")'));
  expect(svgOf('ic-star-accent')).toMatch(/^url\("data:image\/svg\+xml,/);
  // 24 x 2 = 48 and 54 x 2 = 108; the star failed before reaching a canvas.
  expect(svgOf('ic-play-white')).toBe('url("blob:icon")');
  // drawn at the pixel density, the play mark at its larger size
  expect(drawn).toEqual([48, 108]);
  // a picture asked for later is drawn in a later idle turn
  iconPicture('share', 'muted', true);
  expect(idle).toHaveLength(2);
});
