// `npm test`: static checks, unit and integration tests, then the browser tests against the built app.
import { spawnSync } from 'node:child_process';

import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';

function run(label, cmd, args, env = process.env) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

const chrome = ensureChromium();
const env = { ...process.env, CHROME_PATH: chrome };

run('typecheck', 'npm', ['run', '-s', 'typecheck'], env);
run('lint', 'npx', ['eslint', '.'], env);
run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'], env);
// The backend's tests run on SQLite always, and on PostgreSQL too when DATABASE_URL is set.
const pg = await ensurePostgres();
if (pg.skipped) console.log(pg.skipped);
run(
  'unit and integration tests',
  'npx',
  ['vitest', 'run'],
  pg.databaseUrl ? { ...env, DATABASE_URL: pg.databaseUrl } : env,
);
pg.stop?.();
run('build', 'npm', ['run', '-s', 'build'], env);
run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], env);
