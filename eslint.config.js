import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The platform port is the only door to the browser: pages, components, the shell and the common
// modules reach storage, the network, the camera and the document through platform().
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Notification',
  'alert',
  'confirm',
  'prompt',
  'open',
]
const outsidePlatform = 'Reach the browser through platform() (src/platform/) instead'

// Server times are the organisation's wall time: only the clock modules read and write them. Date's
// text reader and the machine's own calendar (getHours and its kin) would read them in the zone the
// machine or the phone happens to be set to.
const outsideClock = 'Read, write and compare times through the clock module (src/common/clock.ts, server/clock.ts)'
const CLOCK_RULES = [
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='parse']", message: outsideClock },
  {
    // new Date(Date.UTC(...)) is a calendar sum, not a reading; new Date() is the present moment.
    selector:
      "NewExpression[callee.name='Date'][arguments.length>0]:not([arguments.0.callee.object.name='Date'][arguments.0.callee.property.name='UTC'])",
    message: outsideClock,
  },
  {
    // A UTC date is not the organisation's date; a calendar sum in UTC (new Date(Date.UTC(...))) is.
    selector:
      "CallExpression[callee.property.name='toISOString']:not([callee.object.arguments.0.callee.object.name='Date'][callee.object.arguments.0.callee.property.name='UTC'])",
    message: outsideClock,
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(getFullYear|getMonth|getDate|getDay|getHours|getMinutes|getSeconds|getTimezoneOffset|setFullYear|setMonth|setDate|setHours|setMinutes|toLocaleString|toLocaleDateString|toLocaleTimeString|toTimeString|toDateString)$/]',
    message: outsideClock,
  },
]

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-server/', 'data/', 'reports/', '.stryker-tmp/', 'node_modules/', 'server/static/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      eqeqeq: ['error', 'smart'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Markup layout is Prettier's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Global components are registered under their tag.
      'vue/component-definition-name-casing': ['error', 'kebab-case'],
    },
  },
  {
    // A page's file is named after its route segment (login.vue), not after a component.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests poke at answers and fixtures of any shape.
    files: ['**/*.test.ts', '**/*Testing.ts', 'e2e/**', 'src/shell/testing.ts', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['src/common/clock.ts', 'server/clock.ts', '**/*.test.ts', '**/*Testing.ts', 'src/shell/testing.ts', 'server/testing.ts'],
    rules: { 'no-restricted-syntax': ['error', ...CLOCK_RULES] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*Testing.ts', 'src/shell/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: outsidePlatform }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: outsidePlatform })),
        ...BROWSER_GLOBALS.map((property) => ({ object: 'self', property, message: outsidePlatform })),
      ],
    },
  },
)
