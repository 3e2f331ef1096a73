import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Starts one throw-away PostgreSQL server and one S3 server for the whole run; every suite runs
    // on PostgreSQL and on SQLite, those about pictures with each form of store.
    globalSetup: ['./src/test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
