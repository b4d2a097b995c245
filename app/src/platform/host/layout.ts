/*
 * Turns a placement and a stacking number into an absolute-position style: the whole container,
 * the area below the header, or a box given in pixels.
 */
import type { CSSProperties } from 'vue';
import type { Placement } from './types';

export function placementStyle(p: Placement, z: number): CSSProperties {
  const base: CSSProperties = { position: 'absolute', zIndex: z };
  if (p === 'full') return { ...base, inset: '0' };
  if (p === 'body') return { ...base, top: 'var(--header-h, 44px)', left: '0', right: '0', bottom: '0' };
  const px = (n: number | undefined) => (n === undefined ? undefined : `${n}px`);
  const style: CSSProperties = {
    ...base,
    top: px(p.top),
    bottom: px(p.bottom),
    left: px(p.left),
    right: px(p.right),
    width: px(p.width),
    height: px(p.height),
  };
  // An axis with nothing set stretches across: { top: 0, height: 50 } becomes a full-width strip
  // 50px high.
  if (p.left === undefined && p.right === undefined && p.width === undefined) {
    style.left = '0';
    style.right = '0';
  }
  if (p.top === undefined && p.bottom === undefined && p.height === undefined) {
    style.top = '0';
    style.bottom = '0';
  }
  return style;
}
