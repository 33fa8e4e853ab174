// One lint setup for every workspace: ESLint's, typescript-eslint's and
// eslint-plugin-vue's recommended rules, with each folder's own globals.
// typescript-eslint's type-aware rules are left out: over the app and the
// service alone they take a minute where these take seconds, and vue-tsc and
// tsc already check the types in npm test.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // the phone shells: native projects and the web build copied into them
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      '**/.e2e-tmp/**',
      '**/screens/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    rules: {
      // Page files are named by the route they serve (pages/login.vue,
      // subPackages/.../index.vue), so a one-word name is the norm here.
      'vue/multi-word-component-names': 'off',
      // Templates keep short tags on one line (`<span class="x">{{ a }}</span>`,
      // an input with its three attributes): wrapping each attribute and each
      // text onto a line of its own would triple the templates' length and
      // read no better. Indentation, self-closing and closing brackets stay on.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // Void elements are written closed (`<img ... />`), as in every template here.
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'always', component: 'always' } }],
      // A leading underscore marks an argument or binding kept on purpose
      // (a callback's position, a rest sibling that drops a field).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  // the app and the console run in the browser (or the phone's web view)
  {
    files: ['app/src/**', 'console/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // build scripts, the service, the contract and the browser tests run on Node;
  // the browser tests also hand functions to the page, which run there
  {
    files: [
      'app/scripts/**',
      'app/*.config.ts',
      'console/*.config.ts',
      'server/**',
      'contract/**',
      'e2e/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // the app-shell service worker template; __FILES__ is filled in at build time
  {
    files: ['app/scripts/sw-template.js'],
    languageOptions: {
      globals: { ...globals.serviceworker, __FILES__: 'readonly' },
    },
  },
  // Test files may define several small components as fixtures.
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The service's tests and the browser tests read JSON replies as they come
  // (`res.data.rows[0].id`): a missing field fails the assertion anyway, and
  // the typed path is the one the source takes. Everywhere else, the app and
  // its tests included, `any` is an error.
  {
    files: ['server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
