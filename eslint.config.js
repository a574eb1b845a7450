import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Ionic controls wrapped in core/widgets/ionic_controls.ts, off the first screen's script.
const offFirstScreenControls = [
  'IonButtons',
  'IonCheckbox',
  'IonDatetime',
  'IonFab',
  'IonHeader',
  'IonInput',
  'IonInputPasswordToggle',
  'IonRange',
  'IonSelect',
  'IonSelectOption',
  'IonTextarea',
  'IonTitle',
  'IonToggle',
  'IonToolbar',
];

// Ionic overlays whose elements come with core/widgets/ionic_overlays/ (the build leaves them out of Ionic's React
// package), and what the build leaves out for good: this app has no router or tabs of Ionic's.
const overlays = ['IonAlert', 'IonModal', 'IonPopover', 'IonToast'];
const leftOut = [
  'IonBackButton',
  'IonRouterOutlet',
  'IonTabBar',
  'IonTabButton',
  'IonTabs',
  'useIonAlert',
  'useIonModal',
  'useIonPopover',
  'useIonToast',
];

// The layers of src/, bottom first; a module imports only from its own layer and those below (README, layout).
const layers = [
  { name: 'core/l10n, core/theme, core/utils', dirs: ['src/core/l10n', 'src/core/theme', 'src/core/utils'] },
  { name: 'platform', dirs: ['src/platform'] },
  { name: 'data', dirs: ['src/data'] },
  { name: 'services', dirs: ['src/services'] },
  { name: 'core/widgets', dirs: ['src/core/widgets'] },
  { name: 'state', dirs: ['src/state'] },
  { name: 'features', dirs: ['src/features'] },
  { name: 'app', dirs: ['src/*.{ts,tsx}'] },
];
const _filesOf = (dir) => (dir.includes('*') ? dir : `${dir}/**`);
const layerZones = layers.slice(0, -1).map((layer, i) => ({
  target: layer.dirs.map(_filesOf),
  from: layers.slice(i + 1).flatMap((above) => above.dirs.map(_filesOf)),
  message: `${layer.name} is below ${layers
    .slice(i + 1)
    .map((above) => above.name)
    .join(', ')}: imports go down the layers only.`,
}));
const testOnlyZone = {
  target: ['src/**'],
  from: ['test_support/**', 'e2e/**', 'tools/**'],
  message: 'The app does not import test support, end-to-end tests or developer tools.',
};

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
  // screenshots/ and .tmp/ are git-ignored scratch folders (screenshot scripts live there).
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'screenshots/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'require-await': 'off',
      '@typescript-eslint/require-await': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'e2e/**/*.ts', 'test_support/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    // Type imports count: a cycle of types still ties two modules together.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, testOnlyZone] }] },
  },
  {
    // Hooks live in the React layers; `useTempPlatform` and friends in tests are not React hooks.
    ...reactHooks.configs.flat.recommended,
    files: ['src/core/widgets/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/*.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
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
    // The first screen's script: Ionic's React package is one module, so a control imported from it comes with the
    // first screen whether used there or not.
    files: ['src/core/widgets/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/*.tsx'],
    // The wrappers themselves take only the types from it.
    ignores: ['src/core/widgets/ionic_controls.ts', 'src/core/widgets/ionic_overlays/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [...offFirstScreenControls],
              message: 'Import it from core/widgets/ionic_controls.ts, so it comes with the screens that use it.',
            },
            {
              name: '@ionic/react',
              importNames: overlays,
              message:
                'Import it from core/widgets/ionic_overlays/, which defines its element (the build leaves it out).',
            },
            {
              name: '@ionic/react',
              importNames: leftOut,
              message: 'The build leaves its element out (tools/build/ionic_elements_plugin.ts): it would never draw.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
