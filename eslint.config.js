/*
 * Assembles the lint rules for the whole repository, from general to narrow: ignored folders, the
 * recommended sets, import and type rules for all code, then blocks for parts of app/src. Those
 * blocks guard the architecture: folders import in one direction, frame and idle calls and Leaflet
 * internals each stay behind a module in dom/, and common/ and models/ stay free of React,
 * Leaflet, the UI kit and browser globals. The list of Leaflet internals is computed when the
 * configuration loads.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import layers from './scripts/eslint-layers.js';
import { leafletInternalNames } from './scripts/eslint-leaflet.js';

// Idle and frame work goes through app/src/dom/scheduler.ts.
const frameGlobals = [
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
].map((name) => ({ name, message: 'Ask app/src/dom/scheduler.ts for idle and frame work.' }));

// The pure layers (coordinate maths, catalogue, records, list rules) must stay testable in Node.
const pureLayerRestriction = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
          message: 'common/ and models/ stay free of React.',
        },
        {
          group: ['leaflet', 'react-leaflet', '@react-leaflet/*'],
          message: 'common/ and models/ stay free of Leaflet.',
        },
        {
          group: ['antd-mobile', 'antd-mobile/*'],
          message: 'common/ and models/ stay free of the UI kit.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...frameGlobals,
    'window',
    'document',
    'navigator',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'location',
    'HTMLElement',
  ],
};

/**
 * Order matters: when several blocks match a file and set the same rule, the last one wins and its
 * options replace the earlier ones instead of adding to them. A file in common/ matches both
 * blocks that set no-restricted-globals, so pureLayerRestriction repeats frameGlobals; without
 * that, requestAnimationFrame would be allowed there. For the same reason a second
 * no-restricted-syntax block for app/src would switch off the Leaflet check in the files it
 * matches. Test files are left out of the pure-layer block and may use browser globals.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      // The native projects as the Capacitor tool writes them.
      'app/android/**',
      'app/ios/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.output/**',
      'bench/.output/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Folders import one way (the table is in scripts/eslint-layers.js).
      'layers/imports-run-one-way': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/dom/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...frameGlobals] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/dom/leaflet.ts', 'app/src/dom/leaflet.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[property.name=/^(${leafletInternalNames().join('|')})$/]`,
          message:
            'A Leaflet internal: use it through app/src/dom/leaflet.ts, whose test pins it to the installed Leaflet.',
        },
      ],
    },
  },
  {
    files: ['app/src/common/**/*.{ts,tsx}', 'app/src/models/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: pureLayerRestriction,
  },
);
