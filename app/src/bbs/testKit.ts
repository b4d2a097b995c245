/** Mounting feed screens and cards against a scripted community server, for the tests beside them. */
import { vi } from 'vitest';
import { ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { SCREEN_KEY } from '@/platform/host/screen';
import { run, screenKey } from '@/platform/host/calls';
import type { Host, Params, Screen } from '@/platform/host';

export type RecordingHost = Host & { [K in keyof Host]: ReturnType<typeof vi.fn> };

export function recordingHost(): RecordingHost {
  // A Host method absent from this list is undefined on the stub, and the cast below hides that
  // from the type checker, so a new method needs its name here.
  const names: (keyof Host)[] = [
    'openWin', 'closeWin', 'closeToWin', 'openFrame', 'closeFrame', 'setFrameHidden', 'bringFrameToFront',
    'openFrameGroup', 'setFrameGroupIndex', 'setFrameGroupAttr', 'closeFrameGroup', 'exec', 'isOpen', 'topWin',
    'setStatusBar', 'removeSplash', 'exitApp',
  ];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as RecordingHost;
}

export interface Mounted {
  host: RecordingHost;
  active: ReturnType<typeof ref<boolean>>;
  /** Runs one of the screen's cross-screen calls, as another screen would. */
  exec(call: string, arg?: unknown): void;
}

/** Mounts `page` as frame `frame` of the main window. */
export function mountFrame(page: Component, frame: string, params: Params = {}, host = recordingHost()) {
  // Handed back with the wrapper, so a test can switch the screen to inactive and back.
  const active = ref(true);
  const screen: Screen = {
    win: 'index',
    frame,
    page: frame,
    params,
    host,
    active,
    onBack: () => undefined,
    installDoubleBackExit: () => undefined,
  };
  const w = mount(page, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
  return Object.assign(w, {
    host,
    active,
    // Window name and frame must match the screen built above, or the call goes to another key.
    exec: (call: string, arg?: unknown) => run(screenKey('index', frame), call, arg),
  });
}

/** A feed entry as the server sends it. */
export function article(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Author ids are offset by 100: article(7) has author 107, so a mix-up of the two ids shows in a
  // test. The overrides are spread last and shallowly, so passing userInfo replaces the whole
  // author object, not single fields.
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

/**
 * With no entries this is a successful reply holding an empty artData list.
 */
export const page = (...entries: Record<string, unknown>[]) => ({ code: 200, msg: '', data: { artData: entries } });
