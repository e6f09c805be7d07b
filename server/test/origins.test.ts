/*
 * Checks how the server treats the Origin header, by sending real requests to one server that
 * allows two origins. A sign-up is the probe for writing: the status, the CORS header and the
 * number of stored accounts must agree. Preflights and a public read cover other kinds of request,
 * and the last group parses the ALLOWED_ORIGINS variable without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { startTestServer, type TestServer } from './test_server';
import { rowCount } from './store_db';

const SHELL = 'capacitor://localhost';
const FOREIGN = 'https://elsewhere.example';

let server: TestServer;
beforeAll(async () => {
  // The server's own address is not in this list, yet the first case below expects its pages to be
  // served.
  server = await startTestServer({ allowedOrigins: [SHELL, 'https://localhost'] });
});
afterAll(() => server.close());

const accounts = () => rowCount(server.dataDir, 'accounts');

describe('requests from pages of other origins', () => {
  // Origins are functions because this table is built before beforeAll has run, when server is
  // still undefined. A null allowOrigin means the header must be absent.
  it.each([
    { from: 'the app itself', origin: () => server.baseUrl, status: 200, allowOrigin: null },
    { from: 'the packaged app', origin: () => SHELL, status: 200, allowOrigin: SHELL },
    { from: 'a program, not a page', origin: () => undefined, status: 200, allowOrigin: null },
    { from: 'a foreign page', origin: () => FOREIGN, status: 403, allowOrigin: null },
    {
      from: 'a foreign page on the same host, another port',
      // Swaps just the port, so :5000 becomes :1; a different port makes a different origin.
      origin: () => server.baseUrl.replace(/:\d+$/, ':1'),
      status: 403,
      allowOrigin: null,
    },
  ])('a sign-up from $from answers $status', async ({ origin, status, allowOrigin }) => {
    const before = accounts();
    const from = origin();
    const response = await fetch(`${server.baseUrl}/api/auth/anonymous`, { method: 'POST', headers: from ? { origin: from } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    // Refused means nothing was done: no account was made.
    expect(accounts()).toBe(before + (status === 200 ? 1 : 0));
    if (status === 403) expect(await response.json()).toMatchObject({ code: 'permission-denied' });
  });

  it("answers the packaged app's preflight with what the app sends, and refuses a foreign one", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.baseUrl}/api/documents/users/abc`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization, content-type' },
      });
    const shell = await preflight(SHELL);
    expect(shell.status).toBe(204);
    expect(shell.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(shell.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(shell.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    // The allowed origin in the answer depends on who asks, so caches must be told to keep answers
    // apart by origin.
    expect(shell.headers.get('vary')).toMatch(/origin/i);

    const foreign = await preflight(FOREIGN);
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets a foreign page read public answers without learning them (no CORS headers)', async () => {
    // The same origin gets 403 for a sign-up. This read goes through, but without the CORS header
    // a browser keeps the answer from the page's script.
    const response = await fetch(`${server.baseUrl}/api/config`, { headers: { origin: FOREIGN } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the ALLOWED_ORIGINS setting', () => {
  // Unset gives the two default origins while an empty string gives none, so the two must not be
  // merged. The third case shows that the space after a comma is dropped.
  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost']],
    ['', []],
    ['https://app.example.org, capacitor://localhost', ['https://app.example.org', 'capacitor://localhost']],
  ])('%j allows %j', (value, origins) => {
    expect(settingsFromEnv({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  // An Origin header holds just scheme, host and port, so an entry with a trailing slash, a path
  // or no scheme could not equal one. Wildcards are refused too.
  it.each(['https://app.example.org/', 'app.example.org', 'https://app.example.org/path', '*', 'https://*.example.org'])(
    'refuses %j at start',
    (value) => {
      expect(() => settingsFromEnv({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/);
    },
  );
});
