import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: the app's unit tests run in a browser-like DOM; the server's and the gateway's
// integration tests, against real local servers, and the protocol's tests run in plain Node.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/**/*.integration.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'app/src/**/*.integration.test.{ts,tsx}', 'vite_plugins/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // A PostgreSQL of its own for the run, for the tests of the PostgreSQL store.
          globalSetup: ['server/test/postgres_global_setup.ts'],
        },
      },
    ],
  },
});
