/**
 * What the screens' benchmarks share: the app built as shipped (into a temporary folder, so
 * app/dist is left alone) and served by the real backend on a temporary data directory, a phone's
 * Chromium, and the table of measures each prints.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';

import { freePort, waitForHttp } from '../../e2e/support/ports';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface AppServer {
  baseUrl: string;
  /** The backend's data directory (for the admin commands). */
  dataDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The Chromium at CHROME_PATH (or /usr/bin/chromium), kept off the network on its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Builds the app into a temporary folder unless `dist` names a built one, serves it with the
 * backend (its `APP_...` settings from `env`), and launches Chromium.
 */
export async function startAppServer(
  dist: string | undefined,
  env: Record<string, string> = {},
): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meridian-bench-'));
  let appDir = dist;
  if (appDir === undefined) {
    appDir = join(dataDir, 'app');
    const b = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    });
    if (b.status !== 0) throw new Error('the app did not build');
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/server.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: resolve(appDir),
        LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const browser = await launchChromium();
  await waitForHttp(baseUrl);
  return {
    baseUrl,
    dataDir,
    browser,
    async close() {
      await browser.close();
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Prints rows of measure, value and what it is held against, with their ratio. */
export function printRows(rows: [string, number, number][]): void {
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log(`${'measure'.padEnd(w)}  ${'value'.padStart(8)}  ${'against'.padStart(8)}  ratio`);
  for (const [name, value, base] of rows) {
    const ratio = base > 0 ? value / base : 0;
    console.log(
      `${name.padEnd(w)}  ${value.toFixed(1).padStart(8)}  ${base.toFixed(1).padStart(8)}  ${ratio.toFixed(2)}`,
    );
  }
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves the files of a built folder at `origin` to the context's pages; others answer 404. */
export async function serveFolder(
  context: BrowserContext,
  origin: string,
  dir: string,
  headers: Record<string, string> = {},
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    try {
      await route.fulfill({
        body: readFileSync(join(dir, path)),
        contentType: STATIC_TYPES[extname(path)] ?? 'application/octet-stream',
        headers,
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

/** A phone-sized page context whose requests never leave the machine. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The vendors' tile hosts are not reachable here anyway.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
  return context;
}
