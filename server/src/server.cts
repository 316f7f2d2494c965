// The service's entry. libuv sizes its thread pool once, at its first use, and loading an ES module
// already uses it; so this file is CommonJS and sets the size before anything asynchronous has run,
// without restarting the process.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ||= String(availableParallelism());

import('./main.js').catch((error: unknown) => {
  console.error(`cannot start: ${(error as Error)?.message ?? error}`);
  process.exit(1);
});
