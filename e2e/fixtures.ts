import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/http/build_server';
import type { Settings } from '../server/src/settings';

/**
 * Each worker runs its own real local server on a free port with a temporary data folder,
 * serving the built app; tests get its address as baseURL. A describe block may change the
 * server's settings with `test.use({ serverSettings: {...} })` (it then gets workers of its own).
 */
export const test = base.extend<{}, { serverURL: string; serverSettings: Partial<Settings> }>({
  serverSettings: [{}, { scope: 'worker', option: true }],
  serverURL: [
    async ({ serverSettings }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-e2e-'));
      const app = await buildServer({
        appDir: 'dist/app',
        settings: {
          accountsPerAddressPerHour: 100_000,
          accountMailsPerAddressPerHour: 100_000,
          smtpUrl: process.env.E2E_SMTP_URL ?? '',
          ...serverSettings,
          dataDir,
        },
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use(address);
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverURL }, use) => use(serverURL),
});

export { expect } from '@playwright/test';
