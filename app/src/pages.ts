import { defineAsyncComponent, defineComponent, h, inject, type Component } from 'vue';
import { SCREEN_KEY } from '@/platform/host/screen';
import HeaderBar from '@/platform/ui/HeaderBar.vue';
// The first screens of a start come with the app itself, so each shows without another round trip.
import Root from '@/shell/root.vue';
import Index from '@/shell/index.vue';
import LoginHead from '@/login/login_head.vue';
import LoginBody from '@/login/login_body.vue';
import BbsMainBody from '@/bbs/bbs_main_body.vue';

/**
 * The page registry: a page is any Vue file in a screen folder whose name starts with a
 * lower-case letter, named after the file. The first screens are here; every other page is
 * in the table (pageTable.ts), which loads with the first of them to open.
 */
const cache = new Map<string, Component>([
  ['root', Root],
  ['index', Index],
  ['login_head', LoginHead],
  ['login_body', LoginBody],
  ['bbs_main_body', BbsMainBody],
]);

let table: Promise<Map<string, () => Promise<{ default: Component }>>> | null = null;
const loadTable = () => (table ??= import('./pageTable').then((m) => m.loaders));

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
}

export function resolvePage(name: string): Component {
  let c = cache.get(name);
  if (!c) {
    c = defineAsyncComponent(async () => {
      const load = (await loadTable()).get(name);
      return load ? load() : Missing(name);
    });
    cache.set(name, c);
  }
  return c;
}

/** Loads the table of the other pages ahead of the first of them to open. */
export function preloadPageTable(): void {
  void loadTable();
}

/** Fetches a page's code ahead of its opening (the first screens' is at hand already). */
export async function preloadPage(name: string): Promise<unknown> {
  return (await loadTable()).get(name)?.();
}
