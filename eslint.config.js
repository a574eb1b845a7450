import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Rules, data, state and services run in Node too: no UI toolkit, no native bridge, no DOM.
const plainLayers = [
  'src/core/app_info.ts',
  'src/core/l10n/**',
  'src/core/theme/**',
  'src/core/utils/**',
  'src/data/**',
  'src/state/**',
  'src/services/**',
];
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'HTMLElement',
  'location',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: plainLayers,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Plain layers do not use React.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Plain layers do not use Ionic.' },
            { group: ['@capacitor/*'], message: 'Ask the platform layer for a facility instead.' },
            {
              group: [
                '**/platform/node/**',
                '**/platform/web/**',
                '**/platform/capacitor/**',
                '**/platform/*/node_*',
                '**/platform/*/web_*',
                '**/platform/*/capacitor_*',
              ],
              message: 'Ask for a facility; never import an implementation.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...domGlobals.map((name) => ({ name, message: 'Plain layers run in Node: no DOM.' })),
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
