// Loaded with --require before anything else: password hashing runs on libuv's thread pool,
// whose size is read once, at its first use, from this variable.
if (!process.env.UV_THREADPOOL_SIZE) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os');
  const cores = os.availableParallelism ? os.availableParallelism() : os.cpus().length;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(cores, 4), 16));
}
