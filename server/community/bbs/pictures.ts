import type { PictureRef } from './articles';

// Pictures sized for a display width: the variant ladder, and the paths and heights lists send.

/** Pixel widths of the resized variants; a fixed ladder bounds the variants kept per picture. */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 640, 750, 960, 1080, 1242];

/**
 * Pixel sizes of the box variants (cover crops for cards of a fixed height): the width ladder
 * and the card picture's height (170 CSS px) at device pixel ratios 1 to 3.
 */
export const BOX_VARIANTS = { widths: VARIANT_WIDTHS, heights: [170, 340, 510] };

/** Pixel width of the variant for a display width (twice it, for high-density screens), or 0 for the original. */
export function variantWidth(p: Pick<PictureRef, 'path' | 'width'>, winW: number): number {
  if (winW <= 0 || p.width <= 0 || !p.path.startsWith('media/')) return 0;
  const want = Math.min(winW * 2, p.width);
  const w = VARIANT_WIDTHS.find((v) => v >= want) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
  return w >= p.width ? 0 : w;
}

/** Stored path of the picture to send for a display width. */
export function sizedPath(p: PictureRef, winW: number): string {
  const w = variantWidth(p, winW);
  return w ? `media/img/${p.id}_${w}.jpg` : p.path;
}

/** Display height for the display width, or undefined when the size is unknown. */
export function displayHeight(p: Pick<PictureRef, 'width' | 'height'>, winW: number): number | undefined {
  if (winW <= 0 || p.width <= 0 || p.height <= 0) return undefined;
  return Math.round((p.height * winW) / p.width);
}

/** Display width asked by a list: whole pixels in a sane range, 0 when not given. */
export function cleanWinW(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(2000, Math.max(20, Math.round(n)));
}
