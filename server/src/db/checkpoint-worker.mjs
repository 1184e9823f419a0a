// The SQLite checkpoint thread (db/sqlite.ts). Plain script, so that it starts the same under any
// loader.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');

parentPort.on('message', (op) => {
  if (op === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage(err instanceof Error ? err.message : String(err));
  }
});
