import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ACCENT, ACCENT_SOFT, INK, panel, text, type Art } from '../../media/art';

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

/** The file behind a stored media path (`media/...`, served from the media folder). */
export function mediaFile(mediaDir: string, urlPath: string): string {
  // Strips only a leading "media/", with or without a slash before it; other paths are joined
  // unchanged.
  return join(mediaDir, urlPath.replace(/^\/?media\//, ''));
}

/** The start images: login backgrounds (type 3) and guide slides (type 2), with their captions. */
export const START_SCREENS: Array<{ type: 2 | 3; title: string; text: string; arts: [Art, Art, Art] }> = [
  { type: 3, title: '遇见更美的自己', text: '美妆、护肤与生活灵感，都在这里', arts: [{ kind: 'face', v: 'peach', words: [] }, { kind: 'lipsticks', words: [] }, { kind: 'palette', words: [] }] },
  { type: 3, title: '今天也要好好生活', text: '和十万同好一起分享日常', arts: [{ kind: 'dish', v: 'toast', words: [] }, { kind: 'drink', words: [] }, { kind: 'room', words: [] }] },
  { type: 3, title: '发现你的风格', text: '彩妆教程、穿搭与好物清单', arts: [{ kind: 'outfit', words: [] }, { kind: 'landscape', v: 'sea', words: [] }, { kind: 'cat', words: [] }] },
  { type: 2, title: '精选好内容', text: '每天为你挑选值得一看的美妆与生活分享', arts: [{ kind: 'lipsticks', words: [] }, { kind: 'dish', v: 'pancake', words: [] }, { kind: 'landscape', v: 'sunset', words: [] }] },
  { type: 2, title: '关注有趣的人', text: '关注喜欢的作者，动态第一时间送达', arts: [{ kind: 'face', words: [] }, { kind: 'cat', v: 'ragdoll', words: [] }, { kind: 'dog', words: [] }] },
  { type: 2, title: '记录你的美', text: '图片、视频、文字，随手发布你的日常', arts: [{ kind: 'camera', words: [] }, { kind: 'palette', words: [] }, { kind: 'town', words: [] }] },
];

/** The phone screen the start images are drawn for, in CSS pixels, and the device pixel ratio drawn at. */
export const SCREEN_CSS = { width: 390, height: 844 };
export const SCREEN_RATIO = 3;

/**
 * A full-screen start image in the app's own type and colours, drawn in CSS
 * pixels and rendered at the device's pixel ratio. The login screen lays its
 * title at the top, its caption just below the middle and its buttons at the
 * bottom, so the picture keeps those places quiet; the guide lays its caption
 * and button on the lower fifth, which is kept in the accent colour.
 */
export function startScreenSvg(n: number): string {
  const s = START_SCREENS[n];
  const { width: W, height: H } = SCREEN_CSS;
  const login = s.type === 3;
  const [main, left, right] = s.arts;
  const bg = login
    ? `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#3a1f33"/><stop offset="0.55" stop-color="#26202b"/><stop offset="1" stop-color="#141417"/></linearGradient>`
    : `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4f6"/><stop offset="0.6" stop-color="${ACCENT_SOFT}"/><stop offset="0.72" stop-color="#ff6f8c"/><stop offset="0.8" stop-color="${ACCENT}"/><stop offset="1" stop-color="#e61e46"/></linearGradient>`;
  const top = login ? 104 : 150;
  const glow = login
    ? `<circle cx="70" cy="150" r="150" fill="${ACCENT}" fill-opacity="0.16"/><circle cx="340" cy="420" r="120" fill="#a18cd1" fill-opacity="0.12"/>`
    : `<circle cx="330" cy="110" r="120" fill="#fff" fill-opacity="0.7"/><circle cx="40" cy="470" r="90" fill="${ACCENT}" fill-opacity="0.08"/>`;
  const titleY = login ? 400 : 566;
  const ink = login ? '#ffffff' : INK;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W * SCREEN_RATIO}" height="${H * SCREEN_RATIO}" viewBox="0 0 ${W} ${H}">
<defs>${bg}</defs><rect width="${W}" height="${H}" fill="url(#bg)"/>${glow}
${panel(left, n * 3 + 1, 22, top + 44, 128, 160, 'l', -7)}${panel(right, n * 3 + 2, 240, top + 64, 128, 160, 'r', 6)}${panel(main, n * 3 + 3, 95, top, 200, 250, 'm')}
${login ? '' : text(W / 2, 92, 'Orvane', 22, ACCENT, { anchor: 'middle', weight: 700 })}
${text(W / 2, titleY, s.title, 28, ink, { anchor: 'middle', weight: 700 })}
<rect x="${W / 2 - 16}" y="${titleY + 14}" width="32" height="3" rx="1.5" fill="${ACCENT}"/>
</svg>`;
}
