import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Response } from '@playwright/test';
import sharp from 'sharp';
import { runFfmpeg } from '../../server/media/ffmpeg';
import { expect } from '../fixtures';

export const composer = (page: Page) => page.locator('[data-win="add_image_head"]');
export const addMenu = (page: Page) => page.locator('[data-win="addMore_body"]');
export const recFeed = (page: Page) => page.locator('[data-win="index"] [data-frame="bbs_other_body0"]');
export const placeholders = (page: Page) => recFeed(page).locator('[data-test="placeholder"]');

export interface Media {
  /** Three small JPEGs of different colours and shapes. */
  pictures: string[];
  /** A three-second MP4. */
  video: string;
}

let media: Promise<Media> | undefined;

/** Real files for the album, made once per worker in a temp folder. */
export function testMedia(): Promise<Media> {
  media ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-media-'));
    const looks = [
      { w: 640, h: 480, background: '#e8506e' },
      { w: 480, h: 640, background: '#3a8fd9' },
      { w: 600, h: 600, background: '#4dbb7a' },
    ];
    const pictures = await Promise.all(
      looks.map(async ({ w, h, background }, i) => {
        const file = join(dir, `picture-${i + 1}.jpg`);
        await sharp({ create: { width: w, height: h, channels: 3, background } }).jpeg({ quality: 80 }).toFile(file);
        return file;
      }),
    );
    const video = join(dir, 'clip.mp4');
    await runFfmpeg([
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=3',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video,
    ]);
    return { pictures, video };
  })();
  return media;
}

/** A text no other post of the run carries. */
export function uniqueText(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Taps "+" in the footer and waits for the add menu's choices. */
export async function openAddMenu(page: Page): Promise<Locator> {
  await page.locator('[data-win="index"]').getByRole('button', { name: '发布' }).click();
  const menu = addMenu(page);
  await expect(menu.getByRole('button', { name: '图片' })).toBeVisible();
  return menu;
}

/**
 * Answers the device chooser that `open` brings up with `files`, then confirms
 * the album sheet, where what was chosen comes marked.
 */
export async function pickInAlbum(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
  const album = page.locator('[data-test="album"]');
  await expect(album.locator('[data-test="album-tile"]')).toHaveCount(files.length);
  await album.locator('[data-test="album-next"]').click();
  await expect(album).toHaveCount(0);
}

/** From the main window to the picture composer holding `files`. */
export async function composePictures(page: Page, files: string[]): Promise<Locator> {
  const menu = await openAddMenu(page);
  await pickInAlbum(page, () => menu.getByRole('button', { name: '图片' }).click(), files);
  const c = composer(page);
  await expect(c.locator('[data-test="tile"]')).toHaveCount(files.length);
  return c;
}

/** From the main window to the video composer holding `file`, its thumbnail drawn. */
export async function composeVideo(page: Page, file: string): Promise<Locator> {
  const menu = await openAddMenu(page);
  await pickInAlbum(page, () => menu.getByRole('button', { name: '视频' }).click(), [file]);
  const c = composer(page);
  await expect(c.locator('[data-test="video-bg"]')).toBeVisible();
  return c;
}

export interface StoredUpload {
  key: string;
  status: number;
}

/** Every upload the storage answered (form uploads and completed multipart ones), from now on. */
export function watchUploads(page: Page): StoredUpload[] {
  const seen: StoredUpload[] = [];
  page.on('response', async (r: Response) => {
    const req = r.request();
    if (req.method() !== 'POST') return;
    const path = new URL(r.url()).pathname;
    const isForm = path === '/';
    const isComplete = /^\/buckets\/[^/]+\/objects\/[^/]+\/uploads\/[^/]+$/.test(path);
    if (!isForm && !isComplete) return;
    const body = (await r.json().catch(() => ({}))) as { key?: unknown };
    seen.push({ key: typeof body.key === 'string' ? body.key : '', status: r.status() });
  });
  return seen;
}

/** Form fields of every `v1/push-text.api` request, lists kept as lists, from now on. */
export function watchPublishes(page: Page): Array<Record<string, string[]>> {
  const seen: Array<Record<string, string[]>> = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/v1/push-text.api')) return;
    const form = new URLSearchParams(r.postData() ?? '');
    const fields: Record<string, string[]> = {};
    for (const [k, v] of form) (fields[k] ??= []).push(v);
    seen.push(fields);
  });
  return seen;
}

/**
 * Opens a window the way a screen does, through the app's own screen host
 * (for windows whose opener is not on any screen yet).
 */
export async function openWindowAsScreen(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ({ name, params }) => {
      type Host = { openWin(o: { name: string; params?: Record<string, unknown> }): void };
      type Instance = { provides?: object; subTree?: VNode };
      type VNode = { component?: Instance | null; children?: unknown; suspense?: { activeBranch?: VNode } };
      const isHost = (v: unknown): v is { host: Host } =>
        typeof v === 'object' && v !== null && typeof (v as { host?: { openWin?: unknown } }).host?.openWin === 'function';
      const seen = new Set<unknown>();
      const find = (node: VNode | null | undefined): Host | null => {
        if (!node || seen.has(node)) return null;
        seen.add(node);
        const inst = node.component;
        if (inst?.provides) {
          for (const k of Reflect.ownKeys(inst.provides)) {
            const v = (inst.provides as Record<PropertyKey, unknown>)[k];
            if (isHost(v)) return v.host;
          }
        }
        const next: Array<VNode | null | undefined> = [inst?.subTree, node.suspense?.activeBranch];
        if (Array.isArray(node.children)) next.push(...(node.children as VNode[]));
        for (const n of next) {
          const h = find(n);
          if (h) return h;
        }
        return null;
      };
      const root = (document.querySelector('#app') as unknown as { _vnode?: VNode } | null)?._vnode;
      const host = find(root);
      if (!host) throw new Error('the screen host is not running');
      host.openWin({ name, params });
    },
    { name, params },
  );
}

/** Switches the stack's storage off or on again. */
export async function setStorageOnline(page: Page, online: boolean): Promise<void> {
  const res = await page.request.post('__dev/storage', { form: { online: String(online) } });
  expect(res.ok()).toBe(true);
}

/** The id of the next article the community server accepts from this page. */
export async function publishedId(page: Page): Promise<string> {
  const r = await page.waitForResponse(
    async (r) => new URL(r.url()).pathname.endsWith('/v1/push-text.api') && ((await r.json()) as { code?: number }).code === 200,
  );
  const body = (await r.json()) as { data?: { a_id?: unknown } };
  return String(body.data?.a_id ?? '');
}

/** Waits until a picture has really loaded (a broken or still lazy one has no natural width). */
export async function expectPictureLoaded(img: Locator): Promise<void> {
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))).toBeGreaterThan(0);
}
