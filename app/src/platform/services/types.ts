import type { Ref } from 'vue';
import type { Downloads } from './download';
import type { Updater } from './download/update';
import type { ShareServices } from './share';
import type { Push } from './push';
import type { Relay } from './relay';

export type { LocalNotice, Push } from './push';
export type { Relay, RelayConnection, RelayHandlers } from './relay';

export interface Prefs {
  /** Synchronous read from memory; null when never written or removed. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type FormValue = string | number | boolean | null | undefined | Array<string | number | boolean>;
export type Form = Record<string, FormValue>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** POST form values; a list is sent as the field repeated. */
  form?: Form;
  /** GET query values; a list is sent as the field repeated. */
  query?: Form;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** `ok: false` is a transport failure (no reply, or a reply that is not JSON). */
export type HttpResult = { ok: true; status: number; json: unknown } | { ok: false; error: string };

export interface Http {
  request(r: HttpRequest): Promise<HttpResult>;
}

export interface Feedback {
  toast(text: string, opts?: { duration?: number }): void;
  /**
   * Keeps taps off the top window's content until hideProgress; the indicator
   * itself shows `after` ms later (default at once), so a wait too short to be
   * seen draws nothing.
   */
  showProgress(text?: string, opts?: { after?: number }): void;
  hideProgress(): void;
  alert(message: string, opts?: { title?: string; button?: string }): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(message: string, opts?: { title?: string; confirm?: string; cancel?: string }): Promise<boolean>;
}

export interface Clipboard {
  write(text: string): Promise<boolean>;
}

export type Permission = 'camera' | 'photos' | 'location' | 'storage';

export interface Permissions {
  request(list: Permission[]): Promise<Record<Permission, boolean>>;
}

export interface Network {
  online: Readonly<Ref<boolean>>;
  /** Called when the device goes offline; returns an unsubscribe function. */
  onOffline(fn: () => void): () => void;
}

export type QQLoginResult =
  | { status: 'ok'; accessToken: string; openId: string }
  | { status: 'cancelled' };

export type WeiboLoginResult = { status: true; token: string; userId: string } | { status: false };

export interface QQ {
  installed(): Promise<boolean>;
  login(): Promise<QQLoginResult>;
}

export interface Weibo {
  installed(): Promise<boolean>;
  login(): Promise<WeiboLoginResult>;
}

/** An account offered by the sign-in stand-in's consent sheet. */
export interface ConsentAccount {
  account: number;
  nickname: string;
  header_img: string;
}

/** Base address of the reference stack's stand-ins, and whether they are enabled. */
export interface OutsideConfig {
  standIns: boolean;
  standInBase: string;
}

export type MediaKind = 'image' | 'video';

/** A picked video: its local path and the local path of a thumbnail drawn from it. */
export interface VideoChoice {
  path: string;
  thumbPath: string;
}

/** The album picker; every answer is a list of `local://` paths, null when cancelled. */
export interface Album {
  /** Up to `max` pictures in the order the user marked them. */
  pickPictures(max: number): Promise<string[] | null>;
  pickVideo(): Promise<VideoChoice | null>;
}

/** A place of the map service's text search. */
export interface Place {
  name: string;
  /** "lng,lat" */
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}

export interface Fix {
  lng: number;
  lat: number;
}

/** The map service's web host and key. */
export interface MapConfig {
  host: string;
  key: string;
}

/** Position and places; every step answers null when it cannot complete. */
export interface Location {
  /** One position fix, about a hundred metres accurate. */
  currentFix(): Promise<Fix | null>;
  /** The name to search around a fix: its area of interest, else its nearest place. */
  placeNameAt(fix: Fix): Promise<string | null>;
  /** Places matching a keyword, or null without a reply. */
  searchPlaces(keywords: string): Promise<Place[] | null>;
}

export interface Services {
  prefs: Prefs;
  http: Http;
  feedback: Feedback;
  clipboard: Clipboard;
  permissions: Permissions;
  network: Network;
  qq: QQ;
  weibo: Weibo;
  share: ShareServices;
  downloads: Downloads;
  updater: Updater;
  album: Album;
  location: Location;
  push: Push;
  relay: Relay;
}
