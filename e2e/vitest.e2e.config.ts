import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { journeyWorkers } from './journey_workers.ts';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    // Files side by side, each worker against a stack of its own (see global_setup.ts).
    fileParallelism: true,
    maxWorkers: journeyWorkers(),
    testTimeout: 120_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
