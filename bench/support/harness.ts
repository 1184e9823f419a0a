/**
 * What the bare-page benchmarks share: a page of their own (a folder with an index.html, not the
 * app) built with Vite into bench/.output, served from a made-up origin, and a Chromium.
 */
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';
import type { PluginOption } from 'vite';
import { build } from 'vite';

import { root, serveFolder } from './appServer';

/** Where a harness is served; its requests are answered from the built folder. */
export const HARNESS_ORIGIN = 'http://bench.localhost';

/** Builds the harness page in `dir` into bench/.output/`name`-harness; returns that folder. */
export async function buildHarness(
  dir: string,
  name: string,
  plugins: PluginOption[] = [],
): Promise<string> {
  const outDir = join(root, 'bench/.output', `${name}-harness`);
  await build({
    root: dir,
    base: './',
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** Serves the built harness in `dist` at `HARNESS_ORIGIN` to the context's pages. */
export async function serveHarness(
  context: BrowserContext,
  dist: string,
  headers: Record<string, string> = {},
): Promise<void> {
  await serveFolder(context, HARNESS_ORIGIN, dist, headers);
  // tsx keeps function names with a helper that page-side code does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
}
