// One password-hashing thread. Plain script, so that it starts the same under any loader.
// The synchronous calls keep the work on this thread: the asynchronous ones would run on the
// process-wide libuv pool, which also reads files.
import { parentPort } from 'node:worker_threads';

import { hashSync, verifySync } from '@node-rs/argon2';

parentPort.on('message', (job) => {
  try {
    const value =
      job.op === 'hash' ? hashSync(job.secret, job.options) : verifySync(job.stored, job.secret);
    parentPort.postMessage({ id: job.id, value });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
