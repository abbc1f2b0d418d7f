import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Browser objects that app code reaches only through app/src/platform/. */
const PLATFORM_GLOBALS = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'history', 'WebSocket', 'Audio', 'Notification']

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'server/src/db/migrations/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts'] },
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
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-restricted-properties': 'off',
    },
  },
  // The platform boundary: what a phone (or a browser) gives the app is reached only through
  // app/src/platform/, the seam where a native shell plugs in and tests put their fakes.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: `${name} is the platform's: reach it through a module of app/src/platform/.` }))],
    },
  },
  // ...and the platform knows nothing of the app above it: not the toolkit, not the route table.
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/toolkit', '@/toolkit/*', '**/toolkit', '**/toolkit/*'], message: 'the platform does not use the page toolkit; let the toolkit hand it what it needs.' },
            { group: ['@/routes', '**/routes'], message: 'the platform does not read the route table; start-up gives it to the page stack (installRoutes).' },
          ],
        },
      ],
    },
  },
  // The schemas stay on the server's side of the contract: the app's entry and the service worker
  // take the paths from contract/paths.ts and the records' types from the area files, so they
  // carry no schema library.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'app/worker/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract/api', allowTypeImports: true, message: 'the API table carries every schema: take the paths from @contract/paths and import only types from here.' }],
          patterns: [{ group: ['@contract/schemas/*', '@sinclair/typebox'], allowTypeImports: true, message: 'the app imports only the types of the schemas.' }],
        },
      ],
    },
  },
  {
    files: ['contract/*.ts'],
    ignores: ['contract/api.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./schemas/*', '@sinclair/typebox'], allowTypeImports: true, message: 'an area file imports only the types of its schemas, so the app that loads it carries none.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='only']", message: 'no focused tests' }, { selector: "CallExpression[callee.property.name='skip']", message: 'no skipped tests' }] },
  },
)
