/**
 * The one kit of the component and core tests: the fake services (a scripted
 * community server that records every request, memory preferences, recorded
 * feedback, album and position), the settings they run under, mounting a
 * screen against a recording host, and the server's replies as fixtures.
 * Not imported by the app itself.
 */
import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Host, Params, Screen } from '@/platform/host';
import { SCREEN_KEY } from '@/platform/host/screen';
import { run, screenKey } from '@/platform/host/calls';
import { installFakeServices, TEST_HOST, type FakeServices, type Reply } from '@/platform/services/testing';
import type { AppConfig } from './config';
import type { MessageSocket } from './messages';
import { applySettings } from './settings';

export * from '@/platform/services/testing';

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

export type TestServices = FakeServices;

/** Installs settings and the fake services. Call resetServices() after. */
export function installTestServices(table: Record<string, Reply> = {}, config: Partial<AppConfig> = {}): TestServices {
  applySettings({ ...TEST_CONFIG, ...config });
  return installFakeServices(table, config.host ?? TEST_HOST);
}

export type RecordingHost = Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };

/** A host that records what a screen asks of it; `open` lists the windows it reports as open. */
export function fakeHost(open: string[] = []): RecordingHost {
  const names: (keyof Host)[] = [
    'openWin', 'closeWin', 'closeToWin', 'openFrame', 'closeFrame', 'setFrameHidden', 'bringFrameToFront',
    'openFrameGroup', 'setFrameGroupIndex', 'setFrameGroupAttr', 'closeFrameGroup', 'exec', 'topWin',
    'setStatusBar', 'removeSplash', 'exitApp',
  ];
  const host = Object.fromEntries(names.map((n) => [n, vi.fn()]));
  const openSet = new Set(open);
  host.isOpen = vi.fn((win: string) => openSet.has(win));
  return host as unknown as RecordingHost;
}

export interface ScreenPlace {
  win: string;
  frame?: string;
  params?: Params;
}

export type Mounted = VueWrapper & {
  host: RecordingHost;
  /** The screen's shown state, as its window or frame group would set it. */
  active: ReturnType<typeof ref<boolean>>;
  /** Runs one of the screen's cross-screen calls, as another screen would. */
  call(name: string, arg?: unknown): void;
  /** Presses the back key on the screen; true when a handler took it. */
  back(): boolean;
};

/** Mounts `page` as the given window or frame, talking to `host`. */
export function mountScreen(page: Component, place: ScreenPlace, host: RecordingHost = fakeHost()): Mounted {
  const backs: Array<() => boolean | void> = [];
  const active = ref(true);
  const screen: Screen = {
    win: place.win,
    frame: place.frame,
    page: place.frame ?? place.win,
    params: place.params ?? {},
    host,
    active,
    onBack: (fn) => void backs.push(fn),
    installDoubleBackExit: () => undefined,
  };
  const w = mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
  return Object.assign(w, {
    host,
    active,
    call: (name: string, arg?: unknown) => run(screenKey(place.win, place.frame), name, arg),
    back: () => backs.some((fn) => fn() !== false),
  });
}

/** Mounts `page` as frame `frame` of the main window. */
export const mountFrame = (page: Component, frame: string, params: Params = {}, host?: RecordingHost) =>
  mountScreen(page, { win: 'index', frame, params }, host);

/** The calls a host was asked to run, as [target, call, argument]. */
export function execs(host: RecordingHost): Array<[unknown, string, unknown]> {
  return host.exec.mock.calls.map((c: unknown[]) => [c[0], c[1] as string, c[2]]);
}

/**
 * The message server's socket as a screen sees it (hand it over with
 * `setSocketFactory(() => socket)`): what was emitted is recorded, and `fire`
 * plays an event from the server.
 */
export class FakeSocket implements MessageSocket {
  connected = false;
  handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  emitted: unknown[][] = [];
  on(ev: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn]);
    return this;
  }
  emit(...a: unknown[]) {
    this.emitted.push(a);
    return this;
  }
  connect = () => this;
  disconnect = vi.fn(() => this);
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  fire(ev: string, ...a: unknown[]) {
    for (const fn of this.handlers.get(ev) ?? []) fn(...a);
  }
}

/** Lets replies and the renders they cause run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

/** Fake timers that leave flushPromises working. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** A sign-in record as the login screens store it. */
export const SIGNED_IN = { name: 'kilt', uid: 7, token: 'tok-7', id: 7, header_img: 'http://img.test/ann.jpg', nickname: 'Ann' };

/** A feed entry as the server sends it. */
export function article(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    a_id: id,
    userInfo: { id: 100 + id, header_img: `http://img.test/u${id}.jpg`, nickname: `作者${id}`, sign: `签名${id}` },
    artImg: [{ img_url: `http://img.test/a${id}.jpg` }],
    art_type: 1,
    article_title: '',
    article_text: `正文${id}`,
    tags: [],
    is_follow: 0,
    is_like: 2,
    is_coll: 2,
    fabulous_num: 0,
    comment_num: 0,
    ...over,
  };
}

/** A feed page of those entries. */
export const page = (...entries: Record<string, unknown>[]) => ({ code: 200, msg: '', data: { artData: entries } });
