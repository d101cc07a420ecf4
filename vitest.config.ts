/*
 * Runs the server tests under both projects: 'unit' takes them together with the www, protocol and
 * scripts tests, and 'postgres' repeats all but three of the server's files with its own
 * environment variable and global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['www/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // The server's tests once more, on PostgreSQL (testkit reads TEST_BACKEND).
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/sqlite.test.ts', 'server/settings.test.ts', 'server/pages.test.ts'],
          env: { TEST_BACKEND: 'postgres' },
          globalSetup: ['server/postgres.global-setup.ts'],
        },
      },
    ],
  },
});
