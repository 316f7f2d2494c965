import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Workers inherit this; libuv reads it once, when a worker first uses its thread pool.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-cluster.ts'],
    setupFiles: ['test/no-secrets-logged.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
