import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the global setup starts the backend');
  return dir;
}

export interface Account {
  username: string;
  password: string;
  phone: string;
  nickname?: string;
}

/** An account no other test uses (the backend lives for the whole run, across workers). */
export function freshAccount(label: string, nickname?: string): Account {
  const n = randomInt(100_000_000);
  return {
    username: `${label}${n}`,
    password: `Pw-${label}-${n}-secret`,
    phone: `13${String(n).padStart(9, '0')}`,
    ...(nickname !== undefined ? { nickname } : {}),
  };
}

/**
 * Adds the account to the running backend's database through the admin command (or to that of a
 * test's own backend, by its data directory).
 */
export async function addUser(account: Account, dir: string = dataDir()): Promise<void> {
  const args = ['--import', 'tsx', 'server/src/cli.ts', 'add-user', account.username];
  args.push('--phone', account.phone);
  if (account.nickname !== undefined) args.push('--nickname', account.nickname);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'warn' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // The password goes on standard input, never on the command line.
  child.stdin.end(`${account.password}\n`);
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`add-user ${account.username} failed (${code}): ${output}`);
}

interface OutboxLine {
  at: string | number;
  phone: string;
  code: string;
  text: string;
}

/** The codes the service wrote to its SMS outbox for the phone, oldest first. */
export function smsCodes(phone: string): string[] {
  const file = join(dataDir(), 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as OutboxLine)
    .filter((m) => m.phone === phone)
    .map((m) => m.code);
}
