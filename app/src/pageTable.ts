import type { Component } from 'vue';

/**
 * Every page but the first screens' (which pages.ts has at hand): each Vue file in a screen
 * folder whose name starts with a lower-case letter is a page named after the file, and loads
 * lazily, so each screen group ends up in chunks of its own. The table itself loads with the
 * first such page.
 */
const modules = import.meta.glob<{ default: Component }>([
  './{shell,login,bbs,case,chat,mind,ucenter,common}/**/[a-z]*.vue',
  '!./shell/root.vue',
  '!./shell/index.vue',
  '!./login/login_head.vue',
  '!./login/login_body.vue',
  '!./bbs/bbs_main_body.vue',
]);

export const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [path, load] of Object.entries(modules)) {
  const base = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  if (!/^[a-z]/.test(base)) continue;
  if (loaders.has(base) && import.meta.env.DEV) console.error(`page ${base} is defined twice (${path})`);
  loaders.set(base, load);
}
