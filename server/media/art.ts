/**
 * Vector artwork for the seed pictures. Every channel has a look of its own
 * (palette and motif), so a feed reads as one topic at a glance; the shapes
 * vary with a number so that no two pictures of a channel are the same.
 */

export interface Theme {
  cid: number;
  /**
   * Start and end colour of the background gradient, then the colour of the shapes.
   */
  palettes: Array<[string, string, string]>;
  motif: 'bokeh' | 'swatch' | 'sky' | 'plate' | 'pixel' | 'horizon' | 'paper' | 'portrait' | 'geometry' | 'paw' | 'travel';
  /**
   * Captions, drawn on article pictures but not on banners or tiles.
   */
  words: string[];
}

/**
 * The order matters in one place: the first entry is the fallback of themeOf. The channel numbers
 * themselves follow no order.
 */
export const THEMES: Theme[] = [
  { cid: 1, motif: 'bokeh', words: ['温柔', '氛围感', '心动', '今日份'], palettes: [['#ffd6e0', '#ff9eb5', '#fff0f3'], ['#fbc2eb', '#a18cd1', '#fdeff9'], ['#ffe1d6', '#f7a1a1', '#fff5f0']] },
  { cid: 7, motif: 'swatch', words: ['试色', '显白', '黄皮友好', '秋冬'], palettes: [['#f8d7d0', '#e0524d', '#8c1c2c'], ['#fde2d0', '#d9775e', '#a33b3b'], ['#f6d5e3', '#c94f7c', '#6e1f3c']] },
  { cid: 48, motif: 'sky', words: ['晚安', '月色', '治愈', '星河'], palettes: [['#1e2a78', '#ff7eb3', '#ffd3a5'], ['#0f2027', '#2c5364', '#a8e6cf'], ['#41295a', '#2f0743', '#f5b2d1'], ['#89f7fe', '#66a6ff', '#ffffff']] },
  { cid: 2, motif: 'plate', words: ['好吃', '周末早午餐', '甜品', '家常'], palettes: [['#ffe29f', '#ffa99f', '#ffffff'], ['#fceabb', '#f8b500', '#fffaf0'], ['#f9d29d', '#ffd8cb', '#ffffff']] },
  { cid: 6, motif: 'pixel', words: ['上分', '开黑', '新皮肤', '通关'], palettes: [['#120136', '#035aa6', '#40bad5'], ['#1a1a2e', '#e94560', '#0f3460'], ['#2d0b59', '#8e2de2', '#4afbd6']] },
  { cid: 3, motif: 'horizon', words: ['光影', '胶片', '日落', '街拍'], palettes: [['#ff9a8b', '#ff6a88', '#ff99ac'], ['#355c7d', '#6c5b7b', '#c06c84'], ['#f6d365', '#fda085', '#5b4e77']] },
  { cid: 8, motif: 'paper', words: ['读书', '诗', '随笔', '摘抄'], palettes: [['#f5efe6', '#e8dfca', '#6d5d4b'], ['#fdf6e3', '#eee8d5', '#586e75'], ['#f2ebe3', '#d6cfc7', '#4a4036']] },
  { cid: 47, motif: 'portrait', words: ['头像', '情头', '可爱', '高级感'], palettes: [['#ffdde1', '#ee9ca7', '#ffffff'], ['#cfd9df', '#e2ebf0', '#6b7a8f'], ['#fddb92', '#d1fdff', '#ffffff'], ['#e0c3fc', '#8ec5fc', '#ffffff']] },
  { cid: 9, motif: 'geometry', words: ['排版', '配色', '灵感', '海报'], palettes: [['#f9f7f7', '#3f72af', '#f67280'], ['#222831', '#ffd369', '#00adb5'], ['#fef9ef', '#fe6d73', '#17c3b2']] },
  { cid: 5, motif: 'paw', words: ['喵', '汪', '毛孩子', '撸猫'], palettes: [['#ffecd2', '#fcb69f', '#8b5e3c'], ['#fdfcfb', '#e2d1c3', '#7a5c47'], ['#fff1eb', '#ace0f9', '#5d4037']] },
  { cid: 4, motif: 'travel', words: ['出发', '海边', '古镇', '山野'], palettes: [['#a1c4fd', '#c2e9fb', '#2b6cb0'], ['#84fab0', '#8fd3f4', '#22577a'], ['#fccb90', '#d57eeb', '#5a3d7a']] },
];

export function themeOf(cid: number): Theme {
  return THEMES.find((t) => t.cid === cid) ?? THEMES[0];
}

/** Deterministic pseudo-random numbers, so a pool looks the same on every machine. */
export function rng(seed: number): () => number {
  // The shifts below would keep a state of 0 at 0 for ever, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise steps leave a signed number. `>>> 0` makes it unsigned, so the result lies from
    // 0 up to but not including 1, in steps of a millionth.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

function esc(s: string): string {
  // Each character is replaced in a single pass, so the & of a new reference is not escaped again:
  // '<' becomes '&#60;'.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const FONT = 'Noto Sans CJK SC, Noto Serif CJK SC, sans-serif';
const SERIF = 'Noto Serif CJK SC, Noto Sans CJK SC, serif';

/**
 * Returns a fragment without a root element; shapes later in the list cover earlier ones. Numbers
 * are drawn from `r` in a fixed order, so adding, removing or moving a call of `n` changes the
 * pictures of that motif for the same seed.
 */
function motifShapes(t: Theme, w: number, h: number, r: () => number, fg: string): string {
  const out: string[] = [];
  const n = (a: number, b: number) => a + r() * (b - a);
  switch (t.motif) {
    case 'bokeh':
      // Circles may run over the edge, as centres go right up to it; the outer svg element clips
      // them.
      for (let i = 0; i < 14; i++) out.push(`<circle cx="${n(0, w)}" cy="${n(0, h)}" r="${n(20, w / 4)}" fill="#fff" fill-opacity="${n(0.08, 0.35).toFixed(2)}"/>`);
      break;
    case 'swatch':
      for (let i = 0; i < 5; i++) {
        const x = w * 0.12 + i * w * 0.16;
        const hh = n(h * 0.3, h * 0.55);
        out.push(`<rect x="${x}" y="${h * 0.8 - hh}" width="${w * 0.1}" height="${hh}" rx="${w * 0.05}" fill="${fg}" fill-opacity="${(0.45 + i * 0.1).toFixed(2)}"/>`);
        out.push(`<ellipse cx="${x + w * 0.05}" cy="${h * 0.8 - hh}" rx="${w * 0.05}" ry="${w * 0.03}" fill="#fff" fill-opacity="0.35"/>`);
      }
      break;
    case 'sky': {
      out.push(`<circle cx="${n(w * 0.2, w * 0.8)}" cy="${n(h * 0.15, h * 0.35)}" r="${n(w * 0.08, w * 0.16)}" fill="#fff8e7" fill-opacity="0.9"/>`);
      // Stars keep to the upper 60 percent, above the hill line drawn next, which runs at around
      // 0.7 h.
      for (let i = 0; i < 60; i++) out.push(`<circle cx="${n(0, w)}" cy="${n(0, h * 0.6)}" r="${n(0.8, 2.6)}" fill="#fff" fill-opacity="${n(0.3, 0.9).toFixed(2)}"/>`);
      out.push(`<path d="M0 ${h * 0.78} Q ${w * 0.3} ${h * 0.68} ${w * 0.55} ${h * 0.76} T ${w} ${h * 0.72} L ${w} ${h} L 0 ${h} Z" fill="#000" fill-opacity="0.25"/>`);
      break;
    }
    case 'plate':
      // The smaller side sets the radius, so the plate stays round and whole on a wide banner:
      // 1200 x 400 gives 136.
      out.push(`<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.34}" fill="#fff" fill-opacity="0.95"/>`);
      out.push(`<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.26}" fill="${fg}" fill-opacity="0.12"/>`);
      // Seven dots share four colours, so the first three colours come up twice.
      for (let i = 0; i < 7; i++) out.push(`<circle cx="${w / 2 + n(-w * 0.15, w * 0.15)}" cy="${h / 2 + n(-h * 0.1, h * 0.1)}" r="${n(12, 40)}" fill="${['#f94144', '#f9c74f', '#90be6d', '#f8961e'][i % 4]}" fill-opacity="0.8"/>`);
      break;
    case 'pixel': {
      // Fifteen columns across the picture. The width must be at least 8, so that a cell does not
      // round to 0.
      const s = Math.round(w / 15);
      // Rounding down puts the squares on the grid. Several can fall on one cell, which then looks
      // denser.
      for (let i = 0; i < 70; i++) out.push(`<rect x="${Math.floor(n(0, 15)) * s}" y="${Math.floor(n(0, h / s)) * s}" width="${s}" height="${s}" fill="${fg}" fill-opacity="${n(0.25, 0.8).toFixed(2)}"/>`);
      break;
    }
    case 'horizon':
      out.push(`<circle cx="${n(w * 0.3, w * 0.7)}" cy="${h * 0.55}" r="${w * 0.18}" fill="#fff3b0" fill-opacity="0.85"/>`);
      // Drawn after the sun, so that the ridge covers its lower part; the path is closed along the
      // bottom edge.
      out.push(`<path d="M0 ${h * 0.62} L ${w * 0.25} ${h * 0.45} L ${w * 0.45} ${h * 0.6} L ${w * 0.7} ${h * 0.4} L ${w} ${h * 0.58} L ${w} ${h} L 0 ${h} Z" fill="${fg}" fill-opacity="0.7"/>`);
      break;
    case 'paper':
      // Lines start at 0.15 h and are h / 18 apart, which makes 14 of them. This motif draws no
      // random numbers, so its shapes depend on the size and colour alone.
      for (let y = h * 0.15; y < h * 0.9; y += h / 18) out.push(`<line x1="${w * 0.1}" y1="${y}" x2="${w * 0.9}" y2="${y}" stroke="${fg}" stroke-opacity="0.18" stroke-width="2"/>`);
      out.push(`<rect x="${w * 0.08}" y="${h * 0.08}" width="${w * 0.84}" height="${h * 0.84}" fill="none" stroke="${fg}" stroke-opacity="0.3" stroke-width="3"/>`);
      break;
    case 'portrait':
      out.push(`<circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.17}" fill="${fg}" fill-opacity="0.85"/>`);
      // The shoulders reach below the picture, to 1.25 h, and are cut off at its bottom edge.
      out.push(`<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.33}" ry="${h * 0.3}" fill="${fg}" fill-opacity="0.85"/>`);
      for (let i = 0; i < 6; i++) out.push(`<circle cx="${n(0, w)}" cy="${n(0, h * 0.4)}" r="${n(6, 22)}" fill="#fff" fill-opacity="0.5"/>`);
      break;
    case 'geometry':
      for (let i = 0; i < 6; i++) {
        const x = n(0, w);
        const y = n(0, h);
        const s = n(w * 0.1, w * 0.35);
        // Odd rounds give a filled square turned about its own centre, even rounds a ring: three
        // of each. Each branch draws one number, the angle or the line width.
        out.push(i % 2
          ? `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s}" fill="${fg}" fill-opacity="0.7" transform="rotate(${Math.round(n(0, 90))} ${x} ${y})"/>`
          : `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="none" stroke="${fg}" stroke-width="${Math.round(n(6, 18))}" stroke-opacity="0.8"/>`);
      }
      break;
    case 'paw':
      for (let i = 0; i < 5; i++) {
        const x = n(w * 0.15, w * 0.85);
        const y = n(h * 0.15, h * 0.85);
        const s = n(24, 48);
        // One pad and four toes, all scaled by `s`. The outer toes sit lower than the inner ones:
        // with s = 40 they are 36 above the centre and the inner ones 52.
        out.push(`<g fill="${fg}" fill-opacity="0.35"><ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s * 0.8}"/>`
          + [-1.1, -0.4, 0.4, 1.1].map((k, j) => `<circle cx="${x + k * s}" cy="${y - s * (j === 0 || j === 3 ? 0.9 : 1.3)}" r="${s * 0.32}"/>`).join('') + '</g>');
      }
      break;
    case 'travel':
      out.push(`<circle cx="${n(w * 0.6, w * 0.85)}" cy="${h * 0.22}" r="${w * 0.09}" fill="#fff" fill-opacity="0.9"/>`);
      out.push(`<path d="M0 ${h * 0.7} L ${w * 0.35} ${h * 0.38} L ${w * 0.6} ${h * 0.62} L ${w * 0.78} ${h * 0.48} L ${w} ${h * 0.66} L ${w} ${h} L 0 ${h} Z" fill="${fg}" fill-opacity="0.55"/>`);
      // The pale foreground comes last and lies over the foot of the mountains.
      out.push(`<path d="M0 ${h * 0.82} Q ${w * 0.5} ${h * 0.76} ${w} ${h * 0.84} L ${w} ${h} L 0 ${h} Z" fill="#fff" fill-opacity="0.35"/>`);
      break;
  }
  return out.join('');
}

/** A picture of an article of channel `cid`, `w` x `h` pixels. */
export function articleSvg(cid: number, n: number, w: number, h: number): string {
  const t = themeOf(cid);
  // The same channel and number give the same picture each time. Banners and tiles use other
  // factors, so their shapes differ: for channel 1 and number 0 the seeds are 1001, 318 and 100.
  const r = rng(cid * 1000 + n * 7 + 1);
  // `n` must be a whole number from 0 up; a negative one could give an index outside the list.
  // With three palettes and four words, n = 5 takes palette 2 and word 1, and the pair comes back
  // after 12 pictures.
  const [a, b, fg] = t.palettes[n % t.palettes.length];
  const word = t.words[n % t.words.length];
  // Drawn before the shapes and so part of the fixed order: moving it below motifShapes would
  // change both the angle and the shapes.
  const angle = Math.round(r() * 90);
  // The gradient id is the same in all pictures, so each must stay a document of its own; two of
  // them inlined in one page would share an id. The caption comes last, to lie on top of the
  // shapes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motifShapes(t, w, h, r, fg)}
<text x="${w * 0.08}" y="${h * 0.92}" font-family="${t.motif === 'paper' ? SERIF : FONT}" font-size="${Math.round(w / 12)}" font-weight="bold" fill="${t.motif === 'paper' ? fg : '#fff'}" fill-opacity="0.85" stroke="#000" stroke-opacity="0.08">${esc(word)}</text>
</svg>`;
}

/** A wide slide for banners and advert tiles; the client lays the titles over it. */
export function bannerSvg(cid: number, n: number, w: number, h: number): string {
  const t = themeOf(cid);
  const r = rng(cid * 313 + n * 11 + 5);
  // One palette further than the article with the same number, so the two differ in colour.
  const [a, b, fg] = t.palettes[(n + 1) % t.palettes.length];
  // The dark veil goes over the shapes as well as the background, which keeps light motifs from
  // drowning the titles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motifShapes(t, w, h, r, fg)}
<rect width="${w}" height="${h}" fill="#000" fill-opacity="0.16"/>
</svg>`;
}

/** A small square tile for a sub-category. */
export function tileSvg(cid: number, n: number, size: number): string {
  const t = themeOf(cid);
  const r = rng(cid * 97 + n * 13 + 3);
  // Two palettes on from the article: with three palettes, number 0 gives the article the first,
  // the banner the second and the tile the third.
  const [a, b, fg] = t.palettes[(n + 2) % t.palettes.length];
  // The gradient runs from the bottom left to the top right, where a banner's runs from the top
  // left down. `size` serves as both width and height of the motif.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>${motifShapes(t, size, size, r, fg)}
<rect width="${size}" height="${size}" fill="#000" fill-opacity="0.18"/>
</svg>`;
}
