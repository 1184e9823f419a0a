// The SQLite checkpoint thread (db/sqlite.ts). Plain script, so that it starts the same under any
// loader.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// FULL waits for the write transaction in progress (this process's others wait for it in turn)
// and for readers of an older snapshot; past this it gives up until the next time.
db.pragma('busy_timeout = 1000');

parentPort.on('message', (op) => {
  if (op === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(FULL)');
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage(err instanceof Error ? err.message : String(err));
  }
});
