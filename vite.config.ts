import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, so the server
 * sends them as they are (at the strongest settings, paid once here).
 */
function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'orvane-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!TEXT_FILE.test(file)) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/**
 * What the host needs to come up (app.ts) and the pages a start shows (root window, login
 * window, main window, recommended feed), built into one chunk with everything they import:
 * a start on a slow network then waits for one script file beside the entry rather than some
 * thirty small ones, each a round trip deep.
 */
const APP = /[\\/]app[\\/]src[\\/](?:app\.ts|shell[\\/]index\.vue|login[\\/]login_(?:head|body)\.vue|bbs[\\/]bbs_main_body\.vue)(?:\?|$)/;

/**
 * The entry (the root window) only asks for the app chunk when it runs; index.html asks for the
 * chunk at once instead, beside the entry, so nothing waits in a queue behind it. The chunk's
 * stylesheet goes into the page itself, as a style element after the page's own: a linked
 * stylesheet would hold the entry script back until it had loaded, and fetched by the entry's
 * import it is one more request, a round trip deep, before the first screen. Every later chunk
 * that lists it among what it needs is pointed at the app chunk instead, which is in the page
 * by then, so it is never fetched a second time (and never applied again over later sheets).
 */
function preloadApp(): Plugin {
  let inlined: { css: string[]; app: string } | null = null;
  return {
    name: 'orvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'app');
        if (!app || app.type !== 'chunk') throw new Error('the app chunk is missing from the build');
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const have = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const scripts = [app.fileName, ...app.imports].filter((f) => !have.has(f));
        const css = [...(app.viteMetadata?.importedCss ?? [])];
        const styles = css.map((f) => {
          const asset = bundle[f];
          if (!asset || asset.type !== 'asset') throw new Error(`the app chunk's stylesheet ${f} is missing from the build`);
          return { tag: 'style', children: String(asset.source), injectTo: 'head' as const };
        });
        inlined = { css, app: app.fileName };
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...styles,
        ];
      },
    },
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        if (!inlined) throw new Error('index.html was not built before the chunks were written');
        const { css, app } = inlined;
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue;
          // the lists of files a dynamic import waits for, as the import analysis writes them
          for (const f of css) c.code = c.code.replaceAll(`"./${f.slice(f.lastIndexOf('/') + 1)}"`, `"./${app.slice(app.lastIndexOf('/') + 1)}"`);
        }
        for (const f of css) delete bundle[f];
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), preloadApp(), precompress(outDir)],
  // Every component is written with setup: the options API's code and the devtools hooks stay out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry needs stays with it, so the root window waits for the entry alone.
            { name: 'entry', tags: ['$initial'], priority: 2 },
            { name: 'app', test: APP, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/config.json': 'http://localhost:8080' },
  },
});
