import { createWebClipboard } from './clipboard';
import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { createWebQQ, createWebWeibo } from './outside';
import { createWebPermissions } from './permissions';
import { createWebPrefs } from './prefs';
import { createWebUpdater } from './download/update';
import { createWebLocation } from './location';
import type { Downloads } from './download';
import type { ShareServices } from './share';
import type { Album, Services } from './types';

export type * from './types';
export { configureOutside } from './outside';
export { configureLocation } from './location';
export { createWebPrefs } from './prefs';
export { encodeForm } from './http';

/** Loads a module once, on first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => (p ??= load());
}

/*
 * Sharing, downloads and the album load with the first
 * screen that uses them, not with the app: their members fetch the module on
 * their first call.
 */
function lazyDownloads(): Downloads {
  let made: Downloads | null = null;
  const load = once(async () => (made = (await import('./download')).createWebDownloads()));
  return {
    download: async (r) => (await load()).download(r),
    saveToAlbum: async (path, group) => (await load()).saveToAlbum(path, group),
    // nothing is stored before the first download has loaded the module
    read: (path) => made?.read(path) ?? null,
    remove: (path) => made?.remove(path),
  };
}

function lazyShare(): ShareServices {
  const load = once(async () => (await import('./share')).createWebShare(() => services.http, () => services.downloads));
  return {
    wechat: {
      shareWebpage: async (o) => (await load()).wechat.shareWebpage(o),
      shareText: async (o) => (await load()).wechat.shareText(o),
    },
    qq: { shareNews: async (o) => (await load()).qq.shareNews(o) },
    weibo: {
      shareImage: async (o) => (await load()).weibo.shareImage(o),
      shareText: async (o) => (await load()).weibo.shareText(o),
    },
  };
}

function lazyAlbum(): Album {
  const load = once(async () => (await import('./album')).createWebAlbum());
  return {
    pickPictures: async (max) => (await load()).pickPictures(max),
    pickVideo: async () => (await load()).pickVideo(),
  };
}

let defaults: Services | null = null;

function webServices(): Services {
  if (defaults) return defaults;
  const http = createFetchHttp();
  defaults = {
    prefs: createWebPrefs(),
    http,
    feedback: createVantFeedback(),
    clipboard: createWebClipboard(),
    permissions: createWebPermissions(),
    network: createWebNetwork(),
    // the adapters use whichever service is current, so a test's fake serves them too
    qq: createWebQQ(() => services.http),
    weibo: createWebWeibo(() => services.http),
    share: lazyShare(),
    downloads: lazyDownloads(),
    updater: createWebUpdater(() => services.downloads),
    album: lazyAlbum(),
    location: createWebLocation(() => services.http),
  };
  return defaults;
}

/** The runtime's services. Members are replaced in place, so every importer sees a swap. */
export const services: Services = { ...webServices() };

export function setServices(partial: Partial<Services>): void {
  Object.assign(services, partial);
}

export function resetServices(): void {
  Object.assign(services, webServices());
}
