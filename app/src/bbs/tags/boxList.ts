/**
 * The article boxes of the tag and sub-category pages: a masonry of the
 * paged list whose boxes know their height before their pictures load.
 */
import type { Card } from '@/feed/card';

/** The box width the server sizes pictures and `imgH` for. */
export const BOX_WIDTH = 180;

// Margins and rows of a box around its picture (feed/boxCard.css), for choosing its column.
const ROWS = { margin: 20, title: 26, line: 19.5, text: 6, counts: 23, author: 42, noPicture: 120 };

/** About how high a box is drawn; the grid only uses it to pick the shortest column. */
export function boxHeight(c: Card): number {
  let h = ROWS.margin + ROWS.counts + ROWS.author;
  if (c.pictures.length) h += c.imgH ?? ROWS.noPicture;
  if (c.title) h += ROWS.title;
  if (c.text) h += ROWS.text + ROWS.line * (c.pictures.length ? 3 : Math.min(12, Math.ceil(c.text.length / 11)));
  return h;
}
