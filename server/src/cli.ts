// Admin commands: `npm run admin -- <command> ...` from the repository root.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import type { ExportFormat } from './admin';
import {
  Admin,
  allFeedback,
  FEEDBACK_CSV_HEADER,
  feedbackExportLine,
  feedbackText,
  generatedPassword,
} from './admin';
import { ConfigError, loadConfig } from './config';
import { repositories } from './db/repositories';
import type { Platform } from './db/versions';
import { LocalImageStore } from './plugins/storage';
import { PushService, sendersFor } from './push';
import { imageStoreFor, openDatabase } from './services';

const USAGE = `Usage: npm run admin -- <command> [options]

  add-user <username> [--phone 1xxxxxxxxxx] [--nickname NAME] [--generate-password]
  reset-password <username> [--generate-password]
      The password is read from standard input (one line), asked for twice on a terminal,
      or generated and printed once with --generate-password. It never goes on the command line.
  publish-version --code N --name NAME --contents TEXT [--url DOWNLOAD_URL] [--force]
                  [--ios-id APP_ID] [--platform android|ios|all]
  send-message <username> --title TITLE --content TEXT
      Stores the message and pushes it to every device the user is signed in on (Web Push, FCM,
      APNs as configured); open event streams of the running service get it too. Title and
      content together must fit the push services' 4 KB.
  images copy-to-store
      Copies the images of UPLOAD_DIR into the object store that S3_BUCKET names, so that
      avatars stored before the move keep working; safe to run again.
  feedback list [--limit N]
      The newest feedback first (20 unless --limit says), with where each photo lies.
  feedback export [--format jsonl|csv] [--out FILE]
      Every feedback in the order received, one JSON object or CSV row a line, to standard
      output or FILE (readable by its owner only: it holds the senders' addresses).

Settings (DATA_DIR, DATABASE_URL, the push keys) are read from the environment, as the server
reads them.`;

/**
 * Shows the prompt and resolves with one line typed at a terminal, without echoing it. The line
 * ends at the first CR or LF and that character is left out; anything after it in the same chunk
 * is dropped, so pasting "abc" and "def" on two lines gives "abc". Call it only when stdin is a
 * terminal, since setRawMode exists only there; readPassword checks isTTY first.
 */
async function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Raw mode stops the terminal from echoing keys, but it also switches off line editing and the
  // Ctrl+C signal, so backspace and Ctrl+C have to be handled by hand below.
  stdin.setRawMode(true);
  stdin.resume();
  // Makes chunks arrive as strings and keeps a multi-byte character whole when its bytes come in
  // separate reads.
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          // Restore the terminal and detach before resolving: a listener left in place would also
          // receive the keys of the next prompt, and an unpaused stdin could keep the process
          // alive.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        // Ctrl+C arrives as this character in raw mode. The rejection travels up through main, so
        // its finally block still closes the database before the process exits.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Both codes are sent for backspace, depending on the terminal. Spreading splits by code
        // point, so a character made of two UTF-16 units is removed whole; on empty text this does
        // nothing.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Tries the sources in order: generated, typed twice at a terminal, then piped input. The
 * generated flag tells the caller whether the password must be shown, since nobody has seen it
 * yet.
 */
async function readPassword(generate: boolean): Promise<{ password: string; generated: boolean }> {
  if (generate) return { password: generatedPassword(), generated: true };
  if (process.stdin.isTTY) {
    const first = await readHidden('New password: ');
    const again = await readHidden('Repeat it: ');
    if (first !== again) throw new Error('the two passwords differ');
    return { password: first, generated: false };
  }
  // Piped input is read to its end, but only the first line counts: "secret\r\nmore" gives
  // "secret". Input that is empty or starts with a blank line is refused.
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const line = text.split(/\r?\n/)[0] ?? '';
  if (line === '') throw new Error('no password on standard input (or use --generate-password)');
  return { password: line, generated: false };
}

/**
 * Treats an empty string like a missing one, and narrows the type so callers get a plain string.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new Error(`${what} is required\n\n${USAGE}`);
  return value;
}

async function listFeedback(admin: Admin, limitText: string): Promise<void> {
  // The pattern admits one to six digits, so "2.5", "-5" and "1e3" fail; "0" passes it and is
  // stopped by the second test. The range is thus 1 to 999999.
  if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1) {
    throw new Error('--limit must be a whole number from 1');
  }
  const rows = await admin.repos.feedback.newest(Number(limitText));
  if (rows.length === 0) console.log('No feedback yet.');
  for (const row of rows) console.log(`${feedbackText(row, admin.images)}\n`);
}

/**
 * When write returns false the stream's buffer is full, and waiting for drain keeps a long export
 * from piling up in memory.
 */
async function write(out: Writable, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

async function exportFeedback(
  admin: Admin,
  format: string,
  file: string | undefined,
): Promise<void> {
  if (format !== 'jsonl' && format !== 'csv') throw new Error('--format must be jsonl or csv');
  const out = file === undefined ? process.stdout : createWriteStream(file, { mode: 0o600 });
  // once rejects if the stream emits an error, so a path that can't be opened fails here, before
  // any feedback is read.
  if (file !== undefined) await once(out, 'open');
  let n = 0;
  if (format === 'csv') await write(out, `${FEEDBACK_CSV_HEADER}\r\n`);
  // Rows are taken one at a time, and each is written before the next is asked for.
  for await (const row of allFeedback(admin)) {
    // CSV rows end in CRLF, as spreadsheets expect; its fields may hold plain line breaks.
    const line = feedbackExportLine(row, format as ExportFormat, admin.images);
    await write(out, `${line}${format === 'csv' ? '\r\n' : '\n'}`);
    n++;
  }
  // Standard output is neither ended nor given a summary line, which would mix with the exported
  // data. For a file, finish fires after everything has been handed to the system, so the count is
  // reported only then.
  if (file !== undefined) {
    out.end();
    await once(out, 'finish');
    console.log(`Exported ${n} feedback to ${file}.`);
  }
}

async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default and throws on an option not listed here. Numbers come in as
  // strings and are converted by the command that uses them.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      nickname: { type: 'string' },
      'generate-password': { type: 'boolean', default: false },
      code: { type: 'string' },
      name: { type: 'string' },
      contents: { type: 'string' },
      url: { type: 'string' },
      force: { type: 'boolean', default: false },
      'ios-id': { type: 'string' },
      platform: { type: 'string', default: 'all' },
      title: { type: 'string' },
      content: { type: 'string' },
      limit: { type: 'string', default: '20' },
      format: { type: 'string', default: 'jsonl' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const [command, arg] = positionals;
  // Answered before the configuration is loaded, so help works even when the settings are wrong.
  if (values.help || command === undefined || command === 'help') {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(process.env, {});
  const db = await openDatabase(config, { command: true });
  // Stays undefined for every command but send-message, so the others don't depend on the push
  // keys.
  let push: PushService | undefined;
  // The finally block further down isn't in force yet, so a failure while setting up push has to
  // close the database here.
  try {
    if (command === 'send-message') {
      // Deliveries that fail are told on the terminal; gone devices are counted in the summary.
      const log = {
        info: () => undefined,
        warn: (o: object, m: string) => console.warn(`${m} ${JSON.stringify(o)}`),
      };
      push = new PushService(repositories(db), sendersFor(config).senders, log);
    }
  } catch (err) {
    await db.close();
    throw err;
  }
  const images = await imageStoreFor(config);
  const admin = new Admin(db, Date.now, push, images);
  try {
    switch (command) {
      case 'add-user': {
        // The name is checked before the password is asked for, so a missing argument doesn't cost
        // the user two prompts.
        const username = need(arg, 'the user name');
        const { password, generated } = await readPassword(values['generate-password']);
        const user = await admin.addUser({
          username,
          password,
          ...(values.phone !== undefined ? { phone: values.phone } : {}),
          ...(values.nickname !== undefined ? { nickname: values.nickname } : {}),
        });
        console.log(`Added user ${user.username} (id ${user.userId}).`);
        // Printed only after addUser has succeeded, so a password that was never stored isn't
        // shown.
        if (generated) console.log(`Password: ${password}`);
        break;
      }
      case 'reset-password': {
        const username = need(arg, 'the user name');
        const { password, generated } = await readPassword(values['generate-password']);
        await admin.resetPassword(username, password);
        console.log(`Password of ${username} changed; all its sessions have ended.`);
        if (generated) console.log(`Password: ${password}`);
        break;
      }
      case 'publish-version': {
        // need comes first because Number('') is 0, which would turn an empty --code into a
        // version code.
        const code = Number(need(values.code, '--code'));
        const platform = values.platform;
        if (platform !== 'all' && platform !== 'android' && platform !== 'ios') {
          throw new Error('--platform must be android, ios or all');
        }
        const platforms: Platform[] = platform === 'all' ? ['android', 'ios'] : [platform];
        const v = await admin.publishVersion(platforms, {
          versionCode: code,
          versionName: need(values.name, '--name'),
          contents: need(values.contents, '--contents'),
          apkDownloadUrl: values.url ?? null,
          forceUpdate: values.force ? 1 : 0,
          iosAppId: values['ios-id'] ?? null,
        });
        console.log(
          `Published ${v.versionName} (code ${v.versionCode}) for ${platforms.join(' and ')}.`,
        );
        break;
      }
      case 'send-message': {
        const username = need(arg, 'the user name');
        const r = await admin.sendMessage(
          username,
          need(values.title, '--title'),
          need(values.content, '--content'),
        );
        console.log(`Message ${r.messageId} stored for ${username}.`);
        // The type lets the report be absent; the assertion counts on push having been created
        // above for this command.
        const d = r.report!;
        // Zero counts are left out: 2 delivered of 3 with 1 removed reads "Pushed to 2 of 3
        // device(s); 1 gone and removed. Open event streams get it as well."
        console.log(
          `Pushed to ${d.delivered} of ${d.devices} device(s)` +
            (d.removed ? `; ${d.removed} gone and removed` : '') +
            (d.failed ? `; ${d.failed} failed (see above)` : '') +
            '. Open event streams get it as well.',
        );
        console.log(`Push extras for it: ${r.extras}`);
        break;
      }
      case 'images': {
        if (arg !== 'copy-to-store') throw new Error(`images needs copy-to-store\n\n${USAGE}`);
        if (!config.s3) {
          throw new Error('S3_BUCKET is not set: the images are in UPLOAD_DIR already');
        }
        // The source is built straight from uploadDir because, with S3 configured, images is the
        // destination.
        const n = await admin.copyImages(new LocalImageStore(config.uploadDir), images);
        console.log(`Copied ${n} images from ${config.uploadDir} to ${images.describe()}.`);
        break;
      }
      case 'feedback':
        if (arg === 'list') await listFeedback(admin, values.limit);
        else if (arg === 'export') await exportFeedback(admin, values.format, values.out);
        else throw new Error(`feedback needs list or export\n\n${USAGE}`);
        break;
      default:
        throw new Error(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs on success and on failure. Push is closed before the database because its repositories
    // work on that connection.
    await push?.close();
    await db.close();
    images.close?.();
  }
}

// Errors from every command end here as one line on standard error, without a stack trace, and
// exit code 1. By then main has finished its own closing.
main(process.argv.slice(2)).catch((err: unknown) => {
  const msg =
    err instanceof ConfigError
      ? `Configuration error: ${err.message}`
      : err instanceof Error
        ? err.message
        : String(err);
  console.error(`admin: ${msg}`);
  process.exit(1);
});
