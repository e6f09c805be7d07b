/*
 * Checks that writes the server has acknowledged outlive a SIGKILL. A real server process runs on
 * a temporary data folder while a Node client signs in, uploads a picture and writes messages that
 * point to it. That process is then killed and another is started on the same folder and port. The
 * client's store is handed on to a second client, which reads the messages back under the first
 * one's session.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../../app/src/cloud/local';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import { complete } from './complete_documents';
import { png } from './images';

const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-durability-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the real server entry in a child process and gives its address once it listens. */
function startChild(port: number): Promise<{ child: ChildProcess; baseUrl: string }> {
  // With port 0 the system picks a free port, so the address can be learnt only from the child's
  // piped stdout.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before it listens, so afterAll also kills a child whose start failed.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // One log line may arrive split over several chunks, so the match runs over all output so
      // far.
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, baseUrl: match[1] });
    });
    // Once the address has been given this reject has no effect, so the later kill raises no
    // error.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before listening: ${output}`)));
  });
}

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 of the server', async () => {
    const first = await startChild(0);
    const store = memoryStore();
    const client = createNodeCloudServices(first.baseUrl, { store });
    await client.initialize();
    const { uid } = await client.identity.signInAnonymously();
    await client.store.set('talk_rooms', 'durable', complete('talk_rooms', 'durable', { talk_room_id: 'durable', user_ids: [uid] }));
    await client.files.upload('talkMessageImages/durable/1-aa.jpg', png(), 'image/png');
    const picture = await client.files.getDownloadURL('talkMessageImages/durable/1-aa.jpg');
    const N = 300;
    const write = (n: number) =>
      client.store.set(
        'talk_messages',
        `m${n}`,
        complete('talk_messages', `m${n}`, {
          talk_room_id: 'durable',
          talk_id: `m${n}`,
          user_id: uid,
          user_name: String(n),
          talk_image_url: picture,
        }),
      );
    // Messages 0 to 149 are written one after another, 150 to 299 all at once.
    for (let n = 0; n < N / 2; n++) await write(n);
    await Promise.all(Array.from({ length: N / 2 }, (_, index) => write(N / 2 + index)));

    first.child.kill('SIGKILL');
    // The old process must be gone before the next one takes over its port and data folder.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const port = Number(new URL(first.baseUrl).port);
    const second = await startChild(port);
    // The same session goes on after the restart: its keys and sessions are in the data folder.
    const again = createNodeCloudServices(second.baseUrl, { store });
    await again.initialize();
    const docs = await again.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: 'durable' }] });
    expect(docs).toHaveLength(N);
    expect(docs.map((doc) => Number(doc.data.user_name)).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: N }, (_, n) => n),
    );
    second.child.kill('SIGKILL');
  });
});
