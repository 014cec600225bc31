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
      'src/**/*.test.ts',
      'src/testing/**',
      'src/**/*.view.ts',
      'src/**/*.d.ts',
    ],
    rules: { 'no-restricted-imports': ['error', frameworkImports] },
  },
  {
    files: ['src/platform/log.ts', 'server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
