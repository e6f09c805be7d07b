import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let behindProxy: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  behindProxy = await startTestServer({ trustProxy: ['127.0.0.1'] });
});
afterAll(async () => {
  await server.close();
  await behindProxy.close();
});

const IN_COOKIE = { 'x-refresh-cookie': '1' };

/**
 * `fetch` keeps no cookies between calls, so a test that acts as a browser sends the `cookie`
 * header itself, built by cookieOf. Without `on` the request goes to the server that trusts no
 * proxy.
 */
async function post(path: string, options: { body?: unknown; headers?: Record<string, string>; on?: TestServer } = {}) {
  const response = await fetch(`${(options.on ?? server).baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...options.headers },
    body: JSON.stringify(options.body ?? {}),
  });
  // Refusals are parsed too, so an error answer without a JSON body makes the helper throw.
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, body, cookie: response.headers.get('set-cookie') };
}

/** The token the cookie holds, as a browser would send it back. */
const cookieOf = (setCookie: string | null) => setCookie?.split(';')[0] ?? '';

describe('the refresh token of the web app', () => {
  it('travels in an HttpOnly, SameSite=Strict cookie for the refresh route only, and is never in the answer', async () => {
    const signedIn = await post('/api/auth/anonymous', { headers: IN_COOKIE });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.refreshToken).toBeUndefined();
    expect(signedIn.body.accessToken).toEqual(expect.any(String));
    // Max-Age is in seconds: 5184000 / 86400 = 60 days. The pattern is anchored at its end, so a
    // Secure attribute on this plain http request would fail it.
    expect(signedIn.cookie).toMatch(/^mirukana_refresh=[\w-]{20,}; Path=\/api\/auth\/refresh; Max-Age=5184000; HttpOnly; SameSite=Strict$/);

    // Each refresh hands out the next token; the one before is refused, and the cookie emptied.
    const refreshed = await post('/api/auth/refresh', { headers: { ...IN_COOKIE, cookie: cookieOf(signedIn.cookie) } });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refreshToken).toBeUndefined();
    expect(cookieOf(refreshed.cookie)).not.toBe(cookieOf(signedIn.cookie));
    const again = await post('/api/auth/refresh', { headers: { ...IN_COOKIE, cookie: cookieOf(signedIn.cookie) } });
    expect([again.status, again.body.code]).toEqual([401, 'invalid-refresh-token']);
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    expect(again.cookie).toMatch(/^mirukana_refresh=; .*Max-Age=0/);

    // Signing out ends the session and empties the cookie.
    const out = await fetch(`${server.baseUrl}/api/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${refreshed.body.accessToken}` },
      body: '{}',
    });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/^mirukana_refresh=; .*Max-Age=0/);
    // This is the newest token and has not been spent, so the refusal is not the one a used token
    // gets.
    const afterOut = await post('/api/auth/refresh', { headers: { ...IN_COOKIE, cookie: cookieOf(refreshed.cookie) } });
    expect(afterOut.status).toBe(401);
  });

  it('is Secure when the page came over https', async () => {
    const signedIn = await post('/api/auth/anonymous', { headers: { ...IN_COOKIE, 'x-forwarded-proto': 'https' }, on: behindProxy });
    expect(signedIn.cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('moves from the client into the cookie with one refresh; clients that keep it themselves get it as before', async () => {
    const kept = await post('/api/auth/anonymous');
    expect(kept.cookie).toBeNull();
    expect(kept.body.refreshToken).toEqual(expect.any(String));

    const moved = await post('/api/auth/refresh', { body: { refreshToken: kept.body.refreshToken }, headers: IN_COOKIE });
    expect(moved.status).toBe(200);
    expect(moved.body.refreshToken).toBeUndefined();
    expect(moved.cookie).toMatch(/^mirukana_refresh=[\w-]{20,};/);
    // The token the client held is spent; the cookie's goes on.
    expect((await post('/api/auth/refresh', { body: { refreshToken: kept.body.refreshToken } })).status).toBe(401);
    // This comes after the spent token was tried again, so it also shows that the refused attempt
    // did not end the session.
    expect((await post('/api/auth/refresh', { headers: { ...IN_COOKIE, cookie: cookieOf(moved.cookie) } })).status).toBe(200);
  });

  it('is asked for in vain with neither a cookie nor a token', async () => {
    // `post` sends `{}` by default, so the body names no token either.
    const refused = await post('/api/auth/refresh', { headers: IN_COOKIE });
    expect([refused.status, refused.body.code]).toEqual([401, 'invalid-refresh-token']);
  });
});
