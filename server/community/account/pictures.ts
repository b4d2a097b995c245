/*
 * Draws decorative JPEGs by filling SVG templates and letting sharp render them. Colours and shape
 * positions come from a numeric seed through remainders, so the same arguments give the same SVG.
 * The makers share the palette lookup and a writer that creates the target folder first. The last
 * function turns a stored media path into the file on disk.
 */
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Two colours of a soft gradient, chosen from a small palette by a number. */
const PALETTES: Array<[string, string]> = [
  ['#ffd1dc', '#ff8fab'],
  ['#fbc2eb', '#a6c1ee'],
  ['#fddb92', '#f6a192'],
  ['#c2e9fb', '#a1c4fd'],
  ['#d4fc79', '#96e6a1'],
  ['#f5d0fe', '#c084fc'],
  ['#ffe3c4', '#ffb38a'],
  ['#e0c3fc', '#8ec5fc'],
];

function escapeXml(s: string): string {
  // Numeric references work for all five characters: "<" becomes "&#60;". A single pass means the
  // ampersands it inserts are not escaped again.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function palette(n: number): [string, string] {
  // The second remainder brings negative numbers into range: -3 gives -3 + 8 = 5, while 11 gives
  // 3.
  return PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length];
}

async function writeSvg(svg: string, file: string, quality = 78): Promise<void> {
  // Has to finish before sharp writes, as toFile doesn't create folders. With `recursive` an
  // existing folder is no error.
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(file);
}

/** A round-friendly square avatar with the first character of the nickname. */
export async function makeAvatar(file: string, nickname: string, seed: number): Promise<void> {
  const [a, b] = palette(seed);
  // Array.from splits by code point, so an emoji outside the basic plane isn't cut in half. A
  // blank nickname falls back to the dot.
  const initial = escapeXml(Array.from(nickname.trim())[0] ?? '·');
  // The highlight moves with the seed: seed 5 puts it at x = 40 + 185 % 120 = 105 and y = 30 + 265
  // % 60 = 55.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="${40 + (seed * 37) % 120}" cy="${30 + (seed * 53) % 60}" r="46" fill="#fff" fill-opacity="0.18"/>
  <text x="100" y="128" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="88" font-weight="bold" text-anchor="middle" fill="#fff">${initial}</text>
</svg>`;
  await writeSvg(svg, file, 80);
}

/** A wide cover picture of layered waves. */
export async function makeCover(file: string, seed: number): Promise<void> {
  const [a, b] = palette(seed + 3);
  // Two palette entries past the background, so the wave differs from it: seed 4 takes entry 7 for
  // the gradient and entry 1 here.
  const [c] = palette(seed + 5);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#g)"/>
  <path d="M0 300 C 180 ${220 + (seed % 5) * 12}, 420 380, 750 270 L750 420 L0 420 Z" fill="${c}" fill-opacity="0.55"/>
  <path d="M0 350 C 240 300, 520 ${400 - (seed % 4) * 10}, 750 330 L750 420 L0 420 Z" fill="#fff" fill-opacity="0.35"/>
  <circle cx="${120 + (seed * 89) % 500}" cy="110" r="70" fill="#fff" fill-opacity="0.22"/>
</svg>`;
  await writeSvg(svg, file, 72);
}

/** A full-screen phone picture (login background or guide slide). */
export async function makeScreen(file: string, seed: number, title: string): Promise<void> {
  // Steps of three share no factor with the eight palettes, so eight consecutive seeds use each
  // palette once.
  const [a, b] = palette(seed * 3 + 1);
  // For seed 2, circle 1 gets x = 459, y = 405, radius 40 + 87 % 140 = 127 and opacity 0.13.
  const shapes = Array.from({ length: 7 }, (_, i) => {
    const x = (seed * 131 + i * 197) % 750;
    const y = (seed * 71 + i * 263) % 1334;
    const r = 40 + ((seed + i) * 29) % 140;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${(0.08 + (i % 3) * 0.05).toFixed(2)}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>${shapes}
  <text x="375" y="560" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-size="76" text-anchor="middle" fill="#fff" fill-opacity="0.9">${escapeXml(title)}</text>
</svg>`;
  await writeSvg(svg, file, 74);
}


/** The file behind a stored media path (`media/...`, served from the media folder). */
export function mediaFile(mediaDir: string, urlPath: string): string {
  // Strips only a leading "media/", with or without a slash before it; other paths are joined
  // unchanged.
  return join(mediaDir, urlPath.replace(/^\/?media\//, ''));
}
