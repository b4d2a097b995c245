import { loadOnce } from '../loadOnce';
import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { standInsOn } from './outsideConfig';
import { createWebPermissions } from './permissions';
import { createWebPrefs } from './prefs';
import type { Downloads } from './download';
import type { ShareServices } from './share';
import type { Updater } from './download/update';
import type { Album, Clipboard, Http, Location, MapConfig, Push, QQ, Relay, RelayConnection, Services, Weibo } from './types';

export type * from './types';
export { configureOutside } from './outsideConfig';
export { createWebPrefs } from './prefs';
export { encodeForm } from './http';


/*
 * Sharing, downloads, updates, the album, the map service, the clipboard and
 * the QQ and Weibo sign-ins load with the first
 * screen that uses them, not with the app: their members fetch the module on
 * their first call.
 */
type Async = (...args: never[]) => Promise<unknown>;
type AsyncKeys<T> = { [K in keyof T]: T[K] extends Async ? K : never }[keyof T];

/** Members that load `load`'s object on their call and hand the call on to its member of the same name. */
function forward<T, K extends AsyncKeys<T>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const o: Partial<Record<K, unknown>> = {};
  for (const k of names) o[k] = async (...args: unknown[]) => ((await load())[k] as (...a: unknown[]) => unknown)(...args);
  return o as Pick<T, K>;
}

function lazyDownloads(): Downloads {
  let made: Downloads | null = null;
  const load = loadOnce(async () => (made = (await import('./download')).createWebDownloads()));
  return {
    ...forward(load, ['download', 'saveToAlbum']),
    // nothing is stored before the first download has loaded the module
    read: (path) => made?.read(path) ?? null,
    remove: (path) => made?.remove(path),
  };
}

function lazyShare(): ShareServices {
  const load = loadOnce(async () => (await import('./share')).createWebShare(() => services.http, () => services.downloads));
  return {
    wechat: forward(async () => (await load()).wechat, ['shareWebpage', 'shareText']),
    qq: forward(async () => (await load()).qq, ['shareNews']),
    weibo: forward(async () => (await load()).weibo, ['shareImage', 'shareText']),
  };
}

function lazyAlbum(): Album {
  const load = loadOnce(async () => (await import('./album')).createWebAlbum());
  return forward(load, ['pickPictures', 'pickVideo']);
}

function lazyUpdater(): Updater {
  const load = loadOnce(async () => (await import('./download/update')).createWebUpdater(() => services.downloads));
  return {
    platform: 'web',
    ...forward(load, ['check', 'fetchPackage', 'install']),
    installFrom: (source) => void load().then((u) => u.installFrom(source)),
  };
}

function lazyClipboard(): Clipboard {
  const load = loadOnce(async () => (await import('./clipboard')).createWebClipboard());
  return forward(load, ['write']);
}

/* Local notices: the live notices set them up once the first screen is drawn. */
function lazyPush(): Push {
  const load = loadOnce(async () => (await import('./push')).createWebPush());
  return {
    ...forward(load, ['register', 'notify', 'askPermission']),
    configure: (o) => void load().then((p) => p.configure(o), () => {}),
    // a notice can only be tapped once one was shown, and showing one loads the module after this
    onClick(name, fn) {
      const off = load().then((p) => p.onClick(name, fn));
      off.catch(() => {});
      return () => void off.then((stop) => stop(), () => {});
    },
  };
}

const RELAY_CODE_RETRY_MS = 3000;

/** The chat's connection: dialled once its code is in; a fetch of the code that failed is tried again. */
function lazyRelay(): Relay {
  const load = loadOnce(async () => (await import('./relay')).createWebRelay());
  return {
    connect(url, h) {
      let real: RelayConnection | null = null;
      let closed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const dial = () =>
        load().then(
          (r) => {
            if (!closed) real = r.connect(url, h);
          },
          () => {
            if (!closed) timer = setTimeout(dial, RELAY_CODE_RETRY_MS);
          },
        );
      void dial();
      return {
        get open() {
          return real?.open ?? false;
        },
        send: (message) => real?.send(message) ?? false,
        close() {
          closed = true;
          clearTimeout(timer);
          real?.close();
        },
      };
    },
  };
}

/* The sign-in through QQ or Weibo loads with its first use; whether either is there is known without it. */
function lazyOutside(http: () => Http): { qq: QQ; weibo: Weibo } {
  const load = loadOnce(() => import('./outside'));
  return {
    qq: { installed: async () => standInsOn(), login: async () => (await load()).createWebQQ(http).login() },
    weibo: { installed: async () => standInsOn(), login: async () => (await load()).createWebWeibo(http).login() },
  };
}

let map: MapConfig = { host: '', key: '' };

/** The map service's host and key come from the settings, handed over at start. */
export function configureLocation(c: MapConfig): void {
  map = { ...c };
}

export const mapConfig = (): MapConfig => map;

function lazyLocation(): Location {
  const load = loadOnce(async () => (await import('./location')).createWebLocation(() => services.http, mapConfig));
  return forward(load, ['currentFix', 'placeNameAt', 'searchPlaces']);
}

let defaults: Services | null = null;

function webServices(): Services {
  if (defaults) return defaults;
  const http = createFetchHttp();
  defaults = {
    prefs: createWebPrefs(),
    http,
    feedback: createVantFeedback(),
    clipboard: lazyClipboard(),
    permissions: createWebPermissions(),
    network: createWebNetwork(),
    // the adapters use whichever service is current, so a test's fake serves them too
    ...lazyOutside(() => services.http),
    share: lazyShare(),
    downloads: lazyDownloads(),
    updater: lazyUpdater(),
    album: lazyAlbum(),
    location: lazyLocation(),
    push: lazyPush(),
    relay: lazyRelay(),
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
