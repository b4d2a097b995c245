import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';
import { loadIcons } from '@/platform/ui/icons';
import { loadOnce } from '@/platform/loadOnce';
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

// a table that could not be fetched (offline) is asked for again by the next page to open
const loadTable = loadOnce(() => import('./pageTable').then((m) => m.loaders));

/** Adds a page that has no file of its own (tests, generated pages). */
export function registerPage(name: string, component: Component): void {
  cache.set(name, component);
}

/**
 * A page of the table: blank until its code is in, then the page itself (at once when its code
 * came earlier). A fetch that failed is tried again by the next opening of the page.
 */
function lazyPage(name: string): Component {
  let page: Component | null = null;
  const load = loadOnce(async () => {
    const loader = (await loadTable()).get(name);
    // a page without a file: its stand-in comes with it, in a file of its own
    if (!loader) return (page = (await import('@/shell/missingPage')).missingPage(name));
    // the rest of the icon set comes with a page, so the page draws its icons at once
    const [m] = await Promise.all([loader(), loadIcons().catch(() => undefined)]);
    return (page = m.default);
  });
  return defineComponent({
    name: 'LazyPage',
    setup() {
      const shown = shallowRef<Component | null>(page);
      if (!page) {
        let gone = false;
        onBeforeUnmount(() => (gone = true));
        load().then(
          (c) => {
            if (!gone) shown.value = c;
          },
          (e: unknown) => console.error(`page ${name} could not be loaded`, e),
        );
      }
      return () => (shown.value ? h(shown.value) : null);
    },
  });
}

export function resolvePage(name: string): Component {
  let c = cache.get(name);
  if (!c) {
    c = lazyPage(name);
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
  const load = (await loadTable()).get(name);
  return load && Promise.all([load(), loadIcons().catch(() => undefined)]);
}
