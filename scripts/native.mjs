// Runs the Capacitor command-line tool for the native shell (`npm run native:sync`, or
// `npm run native -- <command>`): builds the shell's web files first for `sync` and `copy`, and runs
// the tool on Node 22, which it needs, taking Node 22 from the npm registry's `node` package when the
// machine's Node is older.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node the tool runs on where the machine's is too old; the tool's own floor is 22. */
const NODE_22 = '22.23.3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: node scripts/native.mjs <capacitor command> [options]');
  process.exit(2);
}

function run(command, commandArgs, cwd) {
  const r = spawnSync(command, commandArgs, { cwd, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (args[0] === 'sync' || args[0] === 'copy') {
  run('npm', ['run', '-s', 'build:native', '-w', 'app'], root);
}

const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  run(process.execPath, [cli, ...args], appDir);
} else {
  console.log(
    `Node ${process.versions.node} is older than the tool needs; running it on Node ${NODE_22}.`,
  );
  run('npm', ['exec', '--yes', `--package=node@${NODE_22}`, '--', 'node', cli, ...args], appDir);
}
