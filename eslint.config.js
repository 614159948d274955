/*
 * Turns the layer boundaries into lint errors. Shared rules for the whole repository come first,
 * then three blocks chosen by path ban the imports each layer must not use, built from the
 * constants below. The core and UI blocks also ban the device globals, and the UI block adds the
 * hook checks.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: the core (src/ outside ui/ and platform/) runs in plain Node; only src/ui/, src/boot.ts and
// src/main.tsx draw with React and Ionic; only src/platform/ knows about the browser or Capacitor.
const uiPackages = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-leaflet', 'leaflet', 'leaflet/*'],
  message: 'React, Ionic and the map belong to src/ui/ and src/main.tsx.',
};
const platformPackages = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Capacitor and device plug-ins are reached through src/platform/.',
};
/**
 * Becomes one entry per name, such as { name: 'window', message }, because no-restricted-globals
 * takes its entries as separate options; hence the spread where it is used. A local variable
 * called navigator still passes.
 */
const deviceGlobals = ['window', 'localStorage', 'sessionStorage', 'navigator'].map((name) => ({
  name,
  message: 'Only src/platform/ touches the browser window and the device.',
}));

/**
 * When several blocks match a file, a later one replaces a rule's options instead of merging them,
 * so the path blocks must stay disjoint and each must list all its patterns. The first object
 * ignores folders globally only while it has no other key but a name.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/main.tsx', 'src/boot.ts', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiPackages, platformPackages] }],
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/main.tsx', 'src/boot.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPackages] }],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiPackages] }],
    },
  },
);
