/**
 * Test doubles for screens and core code: a scripted community server that
 * records every request, memory preferences, recorded feedback, and the
 * settings they run under. Not imported by the app itself.
 */
import { ref } from 'vue';
import type { Feedback, Form, HttpRequest, HttpResult, Prefs, Services } from '@/platform/services';
import { createWebPrefs, setServices } from '@/platform/services';
import type { AppConfig } from './config';
import { applySettings } from './settings';

export const TEST_HOST = 'http://srv.test/';

export const TEST_CONFIG: AppConfig = {
  host: TEST_HOST,
  pictureUploadUrl: 'http://files.test/',
  videoUploadUrl: 'http://files.test/',
  shareUrl: 'http://share.test/',
  messageServer: 'http://msg.test:2120',
  chatRelay: 'ws://relay.test:8282',
  weiboPage: 'http://weibo.test/page',
  site: 'http://site.test/',
  amapHost: 'http://amap.test/',
  amapKey: 'k',
  uphost: 'up.test:80',
  upprotocol: 'http',
  wechatAppId: 'wx',
  qqAppId: 'qq',
  weiboAppKey: 'wb',
  weiboRedirect: 'http://weibo.test/cb',
  amapAppKey: 'am',
  pushAccessId: 'p',
  pushAccessKey: 'pk',
  standIns: false,
  standInBase: 'http://srv.test/outside/',
};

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

export interface TestServices {
  server: FakeServer;
  prefs: Prefs;
  feedback: RecordedFeedback;
}

/** Installs settings, a fake server, memory preferences and recorded feedback. Call resetServices() after. */
export function installTestServices(table: Record<string, Reply> = {}, config: Partial<AppConfig> = {}): TestServices {
  applySettings({ ...TEST_CONFIG, ...config });
  const prefs = createWebPrefs(null);
  const feedback = fakeFeedback();
  const online = ref(true);
  const partial: Partial<Services> = {
    prefs,
    feedback,
    network: { online, onOffline: () => () => undefined },
  };
  setServices(partial);
  const server = fakeServer(table, config.host ?? TEST_HOST);
  return { server, prefs, feedback };
}
