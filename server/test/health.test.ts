/*
 * Checks over HTTP that the health answer follows the store: first 200, then 503 from the same
 * running server once breakStore has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';
import { breakStore } from './store_db';

let server: TestServer | null = null;
afterEach(async () => {
  // If the start failed, server is still null and there is nothing to close.
  await server?.close();
  server = null;
});

describe('GET /api/health', () => {
  it('answers 200 while the store reads, and 503 once it cannot', async () => {
    server = await startTestServer();
    const ok = await fetch(`${server.baseUrl}/api/health`);
    expect([ok.status, await ok.json()]).toEqual([200, { status: 'ok' }]);

    breakStore(server.dataDir);
    const broken = await fetch(`${server.baseUrl}/api/health`);
    expect(broken.status).toBe(503);
    expect(await broken.json()).toMatchObject({ status: 'unavailable' });
  });
});
