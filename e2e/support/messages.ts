import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/**
 * Sends a message to the user with the admin command, against the backend of the data directory
 * (the shared one unless given); its message id, read from what the command says.
 */
export async function sendMessage(
  username: string,
  title: string,
  content: string,
  dataDir = process.env.E2E_DATA_DIR,
): Promise<number> {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the global setup starts the backend');
  const args = ['--import', 'tsx', 'server/src/cli.ts', 'send-message', username];
  args.push('--title', title, '--content', content);
  const { stdout } = await run(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
  const id = /Message (\d+)/.exec(stdout)?.[1];
  if (id === undefined) throw new Error(`send-message said: ${stdout}`);
  return Number(id);
}
