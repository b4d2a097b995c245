/**
 * Test doubles of the runtime's services: a scripted server that records every
 * request, memory preferences, recorded feedback, and a scripted album and
 * position. Installed into the one services container; `resetServices()`
 * puts the real ones back. Not imported by the app itself.
 */
import { ref } from 'vue';
import { vi, type Mock } from 'vitest';
import { createWebPrefs, mapConfig, services, setServices } from './index';
import { createWebLocation } from './location';
import type { Album, Feedback, Form, HttpRequest, HttpResult, Location, Prefs, Services } from './types';

export const TEST_HOST = 'http://srv.test/';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The path after the host address. */
  path: string;
  url: string;
  fields: Form;
  headers: Record<string, string>;
}

/** A reply: any JSON value, `NETWORK` for a transport failure, or a function of the request. */
export const NETWORK = Symbol('network failure');
export type Reply = unknown | typeof NETWORK | ((r: RecordedRequest) => unknown | Promise<unknown>);

export interface FakeServer {
  requests: RecordedRequest[];
  /** Requests to one path. */
  to(path: string): RecordedRequest[];
  /** Sets the answer for a path; a list answers successive requests, its last entry repeating. */
  on(path: string, ...replies: Reply[]): void;
  /** Holds the next request to `path` until `release` gives its reply. */
  hold(path: string): { release(reply: Reply): void; readonly pending: boolean };
}

export function fakeServer(table: Record<string, Reply> = {}, host = TEST_HOST): FakeServer {
  const queues = new Map<string, Reply[]>();
  for (const [p, r] of Object.entries(table)) queues.set(p, [r]);
  const holds = new Map<string, Promise<Reply>>();
  const requests: RecordedRequest[] = [];

  async function answer(reply: Reply, rec: RecordedRequest): Promise<HttpResult> {
    const v = typeof reply === 'function' ? await (reply as (r: RecordedRequest) => unknown)(rec) : reply;
    if (v === NETWORK) return { ok: false, error: 'network' };
    return { ok: true, status: 200, json: v };
  }

  setServices({
    http: {
      async request(r: HttpRequest): Promise<HttpResult> {
        const path = r.url.startsWith(host) ? r.url.slice(host.length) : r.url;
        const rec: RecordedRequest = {
          method: r.method,
          path,
          url: r.url,
          fields: { ...(r.method === 'GET' ? r.query : r.form) },
          headers: { ...r.headers },
        };
        requests.push(rec);
        const held = holds.get(path);
        if (held) {
          holds.delete(path);
          return answer(await held, rec);
        }
        const q = queues.get(path);
        if (!q) return answer({ code: 404, msg: '接口不存在' }, rec);
        const reply = q.length > 1 ? q.shift() : q[0];
        return answer(reply, rec);
      },
    },
  });

  return {
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    on(path, ...replies) {
      queues.set(path, replies);
    },
    hold(path) {
      let resolve!: (r: Reply) => void;
      let pending = true;
      holds.set(path, new Promise<Reply>((res) => (resolve = res)));
      return {
        release(reply) {
          pending = false;
          resolve(reply);
        },
        get pending() {
          return pending;
        },
      };
    },
  };
}

export interface RecordedFeedback extends Feedback {
  toasts: string[];
  progress: { shown: boolean; count: number };
  confirmAnswer: boolean;
}

export function fakeFeedback(): RecordedFeedback {
  const f: RecordedFeedback = {
    toasts: [],
    progress: { shown: false, count: 0 },
    confirmAnswer: true,
    toast: (t) => void f.toasts.push(t),
    showProgress() {
      f.progress.shown = true;
      f.progress.count++;
    },
    hideProgress() {
      f.progress.shown = false;
    },
    alert: async () => undefined,
    confirm: async () => f.confirmAnswer,
  };
  return f;
}

export interface FakeAlbum {
  pickPictures: Mock<Album['pickPictures']>;
  pickVideo: Mock<Album['pickVideo']>;
}

/** An album that answers "cancelled" until a test scripts it. */
export function fakeAlbum(): FakeAlbum {
  return { pickPictures: vi.fn(async () => null), pickVideo: vi.fn(async () => null) };
}

export interface FakeLocation extends Location {
  currentFix: Mock<Location['currentFix']>;
}

/** No position fix until a test scripts one; addresses and places come from the (fake) map service. */
export function fakeLocation(): FakeLocation {
  const web = createWebLocation(() => services.http, mapConfig);
  return {
    currentFix: vi.fn(async () => null),
    placeNameAt: (fix) => web.placeNameAt(fix),
    searchPlaces: (keywords) => web.searchPlaces(keywords),
  };
}

export interface FakeServices {
  server: FakeServer;
  prefs: Prefs;
  feedback: RecordedFeedback;
  album: FakeAlbum;
  location: FakeLocation;
}

/** Installs a fake server at `host`, memory preferences, recorded feedback, a scripted album and position. */
export function installFakeServices(table: Record<string, Reply>, host: string): FakeServices {
  const prefs = createWebPrefs(null);
  const feedback = fakeFeedback();
  const album = fakeAlbum();
  const location = fakeLocation();
  const partial: Partial<Services> = {
    prefs,
    feedback,
    network: { online: ref(true), onOffline: () => () => undefined },
    album,
    location,
  };
  setServices(partial);
  const server = fakeServer(table, host);
  return { server, prefs, feedback, album, location };
}
