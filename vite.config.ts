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
 * chunk at once instead, beside the entry, so nothing waits in a queue behind it. Its stylesheet
 * is left to the entry's import: a stylesheet in the page would hold the entry script back until
 * it has loaded, and it still arrives before the chunk.
 */
function preloadApp(): Plugin {
  return {
    name: 'orvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const app = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'app');
        if (!app || app.type !== 'chunk') throw new Error('the app chunk is missing from the build');
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        const have = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const scripts = [app.fileName, ...app.imports].filter((f) => !have.has(f));
        return scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const }));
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
