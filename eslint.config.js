// Lint for the whole workspace: rules that catch mistakes, none about layout (Prettier owns that,
// see .prettierrc). The promise rules need the TypeScript program, so they run only on the
// files the workspaces' tsconfigs include.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const typed = [
  'app/{src,build,test}/**/*.{ts,vue}',
  'app/vite.config.ts',
  'console/**/*.{ts,vue}',
  'contract/**/*.ts',
  'server/{src,test}/**/*.ts',
  'e2e/**/*.ts',
]
const tests = ['app/test/**', 'server/test/**', 'e2e/**']

export default defineConfig(
  {
    ignores: ['**/dist/', 'e2e/.dist*/', 'e2e/artifacts/', '.bench/', 'data/', 'server/.test-data/', 'docs/', 'app/components.d.ts'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // the sanitisers match control characters on purpose
      'no-control-regex': 'off',
      // page components are named after their route ('gc', 'fans'), not as multi-word PascalCase
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // a page entry or a composable's handle is shared state the child may change; the prop itself is not reassigned
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  // TypeScript (tsc, vue-tsc) already reports unknown names, knowing the DOM and Node types.
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: typed,
    ignores: ['app/test/build/fixtures/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // async page hooks and callbacks handle their own failures: reported are promises used as conditions or spread
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['app/src/**', 'console/src/**', 'app/test/build/fixtures/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'contract/**', 'app/build/**', 'app/test/**', '*/vite.config.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  // the bench drives a browser: the functions it hands to the page run there
  {
    files: ['bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: tests,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  prettier,
)
