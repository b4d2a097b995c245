import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SCREEN_KEY } from '@/platform/host/screen';
import type { Host, Screen } from '@/platform/host';
import { createWebPrefs, setServices, type Form, type HttpRequest, type HttpResult } from '@/platform/services';
import { applySettings } from '@/core/settings';
import type { AppConfig } from '@/core/config';

const HOST = 'http://community.test/';

/** A reply of the fake community server: an envelope, or `offline` for no reply at all. */
export type Reply = { code: number; msg?: string; data?: unknown } | 'offline';

/**
 * A scripted community server: records every request and answers from a table
 * by path; a path may hold a queue of replies, or a promise the test settles.
 */
export function fakeServer() {
  const sent: Array<{ path: string; form: Form }> = [];
  const table = new Map<string, Reply | Reply[] | (() => Promise<Reply>)>();
  const http = {
    async request(r: HttpRequest): Promise<HttpResult> {
      const path = r.url.slice(HOST.length);
      sent.push({ path, form: { ...(r.form ?? r.query ?? {}) } });
      const entry = table.get(path);
      let reply: Reply;
      if (typeof entry === 'function') reply = await entry();
      else if (Array.isArray(entry)) reply = entry.length > 1 ? entry.shift()! : entry[0];
      else reply = entry ?? { code: 500, msg: `no reply scripted for ${path}` };
      return reply === 'offline' ? { ok: false, error: 'offline' } : { ok: true, status: 200, json: reply };
    },
  };
  return {
    sent,
    on(path: string, reply: Reply | Reply[] | (() => Promise<Reply>)) {
      table.set(path, reply);
    },
    paths: () => sent.map((s) => s.path),
    http,
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** Installs fresh fake services and settings; returns what the screens talk to. */
export function setup() {
  const server = fakeServer();
  const prefs = createWebPrefs(null);
  const feedback = {
    toast: vi.fn(),
    showProgress: vi.fn(),
    hideProgress: vi.fn(),
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
  };
  setServices({ http: server.http, prefs, feedback });
  applySettings({ host: HOST, standIns: false, standInBase: '' } as unknown as AppConfig);
  return { server, prefs, feedback };
}

/** A host that records what a screen asks of it; `open` lists the windows it reports as open. */
export function fakeHost(open: string[] = []): Host & { [K in keyof Host]: ReturnType<typeof vi.fn> } {
  const openSet = new Set(open);
  return {
    openWin: vi.fn(),
    closeWin: vi.fn(),
    closeToWin: vi.fn(),
    openFrame: vi.fn(),
    closeFrame: vi.fn(),
    setFrameHidden: vi.fn(),
    bringFrameToFront: vi.fn(),
    openFrameGroup: vi.fn(),
    setFrameGroupIndex: vi.fn(),
    setFrameGroupAttr: vi.fn(),
    closeFrameGroup: vi.fn(),
    exec: vi.fn(),
    isOpen: vi.fn((win: string) => openSet.has(win)),
    topWin: vi.fn(),
    setStatusBar: vi.fn(),
    removeSplash: vi.fn(),
    exitApp: vi.fn(),
  } as unknown as Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };
}

/** Mounts a page as the frame `frame` of window `win`, with the given host. */
export function mountScreen(page: Component, win: string, frame: string, host: Host) {
  const screen: Screen = {
    win,
    frame,
    page: frame,
    params: {},
    host,
    active: ref(true),
    onBack: () => undefined,
    installDoubleBackExit: () => undefined,
  };
  return mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
}

export const settle = () => flushPromises();
