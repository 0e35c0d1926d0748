/*
 * Combines the recommended TypeScript rules and the essential Vue rules with the project's own.
 * Order matters, because for a given file a later matching entry overrides an earlier one:
 * `no-console` is an error everywhere until the last entry turns it off for scripts, server,
 * benchmarks and tests.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * An entry holding nothing but `ignores` applies to the whole run, not just to its neighbours.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's elements are web components: their named slots are the platform's `slot` attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'TabBar'] }],
      'no-console': 'error',
    },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', 'sim/**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
];
