import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Controllers are plain classes: the view layer and the platform are reached only through the ports. */
const frameworkImports = {
  patterns: [
    {
      group: ['vue', 'vue/*', '@vue/*'],
      message: 'Controllers are framework-free: take a port (src/app/ports.ts) instead.',
    },
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Controllers are framework-free: take a port (src/app/ports.ts) instead.',
    },
    {
      group: ['@capacitor/*', '@aparajita/*'],
      message: 'Controllers are framework-free: device services come through ports.',
    },
    {
      group: ['**/*.vue'],
      message: 'Controllers open screens by name through Navigator/Overlays, never by importing views.',
    },
    {
      group: ['**/platform/*', '**/platform'],
      message: 'Controllers get adapters injected; only main.ts and views wire the platform.',
    },
  ],
};

/**
 * The folders' direction. A screen folder holds one screen (or dialog) and imports no other screen's folder:
 * screens import the post kit (posts/), ui/, app/ contracts, service/ and oauth/, and open each other by name
 * (Navigator, Overlays). The kit, app/, ui/, service/, platform/, oauth/ and start-up import no screen;
 * ui/registry.ts alone maps the names to the views.
 */
const SCREENS = [
  'about',
  'apache-license',
  'edit-profile',
  'explore',
  'interactions',
  'login',
  'messages',
  'new-post',
  'people',
  'photos',
  'post-menu',
  'profile',
  'revisions',
  'search',
  'settings',
  'stream',
  'thread',
];
const screensBut = (own) => ({
  group: SCREENS.filter((s) => s !== own).flatMap((s) => [`**/${s}/*`, `**/${s}/**`]),
  message: own
    ? 'A screen imports no other screen: share it through src/posts/, src/ui/ or src/app/, and open screens by name.'
    : 'Only screens import screens, and only ui/registry.ts maps a name to a view: open screens by name.',
});
const NOT_TESTS = ['src/**/*.test.ts', 'src/testing/**'];
/** Controllers and pure transforms: every .ts file outside the view layer, the platform and start-up. */
const isController = (path) =>
  !/(^|\/)(platform|ui)\/|\.view\.ts$|\.d\.ts$|^src\/main\.ts$|^src\/signIn\.ts$/.test(path);
/** One no-restricted-imports entry per folder and kind of file, since a later entry replaces an earlier one. */
function folderRules() {
  const blocks = [];
  const add = (files, own, ignores = []) => {
    const tsFiles = files.filter((f) => f.endsWith('.ts'));
    const controllers = tsFiles.filter(isController);
    const others = files.filter((f) => !controllers.includes(f));
    const folder = screensBut(own);
    if (controllers.length > 0)
      blocks.push({
        files: controllers,
        ignores: [...NOT_TESTS, '**/*.view.ts', '**/*.d.ts', ...ignores],
        rules: { 'no-restricted-imports': ['error', { patterns: [...frameworkImports.patterns, folder] }] },
      });
    if (others.length > 0)
      blocks.push({
        files: others,
        ignores: [...NOT_TESTS, ...ignores],
        rules: { 'no-restricted-imports': ['error', { patterns: [folder] }] },
      });
  };
  for (const screen of SCREENS) {
    add([`src/${screen}/**/*.ts`], screen);
    add([`src/${screen}/**/*.vue`, `src/${screen}/**/*.view.ts`], screen);
  }
  for (const shared of ['posts', 'app', 'service', 'oauth']) {
    add([`src/${shared}/**/*.ts`], undefined);
    add([`src/${shared}/**/*.vue`], undefined);
  }
  add(['src/ui/**/*.ts', 'src/ui/**/*.vue'], undefined, ['src/ui/registry.ts']);
  add(['src/platform/**/*.ts', 'src/main.ts', 'src/signIn.ts'], undefined);
  return blocks;
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'coverage/**', 'android/**', 'ios/**', 'docs/**'] },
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
      'no-console': 'error',
      // TypeScript checks names itself, ambient DOM types (HTMLIon*Element) included.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Prettier lays templates out; these rules would argue with it.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // A view's links leave the app only through the browser service, never by plain navigation.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: 'VAttribute[key.name="target"]',
          message: 'Open outside addresses through the SystemBrowser port.',
        },
      ],
      'vue/no-v-html': 'off',
    },
  },
  {
    // Controllers and pure transforms: every .ts file of a screen folder or of app/ and service/.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/ui/**',
      'src/main.ts',
      'src/signIn.ts',
      'src/**/*.test.ts',
      'src/testing/**',
      'src/**/*.view.ts',
      'src/**/*.d.ts',
    ],
    rules: { 'no-restricted-imports': ['error', frameworkImports] },
  },
  ...folderRules(),
  {
    files: ['src/platform/log.ts', 'server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
