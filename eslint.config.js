import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/*
 * Layers point one way: platform <- core <- feed <- screens. The platform
 * knows nothing above it, core knows no screen, and a screen folder uses
 * platform, core, feed and common/ but never another screen folder. The page
 * registry and main.ts put it all together and are imported by nobody.
 */
const SCREENS = ['shell', 'login', 'bbs', 'case', 'chat', 'mind', 'ucenter', 'common'];
const TOP = ['platform', 'core', 'feed', ...SCREENS];

const ROOT = { group: ['@/pages', '@/main'], message: 'The page registry and the start-up are imported by nobody; hand what is needed over at start.' };
const SCREEN_GROUP = (except = []) => SCREENS.filter((s) => !except.includes(s)).flatMap((s) => [`@/${s}`, `@/${s}/**`]);

/** What each top-level folder may not import, by the alias path. */
const FORBIDDEN = {
  platform: [
    ROOT,
    { group: ['@/core', '@/core/**', '@/feed', '@/feed/**', ...SCREEN_GROUP()], message: 'The platform imports nothing of core, the feed kit or the screens.' },
  ],
  core: [
    ROOT,
    { group: ['@/feed', '@/feed/**', ...SCREEN_GROUP()], message: 'Core imports no screen and not the feed kit.' },
  ],
  feed: [ROOT, { group: SCREEN_GROUP(), message: 'The feed kit imports platform and core only, no screen.' }],
  ...Object.fromEntries(
    SCREENS.map((s) => [
      s,
      [ROOT, { group: SCREEN_GROUP([s, 'common']), message: 'A screen folder imports platform, core, feed and common/ only, never another screen folder.' }],
    ]),
  ),
};

/** Relative paths may not climb out of their top-level folder: crossing one is spelled with '@/'. */
const climbing = (depth) => ({
  regex: `^(\\.\\./){${depth}}(?!(\\.\\./)*package\\.json$)`,
  message: "Import another top-level folder by its '@/' path, so the layer rule sees it.",
});

/** `allow` lets named modules through (a folder named on its own would keep them out). */
const opening = (group, allow) => [
  ...group.filter((g) => !allow.some((a) => a.startsWith(`${g}/`))),
  ...allow.map((a) => `!${a}`),
];

const layerRules = (top, depth, allow = []) => {
  const zones = FORBIDDEN[top].map((p) => ({ ...p, group: opening(p.group, allow) }));
  const patterns = [...zones, climbing(depth)];
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...zones.flatMap((p) =>
        p.group
          .filter((g) => g.startsWith('@/') && !allow.includes(g))
          .map((g) => ({
            selector: `ImportExpression[source.value=/^${g.replace(/\/\*\*$/, '/').replace(/[/.]/g, '\\$&')}${g.endsWith('**') ? '' : '$'}/]`,
            message: p.message,
          })),
      ),
    ],
  };
};

/** One config block per top-level folder and depth, as a file may match one block for this rule. */
const layerBlocks = TOP.flatMap((top) =>
  [1, 2, 3, 4].map((depth) => ({
    files: [`app/src/${top}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
    rules: layerRules(top, depth),
  })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.data*/**', 'test-results/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.vue', 'app/src/{shell,login,bbs,case,chat,mind,ucenter,common}/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  ...layerBlocks,
);
