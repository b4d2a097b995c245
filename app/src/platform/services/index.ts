import { createWebClipboard } from './clipboard';
import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { createWebQQ, createWebWeibo } from './outside';
import { createWebPermissions } from './permissions';
import { createWebPrefs } from './prefs';
import { createWebPush } from './push';
import { createWebRelay } from './relay';
import type { Downloads } from './download';
import type { ShareServices } from './share';
import type { Updater } from './download/update';
import type { Album, Location, MapConfig, Services } from './types';

export type * from './types';
export { configureOutside } from './outside';
export { createWebPrefs } from './prefs';
export { encodeForm } from './http';

/** Loads a module once, on first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => (p ??= load());
}

/*
 * Sharing, downloads, updates, the album and the map service load with the first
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

function lazyUpdater(): Updater {
  const load = once(async () => (await import('./download/update')).createWebUpdater(() => services.downloads));
  return {
    platform: 'web',
    check: async () => (await load()).check(),
    fetchPackage: async (source, onProgress) => (await load()).fetchPackage(source, onProgress),
    install: async (path) => (await load()).install(path),
    installFrom: (source) => void load().then((u) => u.installFrom(source)),
  };
}

let map: MapConfig = { host: '', key: '' };

/** The map service's host and key come from the settings, handed over at start. */
export function configureLocation(c: MapConfig): void {
  map = { ...c };
}

export const mapConfig = (): MapConfig => map;

function lazyLocation(): Location {
  const load = once(async () => (await import('./location')).createWebLocation(() => services.http, mapConfig));
  return {
    currentFix: async () => (await load()).currentFix(),
    placeNameAt: async (fix) => (await load()).placeNameAt(fix),
    searchPlaces: async (keywords) => (await load()).searchPlaces(keywords),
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
    updater: lazyUpdater(),
    album: lazyAlbum(),
    location: lazyLocation(),
    push: createWebPush(),
    relay: createWebRelay(),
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
