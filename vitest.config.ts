/*
 * Sets which tests Vitest runs, their global setup and timeout.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/przygotowanie.ts'],
    testTimeout: 30000,
    pool: 'threads',
  },
});
