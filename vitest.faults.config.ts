import { defineConfig } from 'vitest/config';

// The fault-injection run of the sync service: its own processes, a few minutes at most.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/test_support/**/*.faults.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
