import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** The server's main suites, run a second time with every test server on PostgreSQL. */
const onBothStores = [
  'documents',
  'concurrent_writes',
  'identity',
  'access_rules',
  'room_members',
  'live_queries',
  'live_changes',
  'live_resume',
  'live_limits',
  'bad_input',
  'moderation',
  'sessions_and_commits',
  'stored_forms',
  'own_pictures',
  'bounded_queries',
  'user_lists',
  'accounts',
  'read_positions',
].map((name) => `server/test/${name}.test.ts`);

// Three projects: the app's unit tests run in a browser-like DOM; the server's and the gateway's
// integration tests, against real local servers, and the protocol's tests run in plain Node; and
// the server's main suites again on PostgreSQL. The server's projects each start a PostgreSQL of
// their own for the run, and an SMTP server that takes the mails the test servers send.
export default defineConfig({
  plugins: [react()],
  test: {
    // As in the browser tests: a busy CI machine can starve a real server or PostgreSQL for a
    // moment; a test that passes on its second try is reported as flaky rather than failing the run.
    retry: process.env.CI ? 1 : 0,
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
          globalSetup: ['server/test/postgres_global_setup.ts', 'server/test/mail_global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: onBothStores,
          env: { TEST_STORE: 'postgres' },
          testTimeout: 30_000,
          hookTimeout: 30_000,
          globalSetup: ['server/test/postgres_global_setup.ts', 'server/test/mail_global_setup.ts'],
        },
      },
    ],
  },
});
