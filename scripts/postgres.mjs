// A throw-away PostgreSQL server for the test run: Debian's binaries (installed with apt-get when
// absent and we are root), a cluster in a temporary directory, run as an unprivileged user on a
// free loopback port. `ensurePostgres()` returns its DATABASE_URL and a stop function.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The directory holding initdb, pg_ctl and postgres, newest version first. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const bin = join(root, v, 'bin');
      if (executable(join(bin, 'initdb')) && executable(join(bin, 'pg_ctl'))) return bin;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;

function installWithApt() {
  console.log('Installing PostgreSQL with apt-get ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
}

/** The unprivileged account the server runs as when we are root (initdb refuses root). */
function serverAccount() {
  if (!isRoot()) return {};
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('no unprivileged account (postgres or nobody) to run PostgreSQL as');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Returns `{ databaseUrl, stop }`, or `{ skipped }` with a one-line reason when no server can
 * be had. An existing DATABASE_URL is used as it is.
 */
export async function ensurePostgres() {
  if (process.env.DATABASE_URL) return { databaseUrl: process.env.DATABASE_URL, stop() {} };
  let bin = findPostgresBin();
  if (!bin && isRoot() && existsSync('/etc/debian_version')) {
    try {
      installWithApt();
    } catch {
      return { skipped: 'apt-get could not install postgresql: skipping the PostgreSQL test run.' };
    }
    bin = findPostgresBin();
  }
  if (!bin) {
    return {
      skipped:
        'PostgreSQL not found (install postgresql or set DATABASE_URL): skipping the PostgreSQL test run.',
    };
  }

  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'meridian-pg-'));
  const data = join(dir, 'data');
  const pwfile = join(dir, 'pw');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (account.uid !== undefined) {
    chownSync(dir, account.uid, account.gid);
    chownSync(pwfile, account.uid, account.gid);
  }
  const as = { ...account, stdio: 'pipe', encoding: 'utf8', cwd: dir };
  const check = (r, what) => {
    if (r.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        `${what} failed: ${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' ')}`,
      );
    }
  };
  check(
    spawnSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'meridian',
        `--pwfile=${pwfile}`,
        '-A',
        'scram-sha-256',
        '-E',
        'UTF8',
        '--no-locale',
      ],
      as,
    ),
    'initdb',
  );
  rmSync(pwfile);
  const port = await freePort();
  // Durability is not what these tests measure: fsync off keeps the run quick.
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  check(
    spawnSync(
      join(bin, 'pg_ctl'),
      ['-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start'],
      as,
    ),
    'pg_ctl start',
  );

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], as);
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  return { databaseUrl: `postgres://meridian:${password}@127.0.0.1:${port}/postgres`, stop };
}
