/*
 * Divides the tests into projects by path, each with its own environment: happy-dom for the app's
 * interface, plain Node for the rest. Server tests get longer timeouts than the defaults, and load
 * tests the longest test timeout.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The include patterns overlap, so the excludes keep a test from running twice. The app project
 * leaves out the common and models folders, which belong to pure, and server leaves out test/load,
 * which belongs to server-load. A folder moved between projects needs both lists changed.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'pure',
          environment: 'node',
          include: ['app/src/common/**/*.test.ts', 'app/src/models/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        // Leaflet as the app's build takes it (app/vite.config.ts).
        resolve: { alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }] },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/common/**', 'app/src/models/**', '**/node_modules/**'],
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          exclude: ['server/test/load/**', '**/node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // Load tests: after all others, one at a time, so that what they measure is theirs.
        test: {
          name: 'server-load',
          environment: 'node',
          include: ['server/test/load/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 60000,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'dev',
          environment: 'node',
          include: ['dev/src/**/*.test.ts', 'app/scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
