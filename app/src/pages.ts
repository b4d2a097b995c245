import { defineAsyncComponent, defineComponent, h, inject, type Component } from 'vue';
import { SCREEN_KEY } from '@/platform/host/screen';
import HeaderBar from '@/platform/ui/HeaderBar.vue';
// The root window is the start's first screen: in the entry, so it shows without another round trip.
import Root from '@/shell/root.vue';

/**
 * The page registry: every Vue file in a screen folder whose name starts with a
 * lower-case letter is a page named after the file. Each page loads lazily,
 * so each screen group ends up in chunks of its own.
 */
const modules = import.meta.glob<{ default: Component }>('./{shell,login,bbs,case,chat,mind,ucenter,common}/**/[a-z]*.vue');

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) {
  const base = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  if (!/^[a-z]/.test(base)) continue;
  if (loaders.has(base) && import.meta.env.DEV) console.error(`page ${base} is defined twice (${path})`);
  loaders.set(base, load);
}

const cache = new Map<string, Component>();
loaders.set('root', () => Promise.resolve({ default: Root }));
cache.set('root', Root);

// A frame not built yet stays blank where it is laid; a window of its own still offers the way back.
const Missing = (name: string) =>
  defineComponent({
    name: 'MissingPage',
    setup() {
      const screen = inject(SCREEN_KEY, null);
      return () =>
        h('div', { class: 'page-missing', 'data-missing': name }, screen && !screen.frame
          ? [
              h(HeaderBar, { back: true, onBack: () => screen.host.closeWin() }),
              h('p', { style: 'margin-top:40vh;text-align:center;color:var(--ov-text-3);font-size:14px' }, '该页面即将上线'),
            ]
          : []);
    },
  });

/** Adds a page that has no file of its own (tests, generated pages). */
export function registerPage(name: string, component: Component): void {
  cache.set(name, component);
  loaders.set(name, () => Promise.resolve({ default: component }));
}

export function hasPage(name: string): boolean {
  return loaders.has(name);
}

export function resolvePage(name: string): Component {
  let c = cache.get(name);
  if (!c) {
    const load = loaders.get(name);
    c = load ? defineAsyncComponent(load) : Missing(name);
    cache.set(name, c);
  }
  return c;
}

/**
 * Starts loading a page ahead of its opening (used for the first screens). A
 * page loaded before anything asked for it is used as it is, without the
 * async wrapper's extra render pass.
 */
export function preloadPage(name: string): Promise<unknown> {
  const load = loaders.get(name);
  if (!load) return Promise.resolve();
  return load().then((m) => {
    if (!cache.has(name)) cache.set(name, m.default);
    return m;
  });
}
