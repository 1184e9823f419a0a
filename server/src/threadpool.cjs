// Loaded with --require before anything else: libuv's thread pool (file writes, DNS, SQLite's
// neighbours) reads its size once, at its first use, from this variable. Password hashing has
// threads of its own (plugins/passwords.ts) and never waits here.
if (!process.env.UV_THREADPOOL_SIZE) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os');
  const cores = os.availableParallelism ? os.availableParallelism() : os.cpus().length;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(cores, 4), 16));
}
