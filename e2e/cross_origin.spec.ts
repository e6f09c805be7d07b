import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/src/http/build_server';
import { expect, test } from './fixtures';
import { rowCount } from '../server/test/store_db';

/**
 * Pages of two other origins on this machine, one of them listed in ALLOWED_ORIGINS (standing in
 * for the packaged app's), call the API from Chromium; so does the app's own page.
 */
let api: Awaited<ReturnType<typeof buildServer>>;
let apiURL = '';
let dataDir = '';
const pages: Server[] = [];
const origins: string[] = [];

test.beforeAll(async () => {
  for (let i = 0; i < 2; i++) {
    const server = createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pages.push(server);
    origins.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }
  dataDir = mkdtempSync(join(tmpdir(), 'mirukana-e2e-'));
  api = await buildServer({ appDir: 'dist/app', settings: { dataDir, allowedOrigins: [origins[1]] } });
  apiURL = await api.listen({ port: 0, host: '127.0.0.1' });
});
test.afterAll(async () => {
  await api.close();
  for (const server of pages) server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const accounts = () => rowCount(dataDir, 'accounts');

/** A sign-up as a guest from the page, with a JSON body (so the browser asks first with a preflight). */
const signUpFrom = (page: Page) =>
  page.evaluate(async (url) => {
    try {
      const response = await fetch(`${url}/api/auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // Readable only with the server's CORS answer: the new account's id.
      return { status: response.status, read: JSON.stringify(await response.json()).includes('"uid"') };
    } catch {
      return { status: 0, read: false };
    }
  }, apiURL);

/** The same as a simple request, which a browser sends without asking (the way a forged form posts). */
const simpleSignUpFrom = (page: Page) =>
  page.evaluate((url) => fetch(`${url}/api/auth/anonymous`, { method: 'POST', mode: 'no-cors', body: 'x' }).then(() => undefined), apiURL);

test('the API takes writes from the app itself and a listed origin, and none from another page', async ({ page }) => {
  await page.goto(`${origins[0]}/`);
  const before = accounts();
  expect(await signUpFrom(page)).toEqual({ status: 0, read: false });
  await simpleSignUpFrom(page);
  expect(accounts()).toBe(before);

  await page.goto(`${origins[1]}/`);
  expect(await signUpFrom(page)).toEqual({ status: 200, read: true });
  expect(accounts()).toBe(before + 1);

  await page.goto(`${apiURL}/`);
  expect(await signUpFrom(page)).toEqual({ status: 200, read: true });
  expect(accounts()).toBe(before + 2);
});
