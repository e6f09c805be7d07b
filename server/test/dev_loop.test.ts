/*
 * Runs scripts/dev.mjs as a child process on a free port, with a temporary data directory that is
 * removed at the end. Once the health route answers through it, an app client signs in, watches a
 * query and writes a document that the watch must report. The script is then told to stop, and it
 * must exit cleanly and leave nothing answering on the port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { QueryDocument } from '../../app/src/cloud/cloud_services';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import { ROOT } from './server_process';
import { collector, eventually } from './test_server';
import { complete } from './complete_documents';

const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-dev-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free one; it is handed on only from the close callback, when
    // the child can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Asks until the server behind the dev server answers (both take a few seconds to start). */
async function healthOnceUp(url: string): Promise<unknown> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A refused connection becomes null and is tried again like a status other than 200, until 30
    // seconds have passed.
    const response = await fetch(url).catch(() => null);
    if (response?.status === 200) return response.json();
    if (Date.now() > deadline) throw new Error(`no answer from ${url}: ${response?.status}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('npm run dev', () => {
  it('serves the app with hot reload and passes the API and its live socket to the server beside it', async () => {
    const port = await freePort();
    const dev = spawn(process.execPath, ['scripts/dev.mjs'], { cwd: ROOT, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir } });
    let output = '';
    dev.stdout.on('data', (chunk) => (output += chunk));
    dev.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts before the kill, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => dev.once('exit', resolve));
    const base = `http://localhost:${port}`;
    try {
      expect(await healthOnceUp(`${base}/api/health`)).toEqual({ status: 'ok' });
      expect(await (await fetch(base)).text()).toContain('/@vite/client');

      // A device of the app against the dev server: sign-in and a write over HTTP, a live query over the socket.
      const device = createNodeCloudServices(base);
      await device.initialize();
      const { uid } = await device.identity.signInAnonymously();
      const rooms = collector<QueryDocument[]>();
      const stop = device.store.watch(
        { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: uid }] },
        rooms.onNext,
        rooms.onError,
      );
      await device.store.set(
        'talk_rooms',
        'devroom',
        complete('talk_rooms', 'devroom', { talk_room_id: 'devroom', user_ids: [uid], create_user_id: uid }),
      );
      await eventually(() => expect(rooms.last.map((doc) => doc.id)).toEqual(['devroom']), 10_000);
      stop();
      device.live.close();
    } finally {
      dev.kill('SIGTERM');
    }
    // A process ended by the signal itself gives null, so 0 means the script shut down on its own
    // terms; its output is shown if not.
    expect(await exited, output).toBe(0);
    await expect(fetch(`${base}/api/health`)).rejects.toThrow();
  }, 60_000);
});
