import { join, resolve } from 'node:path';

import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

/**
 * The app as the tests drive it: the shipped build's settings in the browser-test mode, which adds
 * the read-only probe the page models read the map through (app/src/testing/probe.ts). `env`
 * holds `VITE_...` build settings that make another build of the same sources (a new deployment).
 * `mode: 'native'` makes the native shell's build instead (without the probe).
 */
export async function buildTestApp(
  outDir: string,
  env: Record<string, string> = {},
  mode: 'e2e' | 'native' = 'e2e',
): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app', 'vite.config.ts'),
      mode,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
