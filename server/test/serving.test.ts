/*
 * Runs one server over a small app folder built in a temporary directory and checks over HTTP what
 * its port sends for pages, build files, API addresses and paths that reach outside the app. The
 * folder is complete before the server starts, and all cases share both. One case adds files and
 * replaces index.html while the server runs, so the cases after it see the newer page; both
 * versions contain id="root", the mark by which the page is recognised. Cases that look at
 * encoding or caching headers use rawGet, the others use fetch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

// A stand-in for the built app, served from the server's own port, beside a file it must not serve.
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The app sits one level below this folder, so that secret.txt is a direct neighbour of the app
 * and a single step upwards would reach it.
 */
const folder = mkdtempSync(join(tmpdir(), 'mirukana-app-'));
const appDir = join(folder, 'app');
/**
 * The same text goes into secret.txt and .env, so one check of the body covers both the file
 * outside the app and the hidden one inside it.
 */
const SECRET = 'not a file of the app';
let server: TestServer;
beforeAll(async () => {
  mkdirSync(appDir);
  writeFileSync(join(folder, 'secret.txt'), SECRET);
  writeFileSync(join(appDir, '.env'), SECRET);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('push', () => {});");
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), script);
  // Both compressed neighbours are made from the same script, so whichever one is sent must decode
  // to exactly that text.
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.gz'), gzipSync(script));
  server = await startTestServer({}, { appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A GET over the server's port that leaves the body as sent (fetch would decode it and drop the header). */
function rawGet(path: string, acceptEncoding: string): Promise<{ statusCode: number; headers: IncomingHttpHeaders; rawPayload: Buffer }> {
  return new Promise((resolve, reject) => {
    get(server.baseUrl + path, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ statusCode: response.statusCode ?? 0, headers: response.headers, rawPayload: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

describe('one port for the app and its API', () => {
  it('serves the app, its service worker and the single page for every other address', async () => {
    // The folder has no file named home, so a 200 with the root element shows that index.html was
    // sent in its place.
    const page = await fetch(`${server.baseUrl}/home`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    const worker = await fetch(`${server.baseUrl}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    await worker.arrayBuffer();
  });

  it('sends the page, its worker and the API with a policy that runs only its own scripts and lets nobody frame it', async () => {
    for (const path of ['/', '/home', '/sw.js', '/api/config']) {
      const response = await fetch(server.baseUrl + path);
      await response.arrayBuffer();
      const policy = response.headers.get('content-security-policy') ?? '';
      // Turns the header into a map from directive to its sources: "default-src 'self'; object-src
      // 'none'" gives default-src with ["'self'"] and object-src with ["'none'"]. Without the
      // header the default-src check fails and names the path.
      const directives = new Map(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
      expect(directives.get('default-src'), path).toEqual(["'self'"]);
      expect(directives.get('script-src'), path).not.toContain("'unsafe-inline'");
      expect(directives.get('script-src'), path).not.toContain("'unsafe-eval'");
      expect(directives.get('frame-ancestors'), path).toEqual(["'none'"]);
      expect(directives.get('object-src'), path).toEqual(["'none'"]);
      expect(directives.get('worker-src'), path).toEqual(["'self'"]);
      expect(directives.get('manifest-src'), path).toEqual(["'self'"]);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(response.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });

  it('answers unknown API, file and build addresses with a coded 404, not the page', async () => {
    // The last address differs from an existing file only by .map, so a near match must not be
    // answered with that file or with the page.
    for (const path of [
      '/api/nothing-here',
      '/files/talkMessageImages/a/1.jpg',
      '/files/a%2F..%2F..%2Fstore.sqlite',
      '/assets/main-gone99.js',
      '/assets/main-abc123.js.map',
    ]) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status, path).toBe(404);
      expect(await response.json(), path).toMatchObject({ code: 'not-found' });
    }
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('sends a build file as $accept asks, cached for good', async ({ accept, encoding }) => {
    // When gzip and br are both accepted, br is expected. For identity the expected encoding is
    // undefined, meaning that the header is absent altogether.
    const response = await rawGet('/assets/main-abc123.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is required on the uncompressed answer too; without it a shared cache could give a body
    // stored for one client to another that cannot decode it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(/javascript/);
    const body = response.rawPayload;
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(script);
  });

  it('has the page and the service worker revalidated on every visit', async () => {
    for (const path of ['/', '/home', '/sw.js']) {
      // These addresses stay the same from build to build, unlike the hashed assets. With no-cache
      // a browser may keep a copy but must ask the server before using it again.
      const response = await rawGet(path, 'br');
      expect(response.statusCode, path).toBe(200);
      expect(response.headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('serves a build written while it runs: the new page and its new hashed files, at once', async () => {
    const next = 'console.log("next");';
    // The script and its compressed copy are written before the page that names them, so the page
    // never points to a file that is not there yet.
    writeFileSync(join(appDir, 'assets', 'main-def456.js'), next);
    writeFileSync(join(appDir, 'assets', 'main-def456.js.br'), brotliCompressSync(next));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div><script src="/assets/main-def456.js"></script>');
    // This folder did not exist when the server started, so the font is found only if new
    // subfolders are noticed as well as new files.
    mkdirSync(join(appDir, 'assets', 'fonts'));
    writeFileSync(join(appDir, 'assets', 'fonts', 'hand-0a1b2c.woff2'), 'font');

    for (const path of ['/', '/home']) expect(await (await fetch(server.baseUrl + path)).text(), path).toContain('main-def456.js');
    const added = await rawGet('/assets/main-def456.js', 'br');
    // Comparing the three values as one array shows them together on failure, for example a 404
    // beside the missing encoding.
    expect([added.statusCode, added.headers['content-encoding'], brotliDecompressSync(added.rawPayload).toString()]).toEqual([
      200,
      'br',
      next,
    ]);
    expect(added.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const nested = await rawGet('/assets/fonts/hand-0a1b2c.woff2', 'identity');
    expect([nested.statusCode, nested.headers['cache-control'], nested.rawPayload.toString()]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      'font',
    ]);
  });

  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/.env',
    '/assets/../../secret.txt',
    '//secret.txt',
  ])('never sends a file outside the app or a hidden one: %s', async (path) => {
    const response = await rawGet(path, 'identity');
    expect(response.statusCode).toBeGreaterThanOrEqual(200);
    // Checked before the status is considered, so an error answer may not carry the text either.
    expect(response.rawPayload.toString()).not.toContain(SECRET);
    // Two outcomes pass: a 200 that is the app's page, or a status of 400 and above. A redirect
    // such as 302 fails in the else branch.
    if (response.statusCode === 200) expect(response.rawPayload.toString()).toContain('id="root"');
    else expect(response.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('tells the app what it needs at run time', async () => {
    // The answer is compared as a whole, so a value added to it fails this case until it is listed
    // here; the key is matched by its form only.
    const config = await fetch(`${server.baseUrl}/api/config`);
    // Exactly these public values, and nothing secret.
    expect(await config.json()).toEqual({
      adminUserIds: [],
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      googleClientId: '',
      appleClientId: '',
    });
  });
});
