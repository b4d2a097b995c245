import { shallowRef } from 'vue';
import { loadOnce } from '../loadOnce';
import type { MORE_ICONS } from './iconsMore';

/**
 * The app's icon set, drawn on a 24 × 24 grid. Each icon is one or more
 * paths, stroked (outline, 1.8 px at 24 px) or filled; all take currentColor.
 *
 * The icons the first screen draws (the main window's bars, the login screen's
 * providers, the way back) are here; the rest of the set (iconsMore.ts) loads
 * with the first page opened after them, or with the first icon asked for
 * that is not here.
 */
export interface IconPart {
  d: string;
  /** Filled instead of stroked. */
  fill?: boolean;
  /** Holes cut by inner sub-paths (eyes, keyholes). */
  evenodd?: boolean;
}

const n = (v: number): number => Math.round(v * 100) / 100;
export const ring = (cx: number, cy: number, r: number): string =>
  `M${n(cx - r)} ${cy}a${r} ${r} 0 1 0 ${n(2 * r)} 0a${r} ${r} 0 1 0 ${n(-2 * r)} 0Z`;

export const s = (d: string): IconPart => ({ d });
export const f = (d: string, evenodd = false): IconPart => ({ d, fill: true, evenodd });

export const FIRST_ICONS = {
  back: [s('M15 4.5 7.5 12l7.5 7.5')],
  search: [s(ring(10.5, 10.5, 6.5)), s('M15.3 15.3 20 20')],
  'plus-circle': [s(ring(12, 12, 9)), s('M12 8v8M8 12h8')],
  home: [s('M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1Z')],
  discover: [s(ring(12, 12, 9)), s('M15.5 8.5 13.4 13.4 8.5 15.5 10.6 10.6Z')],
  message: [
    s('M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4Z'),
    s('M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01'),
  ],
  me: [s(ring(12, 8, 4)), s('M4.5 20a7.5 7.5 0 0 1 15 0')],
  qq: [
    f(
      'M12 2.8c-3.3 0-5.5 2.6-5.5 6.2 0 .9-.9 2-1.7 3.6-.9 1.8-1.1 3.6-.4 3.9.5.2 1.1-.6 1.6-1.4.3 1.1.9 2.1 1.7 2.9-.9.4-1.9 1-1.9 1.6 0 .8 1.6 1.2 3.4 1.2 1.3 0 2.4-.3 2.8-.7.4.4 1.5.7 2.8.7 1.8 0 3.4-.4 3.4-1.2 0-.6-1-1.2-1.9-1.6.8-.8 1.4-1.8 1.7-2.9.5.8 1.1 1.6 1.6 1.4.7-.3.5-2.1-.4-3.9-.8-1.6-1.7-2.7-1.7-3.6 0-3.6-2.2-6.2-5.5-6.2Z' +
        ring(10, 8.3, 0.9) +
        ring(14, 8.3, 0.9),
      true,
    ),
  ],
  weibo: [
    f(
      'M9.6 9.2C6 9.6 2.5 12.3 2.5 15.1c0 2.8 3.5 5 8 5s8.5-2.4 8.5-5.2c0-1.5-1.2-2.3-2.1-2.5.4-1.2.3-2.5-1.1-2.7-1-.1-2.6.6-2.6.6s.3-1.6-.6-2.1c-.7-.4-1.9 0-3.1 1Z' +
        'M6.6 15.6a3.4 2.6 0 1 0 6.8 0a3.4 2.6 0 1 0-6.8 0Z' +
        ring(9.6, 15.9, 1.1),
      true,
    ),
    s('M15.5 4.5a5 5 0 0 1 5 5.5M15.2 7.3a2.4 2.4 0 0 1 2.5 2.6'),
  ],
} satisfies Record<string, IconPart[]>;

export type IconName = keyof typeof FIRST_ICONS | keyof typeof MORE_ICONS;

const more = shallowRef<Readonly<Record<string, IconPart[]>> | null>(null);
/** Fetches the rest of the set, once; a failed fetch is tried again on the next call. */
export const loadIcons: () => Promise<void> = loadOnce(() =>
  import('./iconsMore').then((m) => {
    more.value = m.MORE_ICONS;
  }),
);

const own = (o: object, name: string) => Object.prototype.hasOwnProperty.call(o, name);

/**
 * An icon's paths: `undefined` while the rest of the set is on its way (asking
 * starts the fetch, and a render that asked is drawn again once it is in), an
 * empty list for a name the set does not have.
 */
export function iconParts(name: string): readonly IconPart[] | undefined {
  if (own(FIRST_ICONS, name)) return FIRST_ICONS[name as keyof typeof FIRST_ICONS];
  const rest = more.value;
  if (rest) return own(rest, name) ? rest[name] : [];
  loadIcons().catch(() => {});
  return undefined;
}
