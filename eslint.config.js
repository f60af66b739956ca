import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '**/*.d.ts'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // A service call fails by rejecting (network, server): a screen that awaits one
    // directly would throw uncaught, so it goes through settled() or a .then with both arms.
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AwaitExpression > CallExpression[callee.object.name='$Api']",
          message: 'Await a service call through settled() (request/answer.ts), so its failure cannot throw uncaught.',
        },
        {
          selector: "AwaitExpression > CallExpression[callee.object.name='Promise'] CallExpression[callee.object.name='$Api']",
          message: 'Wrap each service call in settled() (request/answer.ts) before awaiting them together.',
        },
        {
          selector: "CallExpression[callee.property.name='then'][arguments.length<2][callee.object.callee.object.name='$Api']",
          message: 'A .then on a service call needs its failure arm too, or use settled().',
        },
      ],
    },
  },
  {
    // The storage layer is the ground floor: it imports only itself and contract/, never
    // a room built on it (docs/architecture.md, "Where things live").
    files: ['server/src/db/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./\\.\\./contract/)', message: 'db/ imports only db/ and contract/.' }] }],
    },
  },
  {
    files: ['server/src/db/*/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./(?!\\.\\./\\.\\./contract/)', message: 'db/ imports only db/ and contract/.' }] }],
    },
  },
  prettier,
);
