/*
 * Starts servers whose logger writes into an array, sends them requests and checks which lines
 * come out and what they hold. Each test gets its own server from serverWithLog, which also signs
 * in an anonymous user, so that request is part of the log as well. The tests close the server
 * before they look at the lines, so that none is still to come.
 */
import { describe, expect, it } from 'vitest';
import { png } from './images';
import { startTestServer } from './test_server';
import type { LogLevel, Settings } from '../src/settings';
import { breakStore } from './store_db';

/** A server whose log lines are collected, and an anonymous user's token on it. */
async function serverWithLog(level: LogLevel, settings: Partial<Settings> = {}) {
  // Each write has to be one whole JSON object, since it is parsed as it arrives.
  const lines: Array<Record<string, unknown>> = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
  const server = await startTestServer(settings, { logger: { level, stream } });
  const session = (await (await fetch(`${server.baseUrl}/api/auth/anonymous`, { method: 'POST' })).json()) as { accessToken: string };
  // `requests` filters when it is called, so it also sees lines written after this function
  // returned.
  return { server, lines, requests: () => lines.filter((line) => line.msg === 'request'), token: session.accessToken };
}

/**
 * The test really connects from loopback, so this address in a log line can only have come from
 * the header.
 */
const forwarded = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'draw.example.org' };

describe('request logs and the proxy in front', () => {
  it.each([
    { trustProxy: false as const, ip: '127.0.0.1', origin: /^http:\/\/127\.0\.0\.1:\d+$/ },
    // The forwarded host is believed for the client's address, not for the download URLs (those
    // need PUBLIC_URL behind a proxy): a client could have the proxy forward any host.
    { trustProxy: ['loopback'], ip: '203.0.113.7', origin: /^http:\/\/127\.0\.0\.1:\d+$/ },
    // A proxy elsewhere is named: the loopback peer is not it, so its headers are not believed.
    { trustProxy: ['10.0.0.2'], ip: '127.0.0.1', origin: /^http:\/\/127\.0\.0\.1:\d+$/ },
  ])("trusting $trustProxy: the client is $ip and download URLs start at the server's own address", async ({ trustProxy, ip, origin }) => {
    const { server, requests, token } = await serverWithLog('info', { trustProxy });
    // The query string is there to be left out: the logged url below ends at `1.png`.
    const response = await fetch(`${server.baseUrl}/api/files/talkMessageImages/room1/1.png?name=x`, {
      method: 'PUT',
      headers: { ...forwarded, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array(png()),
    });
    const { url } = (await response.json()) as { url: string };
    expect(new URL(url).origin).toMatch(origin);
    await server.close();

    // The sign-in of serverWithLog has a request line too, hence the search by method.
    const line = requests().find((entry) => entry.method === 'PUT');
    expect(line).toMatchObject({ ip, url: '/api/files/talkMessageImages/room1/1.png', status: 200 });
    expect(typeof line?.ms).toBe('number');
  });

  it('writes one line per request, without query strings, headers or passed health checks', async () => {
    const { server, lines, requests, token } = await serverWithLog('info');
    const upload = await fetch(`${server.baseUrl}/api/files/talkMessageImages/room1/2.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array(png()),
    });
    const { url } = (await upload.json()) as { url: string };
    // The download URL carries a token in its query, which must not reach the log.
    await fetch(url);
    await fetch(`${server.baseUrl}/api/health`);
    await server.close();

    // Each request was awaited before the next, so the order is fixed. The health check sent above
    // passed and is missing from the list.
    expect(requests().map((line) => `${line.method} ${line.url} ${line.status}`)).toEqual([
      'POST /api/auth/anonymous 200',
      'PUT /api/files/talkMessageImages/room1/2.png 200',
      'GET /files/talkMessageImages/room1/2.png 200',
    ]);
    // All lines are searched as one text, not just the request lines, so a token in any field
    // would be found.
    const text = JSON.stringify(lines);
    expect(text).not.toContain(token);
    expect(text).not.toContain(new URL(url).searchParams.get('token'));
  });

  it('writes no request lines above info, and still the failures', async () => {
    const { server, lines } = await serverWithLog('warn');
    await fetch(`${server.baseUrl}/api/health`);
    await fetch(`${server.baseUrl}/api/documents/users/nobody`);
    // The store breaks between two health checks: the first passes and stays silent, the second
    // fails and has to be logged even at `warn`.
    breakStore(server.dataDir);
    await fetch(`${server.baseUrl}/api/health`);
    await server.close();
    expect(lines.filter((line) => line.msg === 'request')).toEqual([]);
    expect(lines.map((line) => line.msg)).toContain('health check failed');
  });
});
