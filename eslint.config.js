// Lint for the whole repository: TypeScript everywhere, Vue single-file components in the app.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/artifacts/**', 'bench/results/**', 'server/data/**', 'server/media/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen layouts are named after their screens (`guide`, `vip`), as the route table expects.
      'vue/multi-word-component-names': 'off',
      // `slot` on Ionic's web components is the platform's own slot attribute, not Vue's.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion[A-Z]/'] }],
      // Layouts bind their controller's reactive view state (v-model="ctrl.vm.phone"):
      // only replacing the `ctrl` prop itself is a fault.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Prettier-like layout rules fight the formatter; the code style is kept by review.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
