/*
 * Starts the real server as a child process on a very small disk and talks to it over HTTP. The
 * single test goes through stages that build on each other: an upload too big for the disk, one
 * that fits afterwards, then files and documents until nothing more can be written. Its order
 * matters, because the space used in one stage is what the next one runs out of.
 */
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
/**
 * What the child prints, kept for the error thrown when it does not start. Reading both pipes also
 * keeps the child from stalling on a full one.
 */
let log = '';

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free one. The probe is closed before the number is returned, as
  // the server has to listen there itself.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  mountPoint = mkdtempSync(join(tmpdir(), 'mirukana-small-disk-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  // Mapping to root inside the namespace lets an ordinary user mount there. The exec puts node in
  // the shell's place, so the kill at the end reaches the server itself.
  child = spawn(
    'unshare',
    ['--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$DATA_DIR" && exec node --import tsx server/src/main.ts'],
    { env: { ...process.env, DATA_DIR: mountPoint, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  // Shorter than the hook's 30 seconds, so a failed start ends in the error with the log and not
  // in a bare timeout. A child that has exited ends the wait earlier.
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
  // The folder is removed only after the server is gone and no longer uses it.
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
    const fits = Buffer.concat([png(), randomBytes(200 * 1024)]);
    const stored = await put(path, fits);
    expect(stored.status).toBe(200);
    const { url } = await stored.json();
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(fits)).toBe(true);
    expect((await fetch(`${baseUrl}/api/health`)).status).toBe(200);

    // Files fill the disk; then a document write, too, is answered 507, and so is the health check.
    for (let n = 2; n < 20; n++) {
      // Up to 18 files of 100 KiB come to more than the whole 1 MiB, so the disk is full before
      // the loop runs out.
      if ((await put(`profileImages/${signedIn.user.uid}/${n}-ab.jpg`, Buffer.concat([png(), randomBytes(100 * 1024)]))).status === 507)
        break;
    }
    const uid = signedIn.user.uid;
    // 2000 ids of 100 characters make each document about 200 KB, too much to fit into what little
    // space is left over for long.
    const friends = Array.from({ length: 2000 }, (_, n) => `${n}`.padEnd(100, 'f'));
    const statuses: number[] = [];
    for (let n = 0; n < 200 && !statuses.includes(507); n++) {
      const data = { auth_user_id: uid, chat_user_id: 'full001', user_name: `u${n}`, user_profile_image_url: '', friend_user_ids: friends };
      const response = await fetch(`${baseUrl}/api/documents/users/${uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${signedIn.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { ...data, created_at: '2025/01/01 00:00:00', updated_at: '2025/01/01 00:00:00' } }),
      });
      statuses.push(response.status);
    }
    // A write may succeed or be told that storage is full; any other status, such as a 500, fails
    // the test.
    expect(statuses.filter((status) => status !== 200 && status !== 507)).toEqual([]);
    expect(statuses).toContain(507);
    const health = await fetch(`${baseUrl}/api/health`);
    expect(health.status).toBe(507);
    expect(await health.json()).toMatchObject({ status: 'storage-full' });
  });
});
