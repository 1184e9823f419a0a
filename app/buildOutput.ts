// What the build leaves beside the bundle for the server that serves it: a brotli and a gzip copy
// of each compressible file (so that nothing is compressed per request, or at all on the
// server), and the hosts the bundle uses where the server gives no setting (its content
// security policy must allow them).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

import { settingNames, settings } from './src/settings';

const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|map|txt|xml|svg|ico|ttf|wasm)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

export function servedOutput(): Plugin {
  let outDir = '';
  let env: Record<string, string> = {};
  return {
    name: 'meridian-served-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
    },
    async closeBundle() {
      const hosts: Record<string, string> = {};
      for (const name of settingNames) {
        if (!/_(HOST|URL)$/.test(name)) continue;
        // The API's default is the serving origin, which the policy allows as 'self'.
        const value = env[`VITE_${name}`] || (name === 'API_BASE_URL' ? '' : settings[name]);
        if (value) hosts[`APP_${name}`] = value;
      }
      await writeFile(join(outDir, 'app-hosts.json'), `${JSON.stringify(hosts, null, 2)}\n`);

      for (const file of await files(outDir)) {
        // The page is rewritten by the server (its settings), so its copies would go unused.
        if (!COMPRESSIBLE.test(file) || file.endsWith('index.html')) continue;
        if ((await stat(file)).size < 1024) continue;
        const bytes = await readFile(file);
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < bytes.length) await writeFile(`${file}.br`, br);
        if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
      }
    },
  };
}
