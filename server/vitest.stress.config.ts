import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The long runs: a login flood and a crash loop, against real service processes.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());

export default defineConfig({
  test: {
    include: ['stress/**/*.test.ts'],
    globalSetup: ['test/postgres-cluster.ts'],
    setupFiles: ['test/no-secrets-logged.ts'],
    // One at a time: each measures a service that should have the machine to itself.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
