import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './images';

/**
 * The server runs in a mount namespace of its own, whose data folder is a 1 MiB memory file
 * system: a real disk that fills up, without touching this machine's disks.
 */
let child: ChildProcess;
let baseUrl: string;
let mountPoint: string;
let log = '';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  mountPoint = mkdtempSync(join(tmpdir(), 'mirukana-small-disk-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  child = spawn(
    'unshare',
    ['--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$DATA_DIR" && exec node --import tsx server/src/main.ts'],
    { env: { ...process.env, DATA_DIR: mountPoint, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answered = await fetch(`${baseUrl}/api/config`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) break;
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`The server did not start:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 30_000);

afterAll(async () => {
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(mountPoint, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('answers "storage full" and leaves the path free and the space given back', async () => {
    const signedIn = await (await fetch(`${baseUrl}/api/auth/anonymous`, { method: 'POST' })).json();
    const put = (path: string, bytes: Buffer) =>
      fetch(`${baseUrl}/api/files/${path}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${signedIn.accessToken}`, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
    const path = `profileImages/${signedIn.user.uid}/1-ab.jpg`;
    // A PNG is known by its first bytes; random ones after them fill the disk as they are.
    const tooBig = Buffer.concat([png(), randomBytes(2 * 1024 * 1024)]);
    const response = await put(path, tooBig);
    expect(response.status).toBe(507);
    expect(await response.json()).toEqual({ code: 'storage-full', message: 'storage full' });

    // What fits once the cut-off write is gone is stored under the same path and read back whole.
    const fits = Buffer.concat([png(), randomBytes(400 * 1024)]);
    const stored = await put(path, fits);
    expect(stored.status).toBe(200);
    const { url } = await stored.json();
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(fits)).toBe(true);
  });
});
