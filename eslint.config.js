// Lint, style and import rules; `npm run lint -- --fix` formats what it can.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

const ADAPTERS = ['native', 'web', 'sandbox', 'ble', 'im'].flatMap((dir) => [
  `@/platform/${dir}/*`,
  `!@/platform/${dir}/types`,
])

const PAGE_UI = 'screens reach toasts, dialogs and loading through useScreenServices(), not platform.ui'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.sandbox/**', 'test-results/**', 'playwright-report/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // The cycle check parses imported screens with the options of the importing file: give every
    // file the TypeScript parser for a .vue file's script.
    languageOptions: { globals: { ...globals.browser, ...globals.node }, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    plugins: { '@stylistic': stylistic, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'no-console': 'error',
      '@stylistic/max-len': ['error', { code: 140, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true }],
      '@stylistic/semi': ['error', 'never'],
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/comma-dangle': ['error', 'always-multiline'],
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/eol-last': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  // The sandbox stands alone: it shares only the protocol with the app.
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/*', '../src/*', '../../src/*'], message: 'server/ imports only protocol/ from the app side' }] }],
    },
  },
  // Screens reach native features through the ports and platform/index, never an adapter.
  {
    files: ['src/pages/**'],
    ignores: ['src/pages/**/*.test.ts', 'src/pages/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ADAPTERS, message: 'pages use the ports (platform/types, platform/index), not adapters' }] }],
    },
  },
  // A toast or a dialog through the process-wide ui still shows after the user left the screen.
  {
    files: ['src/pages/**'],
    ignores: ['src/pages/**/*.test.ts', 'src/pages/**/testing.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[object.name='platform'][property.name='ui']", message: PAGE_UI },
        { selector: "VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='ui']", message: PAGE_UI },
      ],
    },
  },
  // Lower layers never reach up into screens.
  {
    files: ['src/platform/**', 'src/utils/**', 'src/frame/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '**/pages/*'], message: 'platform, utils and frame never import pages' }] }],
    },
  },
  // Nothing imports a test, a journey, a bench or a script, so none of them can be part of an
  // import cycle: the cycle check (the costliest rule) reads only the modules that others import.
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'import-x/no-cycle': 'off' },
  },
  // Scripts, benches and journeys are command-line tools: they print to the console.
  {
    files: ['scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
)
