/*
 * Runs test files in parallel forked processes, after one shared global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Workers number the available cores minus one, kept within 2 to 8: 1 core gives 2, 6 give 5, 16
 * give 8.
 */
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', '.dist-*/**', '.run-ts-*/**'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(8, (await import('node:os')).availableParallelism() - 1)),
  },
});
