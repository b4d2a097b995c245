/**
 * Vector artwork for the seed pictures. Every post names what it is about
 * (a lipstick line-up, a bowl of noodles, a cat) and its pictures draw that
 * subject, with the post's own words on a label, so a feed reads like the
 * community it is. Shapes vary with a number, so no two pictures are alike.
 */

export type ArtKind =
  | 'face' | 'lipsticks' | 'palette' | 'swatches' | 'brushes' | 'bottles' | 'outfit'
  | 'dish' | 'cake' | 'drink' | 'controller' | 'pixel' | 'landscape' | 'city' | 'camera'
  | 'book' | 'poem' | 'journal' | 'colors' | 'poster' | 'hoop' | 'cat' | 'dog' | 'town'
  | 'tent' | 'room' | 'sky' | 'bunny';

/** What a post's pictures show: a subject, a variant of it, and the words written on them. */
export interface Art {
  /**
   * Chooses the case in scene and the list in BACKDROPS, so a new kind needs an entry in both.
   */
  kind: ArtKind;
  /**
   * The order carries meaning. words[0] is the post's headline word, put on the chip of the first
   * picture. From words[1] on, the entries label things inside a scene (a shade, a bottle, a book
   * spine, a line of a poem) and also serve as the chips of later pictures. An empty list turns
   * the labels off.
   */
  words: string[];
  /**
   * A free string that scene compares with the names it knows for the kind. A missing or unknown
   * value is no error: the case falls through to its default look.
   */
  v?: string;
}

/** Deterministic pseudo-random numbers, so a pool looks the same on every machine. */
export function rng(seed: number): () => number {
  // The state is a 32-bit integer and must not be zero, because shifting and xoring zero gives
  // zero for ever. Seed 0, or one whose low 32 bits are zero, therefore becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // One xorshift step; the three shifts must keep this order and these widths, or the same seed
    // gives other pictures. From state 1 the lines give 8193, 8193 and then 270369, so the first
    // number returned is 0.270369.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor operators leave a signed number, so it is made unsigned before the remainder. The
    // result lies in [0, 1) in steps of a millionth and does not reach 1, which is what lets
    // Math.floor(r() * n) serve as an index below n.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

/**
 * Turns the five markup characters into numeric references, so "<" becomes "&#60;". Everything is
 * replaced in one pass, which keeps the ampersands it has just written from being escaped again.
 */
function esc(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's own type (theme.css), as fontconfig names it. */
export const SANS = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
/**
 * The family names sit in single quotes because text puts the whole list inside a double-quoted
 * attribute.
 */
export const SERIF = "'Noto Serif CJK SC', 'Noto Sans CJK SC', serif";
/** The app's colours (theme.css). */
export const ACCENT = '#ff2d55';
export const ACCENT_SOFT = '#ffe8ed';
export const INK = '#1f1f24';

/**
 * A generator made by rng. Each call moves its state on, so the order of calls is part of a
 * picture: one extra draw anywhere shifts every value drawn after it for the same seed.
 */
type R = () => number;

/**
 * Rounds to one decimal, 12.34 to 12.3, which keeps long fractions out of the markup. It is too
 * coarse for the random opacities, which use toFixed(2).
 */
const f = (n: number) => Math.round(n * 10) / 10;
/**
 * Spends exactly one draw. The index stays inside the list because r() is below 1, but an empty
 * list would give undefined in spite of the return type.
 */
const pick = <T>(list: readonly T[], r: R): T => list[Math.floor(r() * list.length)];

/**
 * Returns an empty string when there are no words, so callers can hand over words[1] without
 * checking that it exists. x and y place the baseline, with x at the start, middle or end of the
 * words according to anchor. Only the words are escaped; fill, font and anchor enter the
 * attributes as they are. Opacity is compared with undefined so that 0 is still written out.
 */
export function text(x: number, y: number, s: string | undefined, size: number, fill: string, o: { anchor?: string; weight?: number; font?: string; opacity?: number } = {}): string {
  if (!s) return '';
  return `<text x="${f(x)}" y="${f(y)}" font-family="${o.font ?? SANS}" font-size="${f(size)}" font-weight="${o.weight ?? 700}" fill="${fill}"${o.anchor ? ` text-anchor="${o.anchor}"` : ''}${o.opacity !== undefined ? ` fill-opacity="${o.opacity}"` : ''}>${esc(s)}</text>`;
}

/**
 * Gives the gradient element alone; the caller wraps it in defs and refers to it as url(#id), so
 * the id must be unique in its document. The direction runs from top to bottom, or from left to
 * right when vertical is false.
 */
function grad(id: string, a: string, b: string, vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/**
 * Colour and shade name stay paired because the lipstick and swatch scenes print the name when the
 * post gives no word of its own. The list is longer than the five items those scenes show at most,
 * so no shade repeats in one picture.
 */
const LIPS: Array<[string, string]> = [['#b5525c', '豆沙'], ['#a3302f', '砖红'], ['#d4472f', '番茄'], ['#e8837a', '蜜桃'], ['#7e1b2e', '酒红'], ['#d0607a', '玫瑰'], ['#c76b5a', '奶茶'], ['#e25563', '西柚']];
const SHADOWS = ['#c98f6b', '#a65e46', '#e8b79a', '#8c5a4a', '#d9a0a0', '#b87d8c', '#e6c3a1', '#6e4a3c', '#f0d2c0', '#c06c5a', '#a0705c', '#d8a48f'];
const SKIN = ['#f7d9c4', '#f1cbb0', '#eec1a2', '#f5d5c2'];
const HAIR = ['#2b1d16', '#4a3024', '#6b4430', '#1c1c22', '#8a5a3c'];
const CLOTH = ['#f4e1d2', '#c9d6df', '#e8c7c8', '#d8e2dc', '#f2d0a9', '#a9b8a1', '#e3b5a4', '#b8c5d6', '#f7ede2', '#c7b8ea'];

/** One subject drawn in a w x h box (the background is already laid). */
function scene(kind: ArtKind, v: string | undefined, w: number, h: number, r: R, words: string[]): string {
  // The shorter side sets the scale, so a subject keeps its proportions in a wide banner and in a
  // portrait alike. Many cases divide it by 100 into a unit u: in a 300 x 400 box s is 300 and u
  // is 3, and a head 24 units in radius is 72 pixels from centre to cheek.
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  // Fragments collect in painting order, and a later one covers an earlier one. Moving a push can
  // therefore hide a feature, and moving one that calls r also changes the random values of those
  // behind it.
  const o: string[] = [];
  switch (kind) {
    case 'face': {
      const skin = pick(SKIN, r);
      const hair = pick(HAIR, r);
      // A named lip colour stops the chain before pick and so spends no draw. With the same seed,
      // a "nude" face therefore also gets a different eye shadow and clothing colour from a face
      // without a variant, since those picks come later.
      const lip = v === 'nude' ? '#c7866f' : v === 'berry' ? '#8e2a45' : v === 'peach' ? '#ec8a7c' : pick(LIPS, r)[0];
      const shadow = pick(SHADOWS, r);
      const u = s / 100;
      const y0 = cy + 4 * u;
      o.push(`<ellipse cx="${cx}" cy="${y0 - 6 * u}" rx="${34 * u}" ry="${40 * u}" fill="${hair}"/>`);
      // Four curls run down each side, the first four on the left. Each step goes 3 units further
      // out and 14 down: i = 5 is the second on the right, 33 units from the middle and 4 below
      // the face's centre. Other variants get one block of long hair instead.
      if (v === 'curl') for (let i = 0; i < 8; i++) o.push(`<circle cx="${f(cx + (i < 4 ? -1 : 1) * (30 + (i % 4) * 3) * u)}" cy="${f(y0 + (-10 + (i % 4) * 14) * u)}" r="${9 * u}" fill="${hair}"/>`);
      else o.push(`<rect x="${cx - 34 * u}" y="${y0 - 6 * u}" width="${68 * u}" height="${44 * u}" rx="${12 * u}" fill="${hair}"/>`);
      // Neck, then clothing, then face: the clothing covers the foot of the neck, and the face
      // ellipse covers its top together with the middle of the hair.
      o.push(`<rect x="${cx - 8 * u}" y="${y0 + 22 * u}" width="${16 * u}" height="${20 * u}" fill="${skin}"/>`);
      o.push(`<path d="M${cx - 40 * u} ${h} Q${cx} ${y0 + 30 * u} ${cx + 40 * u} ${h} Z" fill="${pick(CLOTH, r)}"/>`);
      o.push(`<ellipse cx="${cx}" cy="${y0}" rx="${24 * u}" ry="${30 * u}" fill="${skin}"/>`);
      // The fringe has the hair's colour but must come after the face, since it lies over the
      // forehead.
      o.push(`<path d="M${cx - 26 * u} ${y0 - 8 * u} Q${cx - 20 * u} ${y0 - 36 * u} ${cx + 4 * u} ${y0 - 30 * u} Q${cx + 22 * u} ${y0 - 30 * u} ${cx + 26 * u} ${y0 - 6 * u} Q${cx + 10 * u} ${y0 - 22 * u} ${cx - 26 * u} ${y0 - 8 * u} Z" fill="${hair}"/>`);
      // Both halves of the face come from one set of offsets multiplied by side, -1 for left and 1
      // for right. y grows downwards, so a curve whose control point lies below its ends reads as
      // a closed lid, and the three lashes under it spread towards the outside.
      for (const side of [-1, 1]) {
        const ex = cx + side * 10 * u;
        const ey = y0 - 2 * u;
        o.push(`<ellipse cx="${ex}" cy="${ey - 1.5 * u}" rx="${7 * u}" ry="${4 * u}" fill="${shadow}" fill-opacity="0.75"/>`);
        o.push(`<path d="M${ex - 5 * u} ${ey} Q${ex} ${ey + 3.5 * u} ${ex + 5 * u} ${ey}" stroke="${INK}" stroke-width="${1.3 * u}" fill="none" stroke-linecap="round"/>`);
        for (let l = 0; l < 3; l++) o.push(`<line x1="${ex + (l - 1) * 2.6 * u + side * 0.6 * u}" y1="${ey + 2.2 * u}" x2="${ex + (l - 1) * 3.4 * u + side * 1.6 * u}" y2="${ey + 4.6 * u}" stroke="${INK}" stroke-width="${0.8 * u}" stroke-linecap="round"/>`);
        o.push(`<path d="M${ex - 6 * u} ${ey - 9 * u} Q${ex} ${ey - 12 * u} ${ex + 6 * u} ${ey - 9 * u}" stroke="${hair}" stroke-width="${1.6 * u}" fill="none" stroke-linecap="round"/>`);
        o.push(`<ellipse cx="${cx + side * 14 * u}" cy="${y0 + 9 * u}" rx="${6 * u}" ry="${3.6 * u}" fill="#ff7f96" fill-opacity="0.45"/>`);
      }
      o.push(`<path d="M${cx - 1.5 * u} ${y0 + 6 * u} Q${cx} ${y0 + 8 * u} ${cx + 1.5 * u} ${y0 + 6 * u}" stroke="#d49a86" stroke-width="${u}" fill="none"/>`);
      o.push(`<path d="M${cx - 7 * u} ${y0 + 16 * u} Q${cx - 3.5 * u} ${y0 + 13 * u} ${cx} ${y0 + 14.5 * u} Q${cx + 3.5 * u} ${y0 + 13 * u} ${cx + 7 * u} ${y0 + 16 * u} Q${cx} ${y0 + 22 * u} ${cx - 7 * u} ${y0 + 16 * u} Z" fill="${lip}"/>`);
      o.push(`<ellipse cx="${cx - 2 * u}" cy="${y0 + 17.4 * u}" rx="${2 * u}" ry="${0.8 * u}" fill="#fff" fill-opacity="0.5"/>`);
      break;
    }
    case 'lipsticks': {
      // Four or five tubes. Dividing the width by n + 1 leaves a full gap at both edges: at width
      // 300 with four tubes the gap is 60 and the centres are 60, 120, 180 and 240.
      const n = 4 + Math.floor(r() * 2);
      const gap = w / (n + 1);
      const start = Math.floor(r() * LIPS.length);
      // The height follows the gap so that tubes stay slim in a narrow box, but is capped at half
      // the box. With a gap of 60 in a box 400 high it is the smaller of 200 and 156.
      const th = Math.min(h * 0.5, gap * 2.6);
      for (let i = 0; i < n; i++) {
        // Shades are taken in list order from a random start and wrap round at the end, so
        // neighbours differ without a draw for each tube.
        const [col, name] = LIPS[(start + i) % LIPS.length];
        const x = gap * (i + 1);
        const tw = Math.min(gap * 0.5, w * 0.09);
        const base = h * 0.7;
        o.push(`<rect x="${x - tw / 2}" y="${base - th * 0.45}" width="${tw}" height="${th * 0.45}" rx="${tw * 0.12}" fill="${i % 2 ? '#2a2a30' : '#d4af6a'}"/>`);
        o.push(`<rect x="${x - tw * 0.42}" y="${base - th * 0.62}" width="${tw * 0.84}" height="${th * 0.18}" fill="#e9d19c"/>`);
        // The slanted tip takes a draw of its own, between 1.02 and 1.07 of the tube height, so
        // the bullets in one row are not identical.
        o.push(`<path d="M${x - tw * 0.36} ${base - th * 0.62} L${x - tw * 0.36} ${base - th * 0.9} Q${x} ${base - th * (1.02 + r() * 0.05)} ${x + tw * 0.36} ${base - th * 0.98} L${x + tw * 0.36} ${base - th * 0.62} Z" fill="${col}"/>`);
        o.push(`<rect x="${x - tw * 0.3}" y="${base - th * 0.86}" width="${tw * 0.12}" height="${th * 0.2}" fill="#fff" fill-opacity="0.25"/>`);
        o.push(`<rect x="${x - gap * 0.4}" y="${base + h * 0.05}" width="${gap * 0.8}" height="${h * 0.05}" rx="${h * 0.025}" fill="${col}"/>`);
        // The label index is one ahead because words[0] belongs to the chip. With words present
        // but too few, the shade's name fills in; with an empty list nothing is written, which is
        // how banners and tiles stay free of lettering.
        if (words.length) o.push(text(x, base + h * 0.16, words[i + 1] ?? name, Math.min(gap * 0.28, s * 0.06), INK, { anchor: 'middle', weight: 500 }));
      }
      break;
    }
    case 'swatches': {
      // The arm starts a tenth of the width outside the left edge and ends as far outside the
      // right one, so its cut ends do not show.
      o.push(`<path d="M${-w * 0.1} ${h * 0.82} Q${w * 0.5} ${h * 0.62} ${w * 1.1} ${h * 0.3} L${w * 1.1} ${h * 0.72} Q${w * 0.5} ${h * 1.02} ${-w * 0.1} ${h * 1.1} Z" fill="${pick(SKIN, r)}"/>`);
      const n = 5;
      const start = Math.floor(r() * LIPS.length);
      for (let i = 0; i < n; i++) {
        // t runs from about 0.13 for the first stripe to 0.87 for the last, and y falls with it
        // from about 0.81 to 0.49 of the height. That makes the stripes climb to the right along
        // the arm drawn above; a change to the arm's path needs the same change here.
        const t = (i + 0.7) / (n + 0.4);
        const x = w * t;
        const y = h * (0.86 - t * 0.42);
        const [col, name] = LIPS[(start + i) % LIPS.length];
        o.push(`<line x1="${f(x - w * 0.05)}" y1="${f(y + h * 0.07)}" x2="${f(x + w * 0.03)}" y2="${f(y - h * 0.1)}" stroke="${col}" stroke-width="${f(w * 0.05)}" stroke-linecap="round"/>`);
        if (words.length) o.push(text(x, y - h * 0.16, words[i + 1] ?? name, s * 0.055, INK, { anchor: 'middle', weight: 500 }));
      }
      break;
    }
    case 'palette': {
      // The case keeps a width to height ratio of 1.3 and fits within 80% of the box both ways. At
      // 300 x 400 the limits are 240 and 416, so it is 240 wide and about 185 high.
      const pw = Math.min(w * 0.8, h * 0.8 * 1.3);
      const ph = pw / 1.3;
      const x0 = cx - pw / 2;
      const y0 = cy - ph / 2 - h * 0.04;
      o.push(`<rect x="${x0}" y="${y0}" width="${pw}" height="${ph}" rx="${pw * 0.05}" fill="${v === 'light' ? '#f3e6dc' : '#2b2428'}"/>`);
      // Three or four columns by three rows.
      const cols = 3 + (r() < 0.5 ? 1 : 0);
      const rows = 3;
      // The smaller of the two fits is used so that the pans stay round and the grid stays inside
      // the case. For a case of 240 by 185 with four columns the choice is between 51.6 and 52.9,
      // and 51.6 wins.
      const cell = Math.min((pw * 0.86) / cols, (ph * 0.86) / rows);
      const gx = cx - (cols * cell) / 2;
      const gy = y0 + (ph - rows * cell) / 2;
      const start = Math.floor(r() * SHADOWS.length);
      for (let i = 0; i < rows; i++)
        for (let j = 0; j < cols; j++) {
          // The index counts through the grid row by row. The largest grid has 12 pans and SHADOWS
          // holds 12 colours, so no colour appears twice; a larger grid would start to repeat.
          const col = SHADOWS[(start + i * cols + j) % SHADOWS.length];
          const x = gx + j * cell + cell / 2;
          const y = gy + i * cell + cell / 2;
          o.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(cell * 0.42)}" fill="${col}"/>`);
          if ((i + j) % 3 === 0) o.push(`<circle cx="${f(x - cell * 0.12)}" cy="${f(y - cell * 0.14)}" r="${f(cell * 0.12)}" fill="#fff" fill-opacity="0.45"/>`);
        }
      break;
    }
    case 'brushes': {
      // The five brushes fan out from -40 to 40 degrees in steps of 20 about one point near the
      // bottom. Each is drawn upright and then turned as a group, so handle, collar and bristles
      // stay joined. Nothing here draws a random number, so at a given size seeds change just the
      // backdrop.
      for (let i = 0; i < 5; i++) {
        const a = -40 + i * 20;
        const len = h * 0.55;
        const bw = s * (0.05 + (i % 2) * 0.02);
        o.push(`<g transform="rotate(${a} ${cx} ${h * 0.88})"><rect x="${cx - bw * 0.3}" y="${h * 0.88 - len}" width="${bw * 0.6}" height="${len * 0.6}" rx="${bw * 0.3}" fill="${i % 2 ? '#2a2a30' : '#e8b4bc'}"/>`
          + `<rect x="${cx - bw * 0.45}" y="${h * 0.88 - len * 1.1}" width="${bw * 0.9}" height="${len * 0.14}" fill="#d9d9de"/>`
          + `<ellipse cx="${cx}" cy="${h * 0.88 - len * 1.2}" rx="${bw * 0.7}" ry="${len * 0.14}" fill="${i % 2 ? '#8a6a5a' : '#f4e3d7'}"/></g>`);
      }
      break;
    }
    case 'bottles': {
      const items = 3;
      for (let i = 0; i < items; i++) {
        const x = w * (0.25 + i * 0.25);
        const base = h * 0.78;
        // One colour pick for each container, independent of the others, so two of them may match.
        const col = pick(['#f7c8d0', '#cde7f0', '#fbe3c2', '#e4d9f5', '#d5eedb', '#ffffff'], r);
        const bw = s * 0.16;
        // The position decides the shape: a tall bottle with a dark bulb, then a larger pump
        // bottle, then a low jar. The three stand on the same base line at 78% of the height.
        if (i === 0) {
          o.push(`<rect x="${x - bw / 2}" y="${base - s * 0.42}" width="${bw}" height="${s * 0.42}" rx="${bw * 0.2}" fill="${col}" stroke="#00000020"/>`);
          o.push(`<rect x="${x - bw * 0.2}" y="${base - s * 0.5}" width="${bw * 0.4}" height="${s * 0.08}" fill="#d4af6a"/>`);
          o.push(`<ellipse cx="${x}" cy="${base - s * 0.54}" rx="${bw * 0.24}" ry="${s * 0.05}" fill="#2a2a30"/>`);
        } else if (i === 1) {
          o.push(`<rect x="${x - bw * 0.6}" y="${base - s * 0.55}" width="${bw * 1.2}" height="${s * 0.55}" rx="${bw * 0.3}" fill="${col}" stroke="#00000020"/>`);
          o.push(`<rect x="${x - bw * 0.12}" y="${base - s * 0.66}" width="${bw * 0.24}" height="${s * 0.11}" fill="#bbb"/>`);
          o.push(`<rect x="${x - bw * 0.12}" y="${base - s * 0.68}" width="${bw * 0.7}" height="${s * 0.04}" rx="${s * 0.02}" fill="#bbb"/>`);
        } else {
          o.push(`<rect x="${x - bw * 0.75}" y="${base - s * 0.2}" width="${bw * 1.5}" height="${s * 0.2}" rx="${bw * 0.2}" fill="${col}" stroke="#00000020"/>`);
          o.push(`<rect x="${x - bw * 0.8}" y="${base - s * 0.27}" width="${bw * 1.6}" height="${s * 0.08}" rx="${s * 0.02}" fill="#d4af6a"/>`);
        }
        // Labels come from words[1] to words[3]. Unlike the lipsticks there is no fallback name,
        // so a missing word leaves its container blank. The jar's label sits lower because its
        // body is just 0.2 of s high.
        const label = words[i + 1];
        if (label) o.push(text(x, base - s * (i === 2 ? 0.07 : 0.18), label, s * 0.045, INK, { anchor: 'middle', weight: 500 }));
      }
      o.push(`<ellipse cx="${cx}" cy="${h * 0.8}" rx="${w * 0.42}" ry="${h * 0.025}" fill="#000" fill-opacity="0.08"/>`);
      break;
    }
    case 'outfit': {
      const top = pick(CLOTH, r);
      const bottom = pick(['#3d4a5c', '#c2a98b', '#6b4f3f', '#e6d8c3', '#2f3e46', '#9c6b5a'], r);
      const u = s / 100;
      const x = cx;
      const y = h * 0.16;
      // The hanger goes first; the garment then covers its lower edge, with the shoulders starting
      // at the hanger's two ends.
      o.push(`<path d="M${x} ${y} L${x} ${y + 5 * u} M${x - 22 * u} ${y + 14 * u} L${x} ${y + 5 * u} L${x + 22 * u} ${y + 14 * u}" stroke="#8a8a94" stroke-width="${1.6 * u}" fill="none" stroke-linecap="round"/>`);
      o.push(`<path d="M${x - 22 * u} ${y + 14 * u} L${x - 38 * u} ${y + 30 * u} L${x - 30 * u} ${y + 38 * u} L${x - 20 * u} ${y + 30 * u} L${x - 20 * u} ${y + 52 * u} L${x + 20 * u} ${y + 52 * u} L${x + 20 * u} ${y + 30 * u} L${x + 30 * u} ${y + 38 * u} L${x + 38 * u} ${y + 30 * u} L${x + 22 * u} ${y + 14 * u} Q${x} ${y + 22 * u} ${x - 22 * u} ${y + 14 * u} Z" fill="${top}" stroke="#00000018"/>`);
      // Only "pants" gives trousers; any other value, or none, gives a skirt. Both start under the
      // same waist, and the belt pushed next hides the seam.
      if (v === 'pants') o.push(`<path d="M${x - 18 * u} ${y + 54 * u} L${x + 18 * u} ${y + 54 * u} L${x + 22 * u} ${y + 96 * u} L${x + 4 * u} ${y + 96 * u} L${x} ${y + 66 * u} L${x - 4 * u} ${y + 96 * u} L${x - 22 * u} ${y + 96 * u} Z" fill="${bottom}"/>`);
      else o.push(`<path d="M${x - 17 * u} ${y + 54 * u} L${x + 17 * u} ${y + 54 * u} L${x + 28 * u} ${y + 86 * u} L${x - 28 * u} ${y + 86 * u} Z" fill="${bottom}"/>`);
      o.push(`<rect x="${x - 18 * u}" y="${y + 52 * u}" width="${36 * u}" height="${3 * u}" fill="#5a3d2b"/>`);
      // Shoes need room below the hem. At 300 x 400 trousers end at 352 and the shoes sit at 368;
      // at 300 x 200 the hem would be at 204, past the shoes' height of 184, so wide boxes leave
      // them out.
      if (h > w * 0.9) for (const side of [-1, 1]) o.push(`<ellipse cx="${x + side * 30 * u}" cy="${h * 0.92}" rx="${9 * u}" ry="${3.4 * u}" fill="#2a2a30"/>`);
      break;
    }
    case 'dish': {
      const rr = s * 0.38;
      o.push(`<circle cx="${cx + s * 0.015}" cy="${cy + s * 0.02}" r="${rr}" fill="#000" fill-opacity="0.1"/>`);
      // These three variants are bowls, whose inner circle takes the colour of the contents. The
      // other variants get a flat white plate with a pale grey centre.
      const bowl = v === 'noodles' || v === 'stew' || v === 'yogurt';
      o.push(`<circle cx="${cx}" cy="${cy}" r="${rr}" fill="${bowl ? '#f4f1ea' : '#ffffff'}"/>`);
      o.push(`<circle cx="${cx}" cy="${cy}" r="${rr * 0.8}" fill="${bowl ? (v === 'stew' ? '#b8402c' : v === 'yogurt' ? '#fbf7f0' : '#e9b872') : '#f6f4f0'}"/>`);
      if (v === 'noodles') {
        // The q segment sets one arc and each t mirrors the control point before it, which turns a
        // short path into a continuous wave. Seven strands lie 0.16 of the plate's radius apart.
        for (let i = 0; i < 7; i++) o.push(`<path d="M${cx - rr * 0.6} ${cy - rr * 0.5 + i * rr * 0.16} q${rr * 0.15} ${-rr * 0.08} ${rr * 0.3} 0 t${rr * 0.3} 0 t${rr * 0.3} 0 t${rr * 0.3} 0" stroke="#f7dca0" stroke-width="${rr * 0.06}" fill="none"/>`);
        o.push(`<ellipse cx="${cx + rr * 0.3}" cy="${cy - rr * 0.2}" rx="${rr * 0.2}" ry="${rr * 0.15}" fill="#fff"/><circle cx="${cx + rr * 0.3}" cy="${cy - rr * 0.2}" r="${rr * 0.09}" fill="#f7a823"/>`);
        // The greens are scattered after the strands and the egg, so they lie on top. Each takes
        // two draws, first x and then y.
        for (let i = 0; i < 5; i++) o.push(`<circle cx="${f(cx - rr * 0.4 + r() * rr * 0.5)}" cy="${f(cy + rr * 0.2 + r() * rr * 0.3)}" r="${f(rr * 0.06)}" fill="#5fa84a"/>`);
      } else if (v === 'stew') {
        for (let i = 0; i < 8; i++) o.push(`<rect x="${f(cx - rr * 0.5 + r() * rr * 0.8)}" y="${f(cy - rr * 0.5 + r() * rr * 0.8)}" width="${f(rr * 0.2)}" height="${f(rr * 0.16)}" rx="${f(rr * 0.04)}" fill="${i % 2 ? '#7a3b22' : '#e8583a'}"/>`);
      } else if (v === 'yogurt') {
        for (let i = 0; i < 12; i++) o.push(`<circle cx="${f(cx - rr * 0.5 + r() * rr)}" cy="${f(cy - rr * 0.5 + r() * rr)}" r="${f(rr * 0.07)}" fill="${i % 3 ? '#3b4a8c' : '#e64b5c'}"/>`);
        for (let i = 0; i < 8; i++) o.push(`<ellipse cx="${f(cx - rr * 0.5 + r() * rr)}" cy="${f(cy - rr * 0.5 + r() * rr)}" rx="${f(rr * 0.06)}" ry="${f(rr * 0.03)}" fill="#d9b26f"/>`);
      } else if (v === 'toast') {
        o.push(`<rect x="${cx - rr * 0.55}" y="${cy - rr * 0.55}" width="${rr * 1.1}" height="${rr * 1.1}" rx="${rr * 0.2}" fill="#d99a52"/><rect x="${cx - rr * 0.45}" y="${cy - rr * 0.45}" width="${rr * 0.9}" height="${rr * 0.9}" rx="${rr * 0.14}" fill="#f3d39a"/>`);
        o.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rr * 0.38}" ry="${rr * 0.3}" fill="#9fc46b"/><ellipse cx="${cx + rr * 0.05}" cy="${cy - rr * 0.05}" rx="${rr * 0.28}" ry="${rr * 0.22}" fill="#fff"/><circle cx="${cx + rr * 0.05}" cy="${cy - rr * 0.05}" r="${rr * 0.1}" fill="#f7a823"/>`);
      } else if (v === 'bento') {
        o.push(`<rect x="${cx - rr * 0.75}" y="${cy - rr * 0.55}" width="${rr * 1.5}" height="${rr * 1.1}" rx="${rr * 0.1}" fill="#8a5a3c"/>`);
        o.push(`<rect x="${cx - rr * 0.68}" y="${cy - rr * 0.48}" width="${rr * 0.7}" height="${rr * 0.96}" fill="#fbf8f2"/><rect x="${cx + rr * 0.06}" y="${cy - rr * 0.48}" width="${rr * 0.62}" height="${rr * 0.45}" fill="#f2a65a"/><rect x="${cx + rr * 0.06}" y="${cy + rr * 0.03}" width="${rr * 0.62}" height="${rr * 0.45}" fill="#7fb069"/>`);
        o.push(`<circle cx="${cx - rr * 0.33}" cy="${cy}" r="${rr * 0.12}" fill="#d64545"/>`);
      } else if (v === 'pancake') {
        // The layers are stacked from the bottom up, each 0.14 of the radius higher than the last,
        // so that an upper one overlaps the one beneath. Butter and berries follow for the same
        // reason.
        for (let i = 0; i < 3; i++) o.push(`<ellipse cx="${cx}" cy="${cy + rr * 0.15 - i * rr * 0.14}" rx="${rr * 0.55}" ry="${rr * 0.25}" fill="${i % 2 ? '#e9b15f' : '#d08b3c'}"/>`);
        o.push(`<rect x="${cx - rr * 0.12}" y="${cy - rr * 0.32}" width="${rr * 0.24}" height="${rr * 0.14}" fill="#fff4c2"/>`);
        for (let i = 0; i < 4; i++) o.push(`<circle cx="${f(cx - rr * 0.3 + i * rr * 0.2)}" cy="${cy - rr * 0.42}" r="${rr * 0.07}" fill="#c72c48"/>`);
      } else {
        // The default plate, shared by "rice" and by unknown variants. The angle turns a piece
        // about the plate's centre, so it moves the piece round the plate as well as tilting it.
        // The furthest piece reaches about 0.64 of the radius plus 0.16 for its own half length,
        // which keeps it on the inner circle of 0.8.
        for (let i = 0; i < 9; i++) o.push(`<ellipse cx="${f(cx - rr * 0.45 + r() * rr * 0.9)}" cy="${f(cy - rr * 0.45 + r() * rr * 0.9)}" rx="${f(rr * 0.16)}" ry="${f(rr * 0.08)}" transform="rotate(${Math.round(r() * 180)} ${cx} ${cy})" fill="${pick(['#5fa84a', '#7fc35a', '#f2c14e', '#e8583a', '#fff'], r)}"/>`);
        // The mound of rice comes last and covers whatever pieces landed in the middle.
        if (v === 'rice') o.push(`<circle cx="${cx}" cy="${cy}" r="${rr * 0.35}" fill="#fbfaf5"/>`);
      }
      o.push(`<rect x="${cx + rr * 1.05}" y="${cy - rr * 0.9}" width="${s * 0.02}" height="${rr * 1.8}" rx="${s * 0.01}" fill="#8a5a3c" transform="rotate(8 ${cx + rr} ${cy})"/>`);
      break;
    }
    case 'cake': {
      const u = s / 100;
      const base = h * 0.72;
      o.push(`<ellipse cx="${cx}" cy="${base + 4 * u}" rx="${40 * u}" ry="${7 * u}" fill="#fff" stroke="#00000015"/>`);
      if (v === 'round') {
        o.push(`<rect x="${cx - 30 * u}" y="${base - 30 * u}" width="${60 * u}" height="${30 * u}" fill="#fde4d0"/><ellipse cx="${cx}" cy="${base}" rx="${30 * u}" ry="${6 * u}" fill="#fde4d0"/><ellipse cx="${cx}" cy="${base - 30 * u}" rx="${30 * u}" ry="${6 * u}" fill="#fff8f0"/>`);
        // Six berries 8.8 units apart span 44 units, from 22 left of the centre to 22 right, so
        // the row is centred on the cake.
        for (let i = 0; i < 6; i++) o.push(`<circle cx="${cx - 22 * u + i * 8.8 * u}" cy="${base - 32 * u}" r="${3.6 * u}" fill="#e0344b"/>`);
      } else {
        // The slice is layered: sponge, cream line through it, icing over the slanted top, then
        // the strawberry. The cake scene spends no draws, so variant and box size alone settle its
        // shape.
        o.push(`<path d="M${cx - 30 * u} ${base} L${cx + 28 * u} ${base} L${cx + 28 * u} ${base - 32 * u} L${cx - 30 * u} ${base - 14 * u} Z" fill="#f6d28b"/>`);
        o.push(`<path d="M${cx - 30 * u} ${base - 12 * u} L${cx + 28 * u} ${base - 22 * u}" stroke="#fff" stroke-width="${3 * u}"/>`);
        o.push(`<path d="M${cx - 31 * u} ${base - 14 * u} L${cx + 29 * u} ${base - 33 * u} L${cx + 29 * u} ${base - 37 * u} Q${cx} ${base - 30 * u} ${cx - 31 * u} ${base - 17 * u} Z" fill="#fff"/>`);
        o.push(`<path d="M${cx + 10 * u} ${base - 30 * u} q${4 * u} ${-10 * u} ${9 * u} 0 q${-4 * u} ${7 * u} ${-9 * u} 0 Z" fill="#e0344b"/><path d="M${cx + 13 * u} ${base - 35 * u} l${3 * u} ${-3 * u}" stroke="#5fa84a" stroke-width="${1.4 * u}"/>`);
      }
      o.push(`<rect x="${cx + 42 * u}" y="${base - 30 * u}" width="${2 * u}" height="${34 * u}" rx="${u}" fill="#c9c9cf"/>`);
      break;
    }
    case 'drink': {
      const u = s / 100;
      const base = h * 0.74;
      if (v === 'tea') {
        o.push(`<path d="M${cx - 16 * u} ${base - 50 * u} L${cx + 16 * u} ${base - 50 * u} L${cx + 12 * u} ${base} L${cx - 12 * u} ${base} Z" fill="#e8c9a0" fill-opacity="0.95" stroke="#ffffff80"/>`);
        // Nine pearls in two rows, five below and four above. The remainder gives the column and
        // the whole part the row: i = 7 is column 2 of the upper row, exactly on the cup's centre
        // line.
        for (let i = 0; i < 9; i++) o.push(`<circle cx="${f(cx - 9 * u + (i % 5) * 4.5 * u)}" cy="${f(base - 4 * u - Math.floor(i / 5) * 4 * u)}" r="${2 * u}" fill="#3b2418"/>`);
        o.push(`<rect x="${cx + 3 * u}" y="${base - 66 * u}" width="${3 * u}" height="${30 * u}" fill="${ACCENT}" transform="rotate(8 ${cx} ${base})"/>`);
        // The lid is painted after the straw, so the straw seems to pass through it.
        o.push(`<rect x="${cx - 17 * u}" y="${base - 53 * u}" width="${34 * u}" height="${4 * u}" rx="${u}" fill="#fff"/>`);
      } else {
        o.push(`<ellipse cx="${cx}" cy="${base}" rx="${30 * u}" ry="${7 * u}" fill="#fff" stroke="#00000015"/>`);
        o.push(`<path d="M${cx - 20 * u} ${base - 30 * u} L${cx + 20 * u} ${base - 30 * u} Q${cx + 18 * u} ${base} ${cx} ${base} Q${cx - 18 * u} ${base} ${cx - 20 * u} ${base - 30 * u} Z" fill="#fff" stroke="#00000015"/>`);
        o.push(`<path d="M${cx + 19 * u} ${base - 24 * u} q${10 * u} ${2 * u} ${2 * u} ${14 * u}" stroke="#fff" stroke-width="${3 * u}" fill="none"/>`);
        // The coffee's surface is centred on the cup's rim at the same half width of 20 units, so
        // the two have to be resized together. The pattern and the steam are drawn over it.
        o.push(`<ellipse cx="${cx}" cy="${base - 30 * u}" rx="${20 * u}" ry="${5 * u}" fill="#a86b3c"/>`);
        o.push(`<path d="M${cx} ${base - 27 * u} q${-6 * u} ${-3 * u} ${-3 * u} ${-5 * u} q${2 * u} ${-1 * u} ${3 * u} ${1 * u} q${1 * u} ${-2 * u} ${3 * u} ${-1 * u} q${3 * u} ${2 * u} ${-3 * u} ${5 * u} Z" fill="#f6e7d4"/>`);
        for (let i = 0; i < 3; i++) o.push(`<path d="M${cx - 8 * u + i * 8 * u} ${base - 40 * u} q${3 * u} ${-5 * u} 0 ${-10 * u} q${-3 * u} ${-5 * u} 0 ${-10 * u}" stroke="#fff" stroke-opacity="0.7" stroke-width="${1.4 * u}" fill="none"/>`);
      }
      break;
    }
    case 'controller': {
      const u = s / 100;
      const col = pick(['#f4f4f6', '#ff9fb4', '#8fd3f4', '#2a2a30', '#c7b8ea'], r);
      o.push(`<path d="M${cx - 34 * u} ${cy - 12 * u} Q${cx} ${cy - 20 * u} ${cx + 34 * u} ${cy - 12 * u} Q${cx + 48 * u} ${cy + 24 * u} ${cx + 32 * u} ${cy + 26 * u} Q${cx + 22 * u} ${cy + 26 * u} ${cx + 14 * u} ${cy + 10 * u} L${cx - 14 * u} ${cy + 10 * u} Q${cx - 22 * u} ${cy + 26 * u} ${cx - 32 * u} ${cy + 26 * u} Q${cx - 48 * u} ${cy + 24 * u} ${cx - 34 * u} ${cy - 12 * u} Z" fill="${col}" stroke="#00000030" stroke-width="${u}"/>`);
      o.push(`<rect x="${cx - 30 * u}" y="${cy - 2.5 * u}" width="${14 * u}" height="${5 * u}" fill="#3a3a44"/><rect x="${cx - 25.5 * u}" y="${cy - 7 * u}" width="${5 * u}" height="${14 * u}" fill="#3a3a44"/>`);
      // Each entry holds a colour and an offset in units. Mixing a string with numbers makes the
      // elements a union type, so Number() is there to give the arithmetic a plain number; the
      // values do not change.
      [['#e94560', 0, -6], ['#40bad5', 6, 0], ['#f9c74f', -6, 0], ['#90be6d', 0, 6]].forEach(([c, dx, dy]) => o.push(`<circle cx="${cx + 23 * u + Number(dx) * u}" cy="${cy + Number(dy) * u}" r="${2.8 * u}" fill="${c}"/>`));
      o.push(`<circle cx="${cx - 9 * u}" cy="${cy + 8 * u}" r="${5 * u}" fill="#55555f"/><circle cx="${cx + 9 * u}" cy="${cy + 8 * u}" r="${5 * u}" fill="#55555f"/>`);
      break;
    }
    case 'pixel': {
      // Everything in this scene sits on a grid of about 20 cells across, which gives the blocky
      // look. At 300 x 400 a cell is 15 pixels and the ground, rounded down to a whole cell, lies
      // at 270. The width has to be at least 10, since below that the cell rounds to 0.
      const px = Math.round(w / 20);
      const ground = Math.floor((h * 0.7) / px) * px;
      o.push(`<rect y="${ground}" width="${w}" height="${h - ground}" fill="#5d9b4a"/><rect y="${ground}" width="${w}" height="${px}" fill="#7fc35a"/>`);
      for (let i = 0; i < 3; i++) {
        // The left edge is at most cell 17, so a cloud three cells wide still ends within 20. y0
        // starts at cell 1, not 0, because the cloud's bump is drawn one cell higher.
        const x0 = Math.floor(r() * 18) * px;
        const y0 = Math.floor(r() * 4 + 1) * px;
        o.push(`<rect x="${x0}" y="${y0}" width="${px * 3}" height="${px}" fill="#fff"/><rect x="${x0 + px}" y="${y0 - px}" width="${px}" height="${px}" fill="#fff"/>`);
      }
      // The figure stands a third of the way across, rounded down to a cell: 20 cells give column
      // 6, or 90 pixels at width 300. The coins are placed relative to it, three or four cells
      // above the ground.
      const hx = Math.floor(w / px / 3) * px;
      o.push(`<rect x="${hx}" y="${ground - px * 3}" width="${px * 2}" height="${px * 2}" fill="#e94560"/><rect x="${hx}" y="${ground - px * 4}" width="${px * 2}" height="${px}" fill="#f7d9c4"/><rect x="${hx}" y="${ground - px}" width="${px * 2}" height="${px}" fill="#3a3a44"/>`);
      for (let i = 0; i < 3; i++) o.push(`<rect x="${hx + px * (4 + i * 3)}" y="${ground - px * (3 + (i % 2))}" width="${px}" height="${px}" fill="#f9c74f"/>`);
      o.push(`<rect x="${w - px * 5}" y="${ground - px * 2}" width="${px * 2}" height="${px * 2}" fill="#8e2de2"/><rect x="${w - px * 6}" y="${ground - px * 5}" width="${px * 4}" height="${px * 3}" fill="#3f8f3a"/>`);
      for (let i = 0; i < 3; i++) o.push(`<path d="M${px * (1 + i * 1.4)} ${px * 1.2} l${px * 0.5} ${-px * 0.4} l${px * 0.5} ${px * 0.4} l${-px * 0.5} ${px * 0.7} Z" fill="#e94560"/>`);
      o.push(text(w - px, px * 1.5, words[1], px * 0.9, '#fff', { anchor: 'end' }));
      break;
    }
    case 'landscape':
    case 'sky': {
      // Landscape and sky share the stars and the sun or moon, then part ways at the test on kind.
      // This flag also picks the dark ridge colours further down.
      const night = v === 'night' || v === 'stars' || v === 'moon';
      // Each star spends four draws: x, y, radius and opacity. The 280 draws happen only for night
      // and dusk variants, so with the same seed the sun and what follows it land elsewhere than
      // by day.
      if (night || v === 'dusk') for (let i = 0; i < 70; i++) o.push(`<circle cx="${f(r() * w)}" cy="${f(r() * h * 0.6)}" r="${f(0.6 + r() * 1.8)}" fill="#fff" fill-opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`);
      const sunY = h * (v === 'sunset' || v === 'dusk' ? 0.52 : 0.25);
      // Drawn even when no sun or moon is shown, so the "stars" variant spends this number too.
      const sunX = w * (0.3 + r() * 0.4);
      if (v === 'moon' || v === 'night') {
        // The crescent is a pale disc with a dark one, close in tone to the sky, laid partly over
        // it. If the night backdrops change, the dark fill has to follow or the second disc
        // becomes visible.
        o.push(`<circle cx="${sunX}" cy="${h * 0.25}" r="${s * 0.12}" fill="#fff8dc"/><circle cx="${sunX + s * 0.05}" cy="${h * 0.23}" r="${s * 0.11}" fill="${v === 'moon' ? '#1b2459' : '#141a3c'}"/>`);
      } else if (v !== 'stars' && v !== 'gradient') {
        o.push(`<circle cx="${sunX}" cy="${sunY}" r="${s * 0.1}" fill="${v === 'sunset' || v === 'dusk' ? '#ffd28a' : '#fff6c9'}"/>`);
      }
      // The sky case ends here with thin clouds and a dark strip of land. The break leaves the
      // whole switch case, so none of the ridges below are painted.
      if (kind === 'sky') {
        if (v === 'gradient') for (let i = 0; i < 5; i++) o.push(`<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(s * (0.2 + r() * 0.3))}" fill="#fff" fill-opacity="0.12"/>`);
        if (v !== 'stars') for (let i = 0; i < 3; i++) {
          const y = h * (0.35 + i * 0.17);
          o.push(`<ellipse cx="${f(r() * w)}" cy="${f(y)}" rx="${f(w * 0.3)}" ry="${f(h * 0.025)}" fill="#fff" fill-opacity="0.25"/>`);
        }
        o.push(`<path d="M0 ${h * 0.86} Q${w * 0.25} ${h * 0.8} ${w * 0.5} ${h * 0.85} T${w} ${h * 0.82} L${w} ${h} L0 ${h} Z" fill="#000" fill-opacity="0.35"/>`);
        break;
      }
      const far = night ? '#2c3a6b' : v === 'sunset' ? '#8d5a8f' : v === 'snow' ? '#8fa8c8' : '#7aa7c7';
      const near = night ? '#151c3a' : v === 'sunset' ? '#4e3466' : v === 'flowers' ? '#6a9a3c' : '#3f6f5a';
      // The sea also ends early, replacing the ridges with water and a beach. The beach is painted
      // after the waves and hides those that fall below its edge; about six pictures in ten add a
      // parasol.
      if (v === 'sea') {
        o.push(`<rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="#2f7fb8"/>`);
        for (let i = 0; i < 8; i++) o.push(`<path d="M${f(r() * w)} ${f(h * (0.6 + i * 0.045))} q${w * 0.04} ${-h * 0.015} ${w * 0.08} 0" stroke="#fff" stroke-opacity="0.6" stroke-width="${s * 0.008}" fill="none"/>`);
        o.push(`<path d="M0 ${h * 0.82} Q${w * 0.4} ${h * 0.76} ${w} ${h * 0.86} L${w} ${h} L0 ${h} Z" fill="#f3dcb0"/>`);
        if (r() < 0.6) o.push(`<path d="M${w * 0.72} ${h * 0.84} L${w * 0.74} ${h * 0.7}" stroke="#5a3d2b" stroke-width="${s * 0.012}"/><path d="M${w * 0.62} ${h * 0.72} Q${w * 0.74} ${h * 0.62} ${w * 0.86} ${h * 0.72} Z" fill="${ACCENT}"/>`);
        break;
      }
      // The far ridge has its peaks at (0.22w, 0.4h) and (0.62w, 0.32h). The snow caps on the next
      // line repeat those two points, so the peaks and caps must be moved together.
      o.push(`<path d="M0 ${h * 0.62} L${w * 0.22} ${h * 0.4} L${w * 0.4} ${h * 0.55} L${w * 0.62} ${h * 0.32} L${w * 0.85} ${h * 0.52} L${w} ${h * 0.45} L${w} ${h} L0 ${h} Z" fill="${far}"/>`);
      if (v === 'snow') o.push(`<path d="M${w * 0.62} ${h * 0.32} L${w * 0.55} ${h * 0.39} L${w * 0.6} ${h * 0.38} L${w * 0.63} ${h * 0.41} L${w * 0.67} ${h * 0.37} L${w * 0.7} ${h * 0.39} Z" fill="#fff"/><path d="M${w * 0.22} ${h * 0.4} L${w * 0.17} ${h * 0.45} L${w * 0.22} ${h * 0.44} L${w * 0.27} ${h * 0.45} Z" fill="#fff"/>`);
      o.push(`<path d="M0 ${h * 0.72} Q${w * 0.3} ${h * 0.6} ${w * 0.55} ${h * 0.7} T${w} ${h * 0.66} L${w} ${h} L0 ${h} Z" fill="${near}"/>`);
      // The flowers lie between 74% of the height and the bottom edge, and are painted over the
      // near hill whose colour they belong to.
      if (v === 'flowers') for (let i = 0; i < 60; i++) o.push(`<circle cx="${f(r() * w)}" cy="${f(h * (0.74 + r() * 0.26))}" r="${f(s * (0.008 + r() * 0.012))}" fill="#f7d83a"/>`);
      if (v === 'lake') {
        // The water covers the foot of the near hill; the glints follow at fixed heights with
        // random ends, so their lengths vary and some run the other way.
        o.push(`<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#6fa8cc"/>`);
        for (let i = 0; i < 6; i++) o.push(`<line x1="${f(r() * w)}" y1="${f(h * (0.8 + i * 0.03))}" x2="${f(r() * w)}" y2="${f(h * (0.8 + i * 0.03))}" stroke="#fff" stroke-opacity="0.5" stroke-width="${s * 0.006}"/>`);
      }
      break;
    }
    case 'city': {
      let x = 0;
      // Each pass moves x on by at least 0.09 of the width, so the row is complete after at most
      // 12 buildings. The last may stick out on the right, where the picture's edge cuts it.
      while (x < w) {
        const bw = w * (0.08 + r() * 0.08);
        const bh = h * (0.25 + r() * 0.4);
        o.push(`<rect x="${f(x)}" y="${f(h * 0.8 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${pick(['#1d2547', '#262f5a', '#161c38'], r)}"/>`);
        // Window rows are 4% of the height apart and stop just above the street. Columns start at
        // 0.15, 0.40 and 0.65 of the building, so there are three. Each possible window spends a
        // draw, lit below 0.45, so a taller building also shifts the random values of those after
        // it.
        for (let yy = h * 0.8 - bh + h * 0.03; yy < h * 0.78; yy += h * 0.04)
          for (let xx = x + bw * 0.15; xx < x + bw * 0.85; xx += bw * 0.25)
            if (r() < 0.45) o.push(`<rect x="${f(xx)}" y="${f(yy)}" width="${f(bw * 0.12)}" height="${f(h * 0.018)}" fill="#ffd98a"/>`);
        x += bw + w * 0.01;
      }
      // The street goes over the feet of the buildings, and the light trails over the street.
      o.push(`<rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#0d1126"/>`);
      for (let i = 0; i < 4; i++) o.push(`<path d="M0 ${f(h * (0.86 + i * 0.03))} Q${w * 0.5} ${f(h * (0.82 + i * 0.03))} ${w} ${f(h * (0.88 + i * 0.03))}" stroke="${i % 2 ? '#ff5e6c' : '#ffe08a'}" stroke-width="${s * 0.008}" fill="none" stroke-opacity="0.9"/>`);
      break;
    }
    case 'camera': {
      const u = s / 100;
      if (v === 'film') {
        o.push(`<rect x="${cx - 30 * u}" y="${cy - 22 * u}" width="${36 * u}" height="${44 * u}" rx="${4 * u}" fill="#f2b705"/><rect x="${cx - 30 * u}" y="${cy - 10 * u}" width="${36 * u}" height="${20 * u}" fill="#d62828"/>`);
        o.push(`<rect x="${cx - 16 * u}" y="${cy - 28 * u}" width="${8 * u}" height="${6 * u}" fill="#3a3a44"/>`);
        o.push(`<rect x="${cx + 6 * u}" y="${cy - 14 * u}" width="${34 * u}" height="${28 * u}" fill="#3b2a1e"/>`);
        // Five pairs of holes, 6.4 units apart. The last pair ends at 37.6 units, inside the
        // strip, which runs from 6 to 40.
        for (let i = 0; i < 5; i++) o.push(`<rect x="${cx + 9 * u + i * 6.4 * u}" y="${cy - 12 * u}" width="${3 * u}" height="${3 * u}" fill="#f5efe6"/><rect x="${cx + 9 * u + i * 6.4 * u}" y="${cy + 9 * u}" width="${3 * u}" height="${3 * u}" fill="#f5efe6"/>`);
        o.push(text(cx - 12 * u, cy + 4 * u, '400', 7 * u, '#fff', { anchor: 'middle' }));
      } else {
        // The body, its leather band and the top parts come before the lens, whose rings are
        // painted from the largest to the smallest so that each leaves the edge of the one before
        // visible.
        o.push(`<rect x="${cx - 36 * u}" y="${cy - 20 * u}" width="${72 * u}" height="${44 * u}" rx="${6 * u}" fill="#2a2a30"/><rect x="${cx - 36 * u}" y="${cy - 8 * u}" width="${72 * u}" height="${20 * u}" fill="#8a6a5a"/>`);
        o.push(`<rect x="${cx - 14 * u}" y="${cy - 28 * u}" width="${28 * u}" height="${9 * u}" rx="${2 * u}" fill="#2a2a30"/><rect x="${cx + 22 * u}" y="${cy - 25 * u}" width="${8 * u}" height="${5 * u}" fill="#c9c9cf"/>`);
        o.push(`<circle cx="${cx}" cy="${cy + 2 * u}" r="${17 * u}" fill="#c9c9cf"/><circle cx="${cx}" cy="${cy + 2 * u}" r="${13 * u}" fill="#1b1b22"/><circle cx="${cx}" cy="${cy + 2 * u}" r="${8 * u}" fill="#34406b"/><circle cx="${cx - 3 * u}" cy="${cy - u}" r="${2.5 * u}" fill="#fff" fill-opacity="0.6"/>`);
      }
      break;
    }
    case 'book': {
      const u = s / 100;
      // Picked before the branch, so a stack spends this draw as well although its books choose
      // colours of their own.
      const cover = pick(['#b5525c', '#3f72af', '#5a7d5a', '#8c5a3c', '#6c5b7b'], r);
      if (v === 'stack') {
        for (let i = 0; i < 4; i++) {
          // The stack is built upwards from the widest book: 60 units, then 56, 52 and 48. Each
          // takes 12 units of height but is 11 thick, which leaves a thin gap.
          const bw = (60 - i * 4) * u;
          const y = h * 0.78 - (i + 1) * 12 * u;
          o.push(`<rect x="${cx - bw / 2 + (i % 2 ? 3 : -3) * u}" y="${y}" width="${bw}" height="${11 * u}" rx="${1.5 * u}" fill="${pick(['#b5525c', '#3f72af', '#5a7d5a', '#8c5a3c', '#e8c07d', '#6c5b7b'], r)}"/>`);
          // Titles come from words[1] to words[4]; a book without one has a bare spine. The text
          // repeats the book's sideways shift of 3 units so that it stays centred on it.
          const title = words[i + 1];
          if (title) o.push(text(cx + (i % 2 ? 3 : -3) * u, y + 7.8 * u, title, 5.6 * u, '#fff', { anchor: 'middle', font: SERIF, weight: 600 }));
        }
        break;
      }
      o.push(`<path d="M${cx} ${cy - 24 * u} Q${cx - 20 * u} ${cy - 30 * u} ${cx - 42 * u} ${cy - 24 * u} L${cx - 42 * u} ${cy + 24 * u} Q${cx - 20 * u} ${cy + 18 * u} ${cx} ${cy + 24 * u} Q${cx + 20 * u} ${cy + 18 * u} ${cx + 42 * u} ${cy + 24 * u} L${cx + 42 * u} ${cy - 24 * u} Q${cx + 20 * u} ${cy - 30 * u} ${cx} ${cy - 24 * u} Z" fill="#fffdf7" stroke="${cover}" stroke-width="${2 * u}"/>`);
      o.push(`<line x1="${cx}" y1="${cy - 24 * u}" x2="${cx}" y2="${cy + 24 * u}" stroke="#00000025" stroke-width="${u}"/>`);
      // Seven lines of print on each page, mirrored by side. The seventh ends at 22 units instead
      // of 36, like the last line of a paragraph.
      for (let i = 0; i < 7; i++) for (const side of [-1, 1]) o.push(`<line x1="${cx + side * 6 * u}" y1="${cy - 14 * u + i * 5 * u}" x2="${cx + side * (36 - (i === 6 ? 14 : 0)) * u}" y2="${cy - 14 * u + i * 5 * u}" stroke="#00000030" stroke-width="${0.9 * u}"/>`);
      break;
    }
    case 'poem':
    case 'journal': {
      const u = s / 100;
      // The sheet is limited by the box's width and height in turn. At 300 x 400 it is 240 wide,
      // since 248 is the other limit, and 312 high, since 1.35 times the width would be 324.
      const pw = Math.min(w * 0.8, h * 0.62);
      const ph = Math.min(h * 0.78, pw * 1.35);
      const x0 = cx - pw / 2;
      const y0 = cy - ph / 2;
      o.push(`<rect x="${x0 + u}" y="${y0 + 1.5 * u}" width="${pw}" height="${ph}" fill="#000" fill-opacity="0.08"/><rect x="${x0}" y="${y0}" width="${pw}" height="${ph}" fill="#fffdf6"/>`);
      // A journal page holds drawn tape, a photo, stickers and wavy writing, but none of the
      // post's words; the break then skips the poem's text.
      if (kind === 'journal') {
        o.push(`<rect x="${x0 + pw * 0.1}" y="${y0 - 2 * u}" width="${pw * 0.3}" height="${6 * u}" fill="#a8d8ea" fill-opacity="0.85" transform="rotate(-4 ${x0} ${y0})"/>`);
        o.push(`<rect x="${x0 + pw * 0.12}" y="${y0 + ph * 0.12}" width="${pw * 0.5}" height="${ph * 0.3}" fill="#8fb8de"/><circle cx="${x0 + pw * 0.5}" cy="${y0 + ph * 0.19}" r="${pw * 0.05}" fill="#fff4c2"/>`);
        o.push(`<circle cx="${x0 + pw * 0.8}" cy="${y0 + ph * 0.22}" r="${pw * 0.08}" fill="#ffb5c2"/><path d="M${x0 + pw * 0.74} ${y0 + ph * 0.5} l${pw * 0.06} ${-pw * 0.1} l${pw * 0.06} ${pw * 0.1} Z" fill="#f9c74f"/>`);
        for (let i = 0; i < 6; i++) o.push(`<path d="M${x0 + pw * 0.12} ${y0 + ph * (0.56 + i * 0.06)} q${pw * 0.1} ${-u} ${pw * 0.2} 0 t${pw * 0.2} 0 t${pw * (0.2 - (i === 5 ? 0.1 : 0))} 0" stroke="#6d5d4b" stroke-opacity="0.5" stroke-width="${0.8 * u}" fill="none"/>`);
        break;
      }
      // The first word is the title shown on the chip, so the verses start at the second.
      const lines = words.slice(1);
      // The type shrinks for long poems and is capped at a ninth of the sheet's width. On a sheet
      // of 240 x 312, four lines give the cap, about 26.7, while eight give about 14.6. Counting
      // at least three lines avoids dividing by zero for an empty poem.
      const size = Math.min(pw / 9, (ph * 0.6) / Math.max(3, lines.length) / 1.6);
      lines.forEach((line, i) => o.push(text(cx, y0 + ph * 0.26 + i * size * 1.8, line, size, '#4a4036', { anchor: 'middle', font: SERIF, weight: 500 })));
      o.push(`<circle cx="${x0 + pw * 0.8}" cy="${y0 + ph * 0.88}" r="${size * 0.6}" fill="#c0392b" fill-opacity="0.85"/>`);
      break;
    }
    case 'colors': {
      const n = 5;
      // One whole set is chosen with a single draw, so the five colours match each other. The
      // multiplier at the end must equal the number of sets, and each set needs n colours; a sixth
      // set would not come up until the multiplier is raised.
      const set = [
        ['#f67280', '#c06c84', '#6c5b7b', '#355c7d', '#f8b195'],
        ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'],
        ['#ffcdb2', '#ffb4a2', '#e5989b', '#b5838d', '#6d6875'],
        ['#cdb4db', '#ffc8dd', '#ffafcc', '#bde0fe', '#a2d2ff'],
        ['#606c38', '#283618', '#fefae0', '#dda15e', '#bc6c25'],
      ][Math.floor(r() * 5)];
      const cw = (w * 0.84) / n;
      for (let i = 0; i < n; i++) {
        const x = w * 0.08 + i * cw;
        o.push(`<rect x="${f(x + cw * 0.06)}" y="${h * 0.16}" width="${f(cw * 0.88)}" height="${h * 0.56}" rx="${cw * 0.08}" fill="${set[i]}"/>`);
        // The white strip overlaps the lower part of the coloured block, which turns the pair into
        // a sample card with a label.
        o.push(`<rect x="${f(x + cw * 0.06)}" y="${h * 0.62}" width="${f(cw * 0.88)}" height="${h * 0.12}" fill="#fff"/>`);
        // The label is the colour's own code in capitals, such as #F67280. The words are not
        // printed here; their presence just switches the labels on.
        if (words.length) o.push(text(x + cw / 2, h * 0.695, set[i].toUpperCase(), Math.min(cw * 0.2, h * 0.04), INK, { anchor: 'middle', weight: 500 }));
      }
      break;
    }
    case 'poster': {
      const c1 = pick(['#f67280', '#3f72af', '#17c3b2', '#ffd369', '#fe6d73'], r);
      const c2 = pick(['#222831', '#355c7d', '#6c5b7b', '#264653'], r);
      o.push(`<rect x="${w * 0.12}" y="${h * 0.1}" width="${w * 0.76}" height="${h * 0.72}" fill="#fffdf7"/>`);
      o.push(`<circle cx="${w * 0.62}" cy="${h * 0.36}" r="${s * 0.2}" fill="${c1}"/><rect x="${w * 0.2}" y="${h * 0.3}" width="${s * 0.22}" height="${s * 0.22}" fill="${c2}" transform="rotate(${Math.round(r() * 30)} ${w * 0.3} ${h * 0.4})"/>`);
      // Takes the second word, or the headline if there is no second. With no words at all text
      // gets undefined and writes nothing.
      o.push(text(w * 0.18, h * 0.68, words[1] ?? words[0], s * 0.09, c2, { weight: 900 }));
      o.push(`<line x1="${w * 0.18}" y1="${h * 0.73}" x2="${w * 0.5}" y2="${h * 0.73}" stroke="${c2}" stroke-width="${s * 0.006}"/>`);
      break;
    }
    case 'hoop': {
      const rr = s * 0.32;
      o.push(`<circle cx="${cx}" cy="${cy}" r="${rr}" fill="#fbf7ef"/><circle cx="${cx}" cy="${cy}" r="${rr}" fill="none" stroke="#c9a06b" stroke-width="${s * 0.03}"/><rect x="${cx - s * 0.03}" y="${cy - rr - s * 0.06}" width="${s * 0.06}" height="${s * 0.05}" fill="#c9a06b"/>`);
      for (let i = 0; i < 5; i++) {
        // The flowers sit on a ring at 0.45 of the hoop's radius. A step of 1.3 radians is
        // slightly more than a fifth of a turn (1.257), so five of them go round once with nearly
        // even gaps. The petals use the exact fifth.
        const fx = cx + Math.cos(i * 1.3) * rr * 0.45;
        const fy = cy + Math.sin(i * 1.3) * rr * 0.45;
        const col = pick(['#f67280', '#ffb5c2', '#f9c74f', '#c7b8ea', '#8fd3f4'], r);
        for (let p = 0; p < 5; p++) o.push(`<circle cx="${f(fx + Math.cos((p * 2 * Math.PI) / 5) * rr * 0.09)}" cy="${f(fy + Math.sin((p * 2 * Math.PI) / 5) * rr * 0.09)}" r="${f(rr * 0.08)}" fill="${col}"/>`);
        o.push(`<circle cx="${f(fx)}" cy="${f(fy)}" r="${f(rr * 0.05)}" fill="#f9c74f"/>`);
      }
      break;
    }
    case 'cat': {
      const u = s / 100;
      // Without a variant the cat is orange. An unknown variant gets the orange fur too, but not
      // the stripes, which are tested separately below.
      const fur = v === 'gray' ? '#9aa0a8' : v === 'white' ? '#f4f1ec' : v === 'ragdoll' ? '#efe4d6' : v === 'black' ? '#2b2b30' : '#f2a65a';
      const dark = v === 'ragdoll' ? '#8a6a5a' : v === 'black' ? '#1a1a1e' : v === 'orange' || !v ? '#d98236' : '#7a7f88';
      const base = h * 0.86;
      o.push(`<ellipse cx="${cx}" cy="${base - 18 * u}" rx="${24 * u}" ry="${22 * u}" fill="${fur}"/>`);
      o.push(`<path d="M${cx + 20 * u} ${base - 8 * u} Q${cx + 46 * u} ${base - 6 * u} ${cx + 38 * u} ${base - 34 * u}" stroke="${fur}" stroke-width="${7 * u}" fill="none" stroke-linecap="round"/>`);
      // The head's centre, from which ears, eyes, nose and whiskers are measured. Moving it moves
      // the face as a whole, while body, tail and paws hang on base.
      const hy = base - 46 * u;
      o.push(`<path d="M${cx - 19 * u} ${hy - 6 * u} L${cx - 16 * u} ${hy - 26 * u} L${cx - 4 * u} ${hy - 14 * u} Z M${cx + 19 * u} ${hy - 6 * u} L${cx + 16 * u} ${hy - 26 * u} L${cx + 4 * u} ${hy - 14 * u} Z" fill="${fur}"/>`);
      o.push(`<path d="M${cx - 15 * u} ${hy - 10 * u} L${cx - 14.5 * u} ${hy - 20 * u} L${cx - 8 * u} ${hy - 14 * u} Z M${cx + 15 * u} ${hy - 10 * u} L${cx + 14.5 * u} ${hy - 20 * u} L${cx + 8 * u} ${hy - 14 * u} Z" fill="#f4a7b0"/>`);
      // The head follows the ears so that it covers their lower corners and they seem to grow out
      // of it. The mask, stripes and features must come after it.
      o.push(`<ellipse cx="${cx}" cy="${hy}" rx="${21 * u}" ry="${18 * u}" fill="${fur}"/>`);
      if (v === 'ragdoll') o.push(`<ellipse cx="${cx}" cy="${hy - 4 * u}" rx="${14 * u}" ry="${9 * u}" fill="${dark}" fill-opacity="0.55"/>`);
      if (!v || v === 'orange') for (let i = 0; i < 3; i++) o.push(`<path d="M${cx - 6 * u + i * 6 * u} ${hy - 17 * u} l0 ${6 * u}" stroke="${dark}" stroke-width="${2 * u}" stroke-linecap="round"/>`);
      const eye = v === 'ragdoll' ? '#4a90d9' : v === 'black' ? '#f2c14e' : '#7fb069';
      // The eye offsets are mirrored by side, but the small highlight is shifted left in both, as
      // if the light came from one direction.
      for (const side of [-1, 1]) o.push(`<ellipse cx="${cx + side * 8 * u}" cy="${hy - u}" rx="${3.6 * u}" ry="${4.2 * u}" fill="${eye}"/><ellipse cx="${cx + side * 8 * u}" cy="${hy - u}" rx="${1.3 * u}" ry="${3.4 * u}" fill="#1a1a1e"/><circle cx="${cx + side * 8 * u - u}" cy="${hy - 2.6 * u}" r="${0.9 * u}" fill="#fff"/>`);
      o.push(`<path d="M${cx - 2 * u} ${hy + 5 * u} L${cx + 2 * u} ${hy + 5 * u} L${cx} ${hy + 7.4 * u} Z" fill="#e88a9a"/><path d="M${cx} ${hy + 7.4 * u} q${-2 * u} ${3 * u} ${-5 * u} ${u} M${cx} ${hy + 7.4 * u} q${2 * u} ${3 * u} ${5 * u} ${u}" stroke="#5a4a44" stroke-width="${0.8 * u}" fill="none"/>`);
      for (const side of [-1, 1]) for (let i = 0; i < 3; i++) o.push(`<line x1="${cx + side * 8 * u}" y1="${hy + 6 * u + i * 1.6 * u}" x2="${cx + side * 26 * u}" y2="${hy + 3 * u + i * 3.6 * u}" stroke="${v === 'black' ? '#ddd' : '#5a4a44'}" stroke-width="${0.5 * u}"/>`);
      for (const side of [-1, 1]) o.push(`<ellipse cx="${cx + side * 9 * u}" cy="${base - 2 * u}" rx="${6 * u}" ry="${4 * u}" fill="${v === 'black' ? '#2b2b30' : '#fff'}" fill-opacity="0.9"/>`);
      break;
    }
    case 'dog': {
      const u = s / 100;
      // The variant changes the dog's fur colour and nothing else, and no draws are spent, so dogs
      // of one variant and size differ just by backdrop.
      const fur = v === 'shiba' ? '#e0a15a' : v === 'poodle' ? '#c98e5a' : '#e8964a';
      const hy = cy - 2 * u;
      // The chest is centred at 92% of the height and runs out of the box below, which makes this
      // a portrait cut off at the shoulders.
      o.push(`<ellipse cx="${cx}" cy="${h * 0.92}" rx="${32 * u}" ry="${16 * u}" fill="${fur}"/><ellipse cx="${cx}" cy="${h * 0.94}" rx="${16 * u}" ry="${10 * u}" fill="#fff"/>`);
      o.push(`<path d="M${cx - 26 * u} ${hy - 6 * u} L${cx - 22 * u} ${hy - 40 * u} L${cx - 6 * u} ${hy - 20 * u} Z M${cx + 26 * u} ${hy - 6 * u} L${cx + 22 * u} ${hy - 40 * u} L${cx + 6 * u} ${hy - 20 * u} Z" fill="${fur}"/>`);
      o.push(`<path d="M${cx - 21 * u} ${hy - 12 * u} L${cx - 19.5 * u} ${hy - 32 * u} L${cx - 10 * u} ${hy - 20 * u} Z M${cx + 21 * u} ${hy - 12 * u} L${cx + 19.5 * u} ${hy - 32 * u} L${cx + 10 * u} ${hy - 20 * u} Z" fill="#f7c9b0"/>`);
      o.push(`<ellipse cx="${cx}" cy="${hy}" rx="${27 * u}" ry="${23 * u}" fill="${fur}"/>`);
      // The white muzzle is painted over the head and has to precede the eyes, nose and tongue,
      // which partly lie on it.
      o.push(`<path d="M${cx} ${hy - 16 * u} Q${cx - 6 * u} ${hy - 2 * u} ${cx - 18 * u} ${hy + 8 * u} Q${cx - 10 * u} ${hy + 22 * u} ${cx} ${hy + 22 * u} Q${cx + 10 * u} ${hy + 22 * u} ${cx + 18 * u} ${hy + 8 * u} Q${cx + 6 * u} ${hy - 2 * u} ${cx} ${hy - 16 * u} Z" fill="#fff"/>`);
      for (const side of [-1, 1]) o.push(`<circle cx="${cx + side * 10 * u}" cy="${hy - 3 * u}" r="${3.4 * u}" fill="#1a1a1e"/><circle cx="${cx + side * 10 * u - u}" cy="${hy - 4.4 * u}" r="${1 * u}" fill="#fff"/>`);
      o.push(`<ellipse cx="${cx}" cy="${hy + 7 * u}" rx="${4.5 * u}" ry="${3.2 * u}" fill="#1a1a1e"/><path d="M${cx} ${hy + 10 * u} q${-3 * u} ${4 * u} ${-7 * u} ${2 * u} M${cx} ${hy + 10 * u} q${3 * u} ${4 * u} ${7 * u} ${2 * u}" stroke="#1a1a1e" stroke-width="${u}" fill="none"/>`);
      o.push(`<path d="M${cx - 3 * u} ${hy + 13 * u} q${3 * u} ${8 * u} ${6 * u} 0 Z" fill="#f27b8a"/>`);
      break;
    }
    case 'bunny': {
      const u = s / 100;
      const base = h * 0.84;
      // Forty bits of bedding are laid before the animal so that it sits on them. Each spends
      // three draws: x, y and the angle. The turn is about the shared point (cx, base), so it
      // carries a bit to another place as well as tilting it.
      for (let i = 0; i < 40; i++) o.push(`<rect x="${f(r() * w)}" y="${f(base - 4 * u + r() * (h - base + 4 * u))}" width="${f(4 * u)}" height="${f(1.4 * u)}" fill="#e8cfa0" transform="rotate(${Math.round(r() * 180)} ${cx} ${base})"/>`);
      if (v === 'hamster') {
        o.push(`<ellipse cx="${cx}" cy="${base - 20 * u}" rx="${30 * u}" ry="${24 * u}" fill="#f2c58f"/><ellipse cx="${cx}" cy="${base - 12 * u}" rx="${20 * u}" ry="${14 * u}" fill="#fff5e8"/>`);
        for (const side of [-1, 1]) o.push(`<circle cx="${cx + side * 17 * u}" cy="${base - 42 * u}" r="${6 * u}" fill="#f2c58f"/><circle cx="${cx + side * 17 * u}" cy="${base - 42 * u}" r="${3.4 * u}" fill="#f4a7b0"/><circle cx="${cx + side * 10 * u}" cy="${base - 28 * u}" r="${2.6 * u}" fill="#1a1a1e"/><ellipse cx="${cx + side * 17 * u}" cy="${base - 20 * u}" rx="${6 * u}" ry="${5 * u}" fill="#ffd8c2"/>`);
        o.push(`<circle cx="${cx}" cy="${base - 22 * u}" r="${1.8 * u}" fill="#e88a9a"/>`);
      } else {
        // Only the rabbit draws a fur colour; the hamster's colours are fixed.
        const fur = pick(['#f4f1ec', '#c9b8a6', '#9aa0a8'], r);
        o.push(`<ellipse cx="${cx + 6 * u}" cy="${base - 16 * u}" rx="${30 * u}" ry="${20 * u}" fill="${fur}"/><circle cx="${cx + 34 * u}" cy="${base - 20 * u}" r="${6 * u}" fill="#fff"/>`);
        o.push(`<ellipse cx="${cx - 14 * u}" cy="${base - 34 * u}" rx="${17 * u}" ry="${15 * u}" fill="${fur}"/>`);
        // The ears hang beside the head, turned outwards by 18 degrees in opposite directions.
        // They are painted after the head, and a faint outline keeps them visible against fur of
        // the same colour.
        for (const side of [-1, 1]) o.push(`<ellipse cx="${cx - 14 * u + side * 14 * u}" cy="${base - 26 * u}" rx="${5.5 * u}" ry="${15 * u}" fill="${fur}" stroke="#00000018" transform="rotate(${side * 18} ${cx - 14 * u + side * 14 * u} ${base - 38 * u})"/>`);
        o.push(`<circle cx="${cx - 20 * u}" cy="${base - 36 * u}" r="${2.4 * u}" fill="#1a1a1e"/><circle cx="${cx - 8 * u}" cy="${base - 36 * u}" r="${2.4 * u}" fill="#1a1a1e"/><path d="M${cx - 16 * u} ${base - 30 * u} l${2 * u} ${2 * u} l${2 * u} ${-2 * u}" stroke="#e88a9a" stroke-width="${1.2 * u}" fill="none"/>`);
      }
      break;
    }
    case 'town': {
      o.push(`<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#5b8fa8"/>`);
      for (let i = 0; i < 6; i++) o.push(`<line x1="${f(r() * w)}" y1="${f(h * (0.74 + i * 0.04))}" x2="${f(r() * w)}" y2="${f(h * (0.74 + i * 0.04))}" stroke="#fff" stroke-opacity="0.45" stroke-width="${s * 0.006}"/>`);
      // Starting slightly left of the edge lets the first house meet the border. Houses advance by
      // at least 0.18 of the width, so the loop ends after at most six.
      let x = -w * 0.02;
      while (x < w) {
        const bw = w * (0.16 + r() * 0.1);
        const bh = h * (0.18 + r() * 0.1);
        const top = h * 0.7 - bh;
        o.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh)}" fill="#f5f2ea"/>`);
        // The roof overhangs the walls by 8% of their width on both sides and peaks over the
        // middle.
        o.push(`<path d="M${f(x - bw * 0.08)} ${f(top)} L${f(x + bw * 0.5)} ${f(top - bh * 0.35)} L${f(x + bw * 1.08)} ${f(top)} Z" fill="#3a3f47"/>`);
        o.push(`<rect x="${f(x + bw * 0.3)}" y="${f(top + bh * 0.35)}" width="${f(bw * 0.16)}" height="${f(bh * 0.22)}" fill="#6b4f3f"/><rect x="${f(x + bw * 0.6)}" y="${f(top + bh * 0.35)}" width="${f(bw * 0.16)}" height="${f(bh * 0.22)}" fill="#6b4f3f"/>`);
        // About half of the houses get a red lantern. The draw is made for every house, so whether
        // it hangs or not does not shift the houses that follow.
        if (r() < 0.5) o.push(`<ellipse cx="${f(x + bw * 0.5)}" cy="${f(top + bh * 0.12)}" rx="${f(s * 0.018)}" ry="${f(s * 0.026)}" fill="#e63946"/>`);
        x += bw + w * 0.02;
      }
      // The bridge is painted last and passes in front of the houses and the waterline at 70% of
      // the height.
      o.push(`<path d="M${w * 0.3} ${h * 0.74} Q${w * 0.5} ${h * 0.58} ${w * 0.7} ${h * 0.74}" stroke="#e8e1d3" stroke-width="${s * 0.03}" fill="none"/>`);
      break;
    }
    case 'tent': {
      for (let i = 0; i < 50; i++) o.push(`<circle cx="${f(r() * w)}" cy="${f(r() * h * 0.5)}" r="${f(0.6 + r() * 1.6)}" fill="#fff" fill-opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`);
      o.push(`<path d="M0 ${h * 0.62} L${w * 0.3} ${h * 0.42} L${w * 0.55} ${h * 0.58} L${w * 0.8} ${h * 0.4} L${w} ${h * 0.55} L${w} ${h} L0 ${h} Z" fill="#253252"/>`);
      o.push(`<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#2f4a3a"/>`);
      // The bright opening shares the tent's centre line at 0.42 of the width and its ground line
      // at 0.84 of the height, so the two triangles must be moved together.
      o.push(`<path d="M${w * 0.22} ${h * 0.84} L${w * 0.42} ${h * 0.56} L${w * 0.62} ${h * 0.84} Z" fill="#f2a65a"/><path d="M${w * 0.38} ${h * 0.84} L${w * 0.42} ${h * 0.66} L${w * 0.46} ${h * 0.84} Z" fill="#ffe08a"/>`);
      // The flame is followed by a wide translucent disc, which has to come after the ground and
      // the tent's side to tint them with its glow.
      o.push(`<path d="M${w * 0.74} ${h * 0.86} q${s * 0.03} ${-s * 0.08} ${s * 0.01} ${-s * 0.12} q${s * 0.05} ${s * 0.05} ${s * 0.03} ${s * 0.12} Z" fill="#ff8c42"/><circle cx="${w * 0.76}" cy="${h * 0.82}" r="${s * 0.1}" fill="#ffb347" fill-opacity="0.18"/>`);
      break;
    }
    case 'room': {
      o.push(`<rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#c9a98a"/>`);
      o.push(`<rect x="${w * 0.12}" y="${h * 0.14}" width="${w * 0.36}" height="${h * 0.32}" fill="#9fc3e6" stroke="#fff" stroke-width="${s * 0.02}"/><line x1="${w * 0.3}" y1="${h * 0.14}" x2="${w * 0.3}" y2="${h * 0.46}" stroke="#fff" stroke-width="${s * 0.012}"/>`);
      // Bed, blanket and pillow. The blanket's colour is the scene's single draw; the rest of the
      // room is the same for all seeds.
      o.push(`<rect x="${w * 0.08}" y="${h * 0.6}" width="${w * 0.56}" height="${h * 0.14}" rx="${s * 0.02}" fill="#f4f1ec"/><rect x="${w * 0.08}" y="${h * 0.66}" width="${w * 0.56}" height="${h * 0.1}" fill="${pick(['#e8c7c8', '#c9d6df', '#d8e2dc'], r)}"/><rect x="${w * 0.1}" y="${h * 0.56}" width="${w * 0.16}" height="${h * 0.06}" rx="${s * 0.02}" fill="#fff"/>`);
      // The lamp's glow is a translucent disc around the shade, painted over the wall and the
      // stand.
      o.push(`<line x1="${w * 0.8}" y1="${h * 0.4}" x2="${w * 0.8}" y2="${h * 0.74}" stroke="#5a4a44" stroke-width="${s * 0.012}"/><path d="M${w * 0.72} ${h * 0.4} L${w * 0.88} ${h * 0.4} L${w * 0.84} ${h * 0.3} L${w * 0.76} ${h * 0.3} Z" fill="#fbe3c2"/><circle cx="${w * 0.8}" cy="${h * 0.44}" r="${s * 0.16}" fill="#ffd98a" fill-opacity="0.25"/>`);
      o.push(`<rect x="${w * 0.66}" y="${h * 0.64}" width="${w * 0.08}" height="${h * 0.08}" fill="#c06c5a"/><ellipse cx="${w * 0.7}" cy="${h * 0.6}" rx="${s * 0.06}" ry="${s * 0.07}" fill="#5fa84a"/>`);
      o.push(`<ellipse cx="${w * 0.42}" cy="${h * 0.86}" rx="${w * 0.3}" ry="${h * 0.05}" fill="#f7ede2" fill-opacity="0.8"/>`);
      break;
    }
  }
  // The result is a run of elements with no svg element and no background. The caller supplies
  // both, and lays the background first.
  return o.join('');
}

const BACKDROPS: Record<ArtKind, Array<[string, string]>> = {
  face: [['#ffe8ed', '#ffd1dc'], ['#fdf0e6', '#f8d9c8'], ['#f1e9ff', '#e0d4f7']],
  lipsticks: [['#fff4f6', '#ffe0e6'], ['#f7efe8', '#eddccd']],
  swatches: [['#fbeee8', '#f3dcd2']],
  palette: [['#f9e6e2', '#f2cfc8'], ['#f3ece6', '#e6d6c8']],
  brushes: [['#fff4f6', '#f7dfe5']],
  bottles: [['#eef6f8', '#d9ecf2'], ['#fff6ee', '#fbe4d2'], ['#f4f0fb', '#e6dcf6']],
  outfit: [['#f6f1ea', '#ebe2d6'], ['#eef1f5', '#dfe5ec'], ['#fbf0f0', '#f2dddd']],
  dish: [['#e8d3b8', '#d9bd98'], ['#dfe8ec', '#c9d6dc'], ['#f1e4d2', '#e2cdb1']],
  cake: [['#fff3e6', '#fde0c5'], ['#fbeff2', '#f5d9e0']],
  drink: [['#d9c2a6', '#bf9f7f'], ['#f5e9dc', '#e8d2b9']],
  controller: [['#2d0b59', '#5b2a9e'], ['#0f3460', '#16213e'], ['#ffd1dc', '#c7b8ea']],
  pixel: [['#6fc3ff', '#bde7ff']],
  landscape: [['#8fd3f4', '#e0f4ff'], ['#ffb38a', '#ff7e9d']],
  sky: [['#1b2459', '#5b3f8c'], ['#ff9a8b', '#ffd3a5'], ['#89f7fe', '#66a6ff'], ['#2c3e75', '#f5a6c0']],
  city: [['#141a3c', '#3a2f6b']],
  camera: [['#f2ebe3', '#e0d4c6'], ['#e6eef2', '#cfdde5']],
  book: [['#efe4d2', '#dccbb0'], ['#e9eef0', '#d2dde2']],
  poem: [['#e8dfca', '#d6cfc7'], ['#dfe6e0', '#c8d4cc']],
  journal: [['#f3e9dc', '#e6d5bf']],
  colors: [['#f7f7f7', '#ececf0']],
  poster: [['#e9e4dc', '#d8d0c4'], ['#d9e4ec', '#c2d2de']],
  hoop: [['#e8ddd0', '#d8c8b4']],
  cat: [['#fbeee0', '#f5dcc4'], ['#e8f1f5', '#d4e4ec'], ['#f7efe8', '#ecdccf']],
  dog: [['#dff2e1', '#c4e6c9'], ['#e6f1fb', '#cfe2f5'], ['#fdf1e4', '#f6dcc0']],
  town: [['#cfe6f2', '#f2f6f8']],
  tent: [['#0f1a3c', '#3a3f7a']],
  room: [['#f4e6d6', '#ead4bd'], ['#e9e3f0', '#d9cfe6']],
  bunny: [['#e8f3e4', '#d2e6cb'], ['#f7efe2', '#ecdcc4']],
};

/**
 * Chooses the two gradient colours, first stop and last. Variants whose light must match the
 * scene, such as a night landscape, return a fixed pair and spend no draw; the others spend one.
 * It has to run before scene with the same generator, since the scene's values continue from
 * there. Each list in BACKDROPS needs at least one pair, or pick returns undefined and the
 * callers' destructuring throws.
 */
function backdrop(art: Art, r: R): [string, string] {
  if (art.kind === 'landscape') {
    if (art.v === 'night') return ['#0f1a3c', '#2c3a6b'];
    if (art.v === 'sunset') return ['#ff9a7b', '#ffd0a0'];
    if (art.v === 'snow') return ['#bcd6f0', '#eef5fb'];
  }
  if (art.kind === 'sky') {
    if (art.v === 'stars' || art.v === 'moon') return ['#0b1033', '#2c2a6b'];
    if (art.v === 'dusk') return ['#3a2f6b', '#ff9e8a'];
  }
  return pick(BACKDROPS[art.kind], r);
}

/** A label of the post's own words on a white chip, legible on any picture. */
function chip(word: string, w: number, h: number): string {
  // The type is 6.5% of the shorter side, 26 pixels in a 400 x 400 picture, and the chip's other
  // measures are multiples of it.
  const size = Math.round(Math.min(w, h) * 0.065);
  // Nothing measures the text here, so the width is estimated: characters below code 256 count 0.6
  // of the size and others, such as Chinese, a full one, plus 1.2 for padding. At size 26 a
  // two-character Chinese word gives 83.2 and "ab" 62.4. Array.from splits by code point, so an
  // emoji made of a surrogate pair counts once.
  const width = Array.from(word).reduce((n, ch) => n + (ch.charCodeAt(0) < 0x100 ? 0.6 : 1), 0) * size + size * 1.2;
  const x = Math.round(w * 0.05);
  // Measured up from the bottom edge: room for the chip and then a margin of 4% of the shorter
  // side. At 400 x 400 the chip starts at 335.
  const y = Math.round(h - size * 1.9 - Math.min(w, h) * 0.04);
  return `<rect x="${x}" y="${y}" width="${f(width)}" height="${f(size * 1.7)}" rx="${f(size * 0.5)}" fill="#fff" fill-opacity="0.92"/>`
    + `<rect x="${x}" y="${y}" width="${f(size * 0.22)}" height="${f(size * 1.7)}" fill="${ACCENT}"/>`
    + text(x + size * 0.6, y + size * 1.22, word, size, INK);
}

/** Some subjects show a second view on their later pictures (the line-up, then the swatches on an arm). */
const SECOND_VIEW: Partial<Record<ArtKind, ArtKind>> = { lipsticks: 'swatches', palette: 'swatches', face: 'palette' };

/** Picture `j` of a post, `w` x `h` pixels; `seed` keeps posts apart. */
export function articleSvg(art: Art, seed: number, j: number, w: number, h: number, withChip = true): string {
  // The multipliers spread neighbouring posts and pictures over distant seeds: post 1 gives 7936
  // for picture 0 and 112665 for picture 1. The same arguments produce the same picture again, so
  // changing these constants changes every article picture.
  const r = rng(seed * 7919 + j * 104729 + 17);
  // Odd pictures switch to the second view if the kind has one. A lipstick post shows tubes, arm
  // swatches, then tubes again with other random values; a cat post stays with the cat.
  const kind = j % 2 === 1 ? (SECOND_VIEW[art.kind] ?? art.kind) : art.kind;
  // The backdrop must be chosen for the kind actually drawn, not for the post's own.
  const shown: Art = { ...art, kind };
  const [a, b] = backdrop(shown, r);
  // Picture j shows word j, or the headline when there are fewer words: with two words, picture 1
  // shows the second and picture 2 the first again. An empty or missing headline removes the chip
  // from all pictures of the post.
  const word = art.words[0] ? (j === 0 ? art.words[0] : (art.words[j] ?? art.words[0])) : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs>${grad('g', a, b)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${scene(kind, art.v, w, h, r, art.words)}${withChip && word ? chip(word, w, h) : ''}
</svg>`;
}

/** A wide slide for banners and advert tiles; the client lays its own titles over it, so it is darkened and carries none. */
export function bannerSvg(art: Art, seed: number, w: number, h: number): string {
  // A different multiplier and offset from the other builders, so a banner and an article picture
  // with the same seed do not follow the same random sequence.
  const r = rng(seed * 313 + 5);
  const [a, b] = backdrop(art, r);
  // The gradient runs from left to right here. An empty word list keeps the post's words out of
  // the scene, and the translucent dark sheet must come last to dim both backdrop and subject.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs>${grad('g', a, b, false)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${scene(art.kind, art.v, w, h, r, [])}
<rect width="${w}" height="${h}" fill="#2b1a26" fill-opacity="0.48"/>
</svg>`;
}

/** A small square tile for a sub-category; its name is laid over it by the client. */
export function tileSvg(art: Art, seed: number, size: number): string {
  // One draw sequence per tile, consumed first by the backdrop and then by the scene.
  const r = rng(seed * 97 + 3);
  const [a, b] = backdrop(art, r);
  // The tile is square, so the same size goes in as width and height, and the veil is lighter than
  // a banner's.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<defs>${grad('g', a, b)}</defs><rect width="${size}" height="${size}" fill="url(#g)"/>${scene(art.kind, art.v, size, size, r, [])}
<rect width="${size}" height="${size}" fill="#1f1f24" fill-opacity="0.3"/>
</svg>`;
}

/**
 * A subject on its own backdrop in a rounded panel at (x, y), for compositions
 * such as the start screens; `id` keeps its gradient and clip apart from others'.
 */
export function panel(art: Art, seed: number, x: number, y: number, w: number, h: number, id: string, rotate = 0): string {
  const r = rng(seed * 131 + 7);
  const [a, b] = backdrop(art, r);
  // The corner radius is 8% of the shorter side, 16 for a panel of 220 x 200. Shadow and clip use
  // the same value so that their outlines match.
  const round = f(Math.min(w, h) * 0.08);
  // This is a fragment to place inside an svg, not a document of its own. It defines two ids, the
  // one given and the same with "c" added, so no other panel in that document may use either. The
  // group is moved to (x, y) and then turned about the panel's own centre. The shadow, offset by 2
  // and 5, stays outside the clipped group; inside it would be cut off at the panel's edge.
  return `<defs>${grad(id, a, b)}<clipPath id="${id}c"><rect width="${w}" height="${h}" rx="${round}"/></clipPath></defs>`
    + `<g transform="translate(${x} ${y}) rotate(${rotate} ${w / 2} ${h / 2})"><rect x="2" y="5" width="${w}" height="${h}" rx="${round}" fill="#1f1f24" fill-opacity="0.12"/>`
    + `<g clip-path="url(#${id}c)"><rect width="${w}" height="${h}" fill="url(#${id})"/>${scene(art.kind, art.v, w, h, r, art.words)}</g></g>`;
}

/** The start advert pop-up's portrait picture: the welcome in the app's own colours over a make-up still life. */
export function popupSvg(title: string, desc: string, w: number, h: number): string {
  // The layout is fixed at 300 x 400 and the viewBox scales it to w by h. With another ratio the
  // drawing keeps its shape and is centred, leaving bare margins. The panel's seed is fixed, so
  // the still life has the same design each time, and its empty word list leaves title and
  // description as the only lettering.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 300 400">
<defs>${grad('pg', '#ff5c7c', ACCENT)}</defs><rect width="300" height="400" fill="url(#pg)"/>
<circle cx="260" cy="40" r="90" fill="#fff" fill-opacity="0.12"/><circle cx="30" cy="380" r="80" fill="#fff" fill-opacity="0.1"/>
${panel({ kind: 'lipsticks', words: [] }, 3, 40, 40, 220, 200, 'pp')}
${text(150, 300, title, 26, '#ffffff', { anchor: 'middle', weight: 700 })}
${text(150, 336, desc, 15, '#ffffff', { anchor: 'middle', weight: 500 })}
</svg>`;
}
