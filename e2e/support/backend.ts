import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { freePort, waitForHttp } from './ports';

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/** A version as the admin command publishes it. */
export interface PublishedVersion {
  code: number;
  name: string;
  contents: string;
  url?: string;
  force?: boolean;
  iosId?: string;
  platform?: 'android' | 'ios' | 'all';
}

/**
 * The real backend on a data directory of its own, serving the built app: the one every test
 * shares, and one of a test's own where its data (published versions) must reach no other test.
 */
export class Backend {
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private server: ChildProcess,
    private readonly env: Record<string, string>,
  ) {}

  /**
   * Starts it on a free port, or on `port` (a new build deployed at the same origin); `env` adds
   * settings (the stand-ins' hosts, say).
   */
  static async start(env: Record<string, string> = {}, port?: number): Promise<Backend> {
    const dataDir = mkdtempSync(join(tmpdir(), 'meridian-e2e-'));
    port ??= await freePort();
    const url = `http://localhost:${port}`;
    const server = await Backend.spawn(url, dataDir, env);
    return new Backend(url, dataDir, server, env);
  }

  private static async spawn(
    url: string,
    dataDir: string,
    env: Record<string, string>,
  ): Promise<ChildProcess> {
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        // The browser-test build and the stand-ins' settings (global-setup.ts), where there are.
        ...(process.env.E2E_APP_DIR ? { APP_DIST: process.env.E2E_APP_DIR } : {}),
        ...(JSON.parse(process.env.E2E_APP_SETTINGS ?? '{}') as Record<string, string>),
        ...env,
        PORT: new URL(url).port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await waitForHttp(`${url}/`);
    return server;
  }

  /** Stops the process, keeping its data; every open connection to it breaks. */
  async halt(): Promise<void> {
    if (this.server.exitCode === null && this.server.signalCode === null) {
      const done = new Promise((r) => this.server.once('exit', r));
      this.server.kill('SIGTERM');
      await done;
    }
  }

  /** Starts it again on the same address and data, after `halt`. */
  async resume(): Promise<void> {
    this.server = await Backend.spawn(this.url, this.dataDir, this.env);
  }

  /** `npm run admin -- publish-version ...` against this backend's data directory. */
  async publish(v: PublishedVersion): Promise<void> {
    const args = ['publish-version', '--code', String(v.code), '--name', v.name];
    args.push('--contents', v.contents, '--platform', v.platform ?? 'all');
    if (v.url) args.push('--url', v.url);
    if (v.force) args.push('--force');
    if (v.iosId) args.push('--ios-id', v.iosId);
    await run('npm', ['run', '-s', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: this.dataDir },
    });
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
