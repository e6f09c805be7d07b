import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

// A stand-in for the built app, served from the server's own port.
const appDir = mkdtempSync(join(tmpdir(), 'mirukana-app-'));
let server: TestServer;
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('push', () => {});");
  server = await startTestServer({}, { appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('one port for the app and its API', () => {
  it('serves the app, its service worker and the single page for every other address', async () => {
    const page = await fetch(`${server.baseUrl}/home`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    const worker = await fetch(`${server.baseUrl}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    await worker.arrayBuffer();
  });

  it('answers unknown API and file addresses with a coded 404, not the page', async () => {
    for (const path of ['/api/nothing-here', '/files/talkMessageImages/a/1.jpg', '/files/a%2F..%2F..%2Fstore.sqlite']) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status, path).toBe(404);
      expect(await response.json(), path).toMatchObject({ code: 'not-found' });
    }
  });

  it('tells the app what it needs at run time', async () => {
    const config = await fetch(`${server.baseUrl}/api/config`);
    // Exactly these public values, and nothing secret.
    expect(await config.json()).toEqual({
      adminUserId: '',
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      googleClientId: '',
      appleClientId: '',
    });
  });
});
