// `npm run bench [name ...]`: runs the benchmarks under bench/, each printing its own table of ratios.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './chromium.mjs';

const dir = 'bench';
const wanted = process.argv.slice(2);
/**
 * A benchmark is a folder with an index.ts; other entries are passed over. Without names on the
 * command line all of them run, and a name that matches no folder is dropped silently.
 */
const names = readdirSync(dir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(dir, d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n));

const env = { ...process.env, CHROME_PATH: ensureChromium() };
let failed = 0;
for (const name of names) {
  console.log(`\n=== bench/${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name, 'index.ts')], {
    stdio: 'inherit',
    env,
  });
  // A failure does not stop the rest. A process ended by a signal has status null and counts as
  // failed too.
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
