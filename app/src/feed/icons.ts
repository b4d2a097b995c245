/**
 * Path data of the card icons, 24 x 24, drawn as picture boxes in feeds (see
 * below) and as plain <svg> elsewhere, never as icon components: a feed page
 * holds hundreds of them.
 */
export const ICON = {
  like: 'M7 10v10H4V10h3zm2 10V10l4.2-7a2 2 0 0 1 3.6 1.5L16 9h4.2a2 2 0 0 1 2 2.4l-1.6 7A2 2 0 0 1 18.6 20H9z',
  star: 'M12 2.8l2.9 5.8 6.4.9-4.6 4.5 1.1 6.4L12 17.4l-5.8 3 1.1-6.4-4.6-4.5 6.4-.9L12 2.8z',
  comment: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-8l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
  share: 'M14 4l7 7-7 7v-4c-5 0-8 1.5-11 5 1-5 4-10 11-11V4z',
  more: 'M5 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  tag: 'M3 12.6V4a1 1 0 0 1 1-1h8.6L21 11.4 12.4 20 3 12.6zM7.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  play: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-2 6v8l6-4-6-4z',
  notice: 'M12 3l10 18H2L12 3zm-1 6v6h2V9h-2zm0 8v2h2v-2h-2z',
  arrow: 'M9 5l7 7-7 7',
  pictures: 'M4 5h12v12H4V5zm4 14h12V7h2v14H8v-2z',
} as const;

export type IconName = keyof typeof ICON;

/*
 * Feed cards draw icons as boxes with a picture background,
 * `<i class="ic ic-like-muted-line">`, or the picture alone on a button: an inline <svg> is a layout root with its
 * own transform and clip nodes, and a mask makes a paint layer; a card holds
 * half a dozen icons. The picture carries its colour, so each shape and
 * tone has a rule of its own, made on first use.
 */
export type IconTone = 'muted' | 'accent' | 'link' | 'white';

/*
 * The theme's colours (theme.css), written out: reading them back with
 * getComputedStyle while cards are built would force a style pass.
 */
const TONES: Record<IconTone, string> = {
  muted: '#9a9aa3',
  accent: '#ff2d55',
  link: '#3a6ff7',
  white: '#fff',
};

let sheet: CSSStyleSheet | null = null;
const made = new Set<string>();

function svgData(d: string, colour: string, line: boolean, px?: number): string {
  const paint = line ? `fill="none" stroke="${colour}" stroke-width="1.6" stroke-linejoin="round"` : `fill="${colour}"`;
  const size = px ? ` width="${px}" height="${px}"` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"${size}><path ${paint} d="${d}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The base rule of icon boxes. */
export const ICON_BOX_RULE = '.ic{display:inline-block;flex:none;width:1em;height:1em;background-size:contain}';

const iconClassName = (name: IconName, tone: IconTone, line: boolean) => `ic-${name}-${tone}${line ? '-line' : ''}`;

/** The rule behind iconPicture's class. */
export function iconRule(name: IconName, tone: IconTone, line = false): string {
  const cls = iconClassName(name, tone, line);
  return `.${cls}{background-image:url("${svgData(ICON[name], TONES[tone], line)}");background-position:center;background-repeat:no-repeat}`;
}

/*
 * As an SVG, an icon's picture is painted again on the main thread wherever
 * it shows, and a frame of cards shows dozens; a bitmap is only copied. So
 * once the page is idle, each rule's picture is drawn once into a bitmap at
 * the screen's pixel density, and the rule is pointed at that. Until then, or
 * where drawing fails, the SVG stays.
 */
/** The largest size, in CSS px, an icon is shown at where it exceeds the usual 24. */
const SHOWN_UP_TO: Partial<Record<IconName, number>> = { play: 54 };
/** Icons whose bitmaps are yet to be drawn; not empty while a drawing is asked for. */
const toDraw: [IconName, IconTone, boolean][] = [];

async function bitmapOf(name: IconName, tone: IconTone, line: boolean): Promise<string | null> {
  const px = Math.ceil((SHOWN_UP_TO[name] ?? 24) * Math.max(1, window.devicePixelRatio || 1));
  const img = new Image();
  img.src = svgData(ICON[name], TONES[tone], line, px);
  await img.decode();
  const canvas = new OffscreenCanvas(px, px);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, px, px);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

async function drawBitmaps(): Promise<void> {
  const batch = toDraw.splice(0);
  const urls = await Promise.all(batch.map(([name, tone, line]) => bitmapOf(name, tone, line).catch(() => null)));
  if (!sheet) return;
  const rules = new Map<string, CSSStyleRule>();
  for (const r of sheet.cssRules) if (r instanceof CSSStyleRule) rules.set(r.selectorText, r);
  // all rules change in one go: one style pass for the document
  batch.forEach(([name, tone, line], i) => {
    const url = urls[i];
    if (url) rules.get(`.${iconClassName(name, tone, line)}`)?.style.setProperty('background-image', `url("${url}")`);
  });
}

function drawLater(name: IconName, tone: IconTone, line: boolean): void {
  // OffscreenCanvas is where a bitmap can be drawn; without it (or without idle time) the SVG stays
  if (typeof OffscreenCanvas !== 'function' || typeof requestIdleCallback !== 'function') return;
  if (toDraw.push([name, tone, line]) === 1) requestIdleCallback(() => void drawBitmaps(), { timeout: 3000 });
}

/** Adds the rules of these icons that are not in the document yet, in one go. */
export function prepareIcons(icons: readonly (readonly [IconName, IconTone, boolean?])[]): void {
  if (typeof document === 'undefined') return;
  const rules: string[] = [];
  for (const [name, tone, line = false] of icons) {
    const cls = iconClassName(name, tone, line);
    if (made.has(cls)) continue;
    made.add(cls);
    rules.push(iconRule(name, tone, line));
    drawLater(name, tone, line);
  }
  if (!sheet) {
    const style = document.createElement('style');
    style.textContent = [ICON_BOX_RULE, ...rules].join('\n');
    document.head.append(style);
    sheet = style.sheet;
    return;
  }
  for (const r of rules) sheet.insertRule(r, sheet.cssRules.length);
}

/**
 * The class of an icon picture in a tone, outlined with `line`: it sets the
 * background picture only, so it can go on a button of its own size, or with
 * `ic` on an icon box. Its rule is added the first time it is asked for.
 */
export function iconPicture(name: IconName, tone: IconTone, line = false): string {
  const cls = iconClassName(name, tone, line);
  if (!made.has(cls)) prepareIcons([[name, tone, line]]);
  return cls;
}

/** An icon box: `ic` and the picture. */
export const iconClass = (name: IconName, tone: IconTone, line = false) => `ic ${iconPicture(name, tone, line)}`;

/** A like row's reaction button picture: the accent shape once done (state 1), the muted outline otherwise. */
export const reactionPicture = (name: IconName, state: number) =>
  state === 1 ? `done ${iconPicture(name, 'accent')}` : iconPicture(name, 'muted', true);
