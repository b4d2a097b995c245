/**
 * Box variants of the stack's pictures: a picture cut to the pixel size of a
 * card's fixed picture box, asked from the address the card has. The sizes
 * are a fixed set on the server, so the box is rounded up to the next one.
 */

/** Pixel widths and heights the server cuts box variants to. */
export const BOX_WIDTHS = [120, 240, 360, 480, 640, 750, 960, 1080, 1242];
export const BOX_HEIGHTS = [170, 340, 510];

// `<base>media/<path>` of a stored picture (or one of its width variants); not a box variant already
const MEDIA_PICTURE = /^(https?:\/\/[^/?#]+\/(?:[^?#]*\/)?)media\/((?!box\/)[A-Za-z0-9_-][A-Za-z0-9._/-]*\.(?:jpe?g|png|webp))$/i;

function fit(ladder: number[], px: number): number {
  return ladder.find((v) => v >= px) ?? ladder[ladder.length - 1];
}

/**
 * The box variant's address for a picture shown in a box of `cssW` × `cssH` CSS px at `dpr`,
 * or null when the address is not one of the stack's pictures (an upload in the storage, say).
 */
export function boxVariant(url: string, cssW: number, cssH: number, dpr: number): string | null {
  const m = MEDIA_PICTURE.exec(url);
  if (!m || m[2].split('/').includes('..') || !(cssW > 0) || !(cssH > 0)) return null;
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const w = fit(BOX_WIDTHS, Math.ceil(cssW * ratio));
  const h = fit(BOX_HEIGHTS, Math.ceil(cssH * ratio));
  return `${m[1]}media/box/${w}x${h}/${m[2]}`;
}
