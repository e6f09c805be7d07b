import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { png } from './images';
import { runToEnd } from './server_process';
import { eventually, startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { storeDb } from './store_db';

const root = mkdtempSync(join(tmpdir(), 'mirukana-backup-'));
const servers: TestServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function server(dataDir?: string) {
  const started = await startTestServer(dataDir ? { dataDir } : {});
  servers.push(started);
  return started;
}

/** An operator command run as the operator runs it, in its own process. */
const command = (name: string, args: string[], dataDir: string) =>
  runToEnd('npm', ['run', '--silent', name, '--', ...args], { env: { ...process.env, DATA_DIR: dataDir }, timeoutMs: 60_000 });

type User = Awaited<ReturnType<TestServer['user']>>;

const message = (user: User, room: string, n: number, picture: string) => ({
  talk_room_id: room,
  talk_id: `w${n}`,
  user_id: user.uid,
  user_name: 'ゲスト',
  talk_image_url: picture,
  like_count: 0,
  created_at: '2026/01/01 00:00:00',
});

describe('backup and restore', () => {
  it('a backup taken during writes restores every write acknowledged before it began, with its images', async () => {
    const live = await server();
    const writers = await Promise.all([live.user(), live.user(), live.user()]);
    for (const [at, user] of writers.entries()) {
      await user.store.set(
        'talk_rooms',
        `room${at}`,
        complete('talk_rooms', `room${at}`, { talk_room_id: `room${at}`, user_ids: [user.uid], create_user_id: user.uid }),
      );
    }
    const acknowledged: Array<{ at: number; kind: 'message' | 'image'; id: string; room: string; bytes?: Buffer }> = [];
    let writing = true;
    let n = 0;
    const write = async (user: User, room: string) => {
      while (writing) {
        const k = n++;
        if (k % 4 === 0) {
          const bytes = png(2 + (k % 50), 2);
          await user.files.upload(`talkMessageImages/${room}/${k}.png`, bytes, 'image/png');
          acknowledged.push({ at: Date.now(), kind: 'image', id: `${k}.png`, room, bytes });
        } else {
          await user.store.set('talk_messages', `w${k}`, complete('talk_messages', `w${k}`, message(user, room, k, live.picture('w'))));
          acknowledged.push({ at: Date.now(), kind: 'message', id: `w${k}`, room });
        }
      }
    };
    const writing1 = Promise.all(writers.flatMap((user, at) => [write(user, `room${at}`), write(user, `room${at}`)]));
    await eventually(() => expect(acknowledged.length).toBeGreaterThanOrEqual(30), 20_000);

    const begun = Date.now();
    const dest = join(root, 'backup-1');
    const backup = await command('backup', [dest], live.dataDir);
    expect(backup.code, backup.stderr).toBe(0);
    const ended = Date.now();
    writing = false;
    await writing1;

    // Acknowledged by the time the backup began: also in the same millisecond, before it was started.
    const before = acknowledged.filter((write) => write.at <= begun);
    expect(before.length).toBeGreaterThanOrEqual(30);
    expect(
      acknowledged.filter((write) => write.at > begun && write.at < ended).length,
      'writes went on while the backup ran',
    ).toBeGreaterThan(20);
    // Owner only: the backup holds password hashes, sessions and the signing key.
    for (const entry of [dest, join(dest, 'store.sqlite'), join(dest, 'secrets', 'token_signing_key')]) {
      expect(statSync(entry).mode & 0o077, entry).toBe(0);
    }

    const restoredDir = join(root, 'restored-1');
    const restore = await command('restore', [dest], restoredDir);
    expect(restore.code, restore.stderr).toBe(0);
    const restored = await server(restoredDir);
    const tokenOf = storeDb(restoredDir).prepare<[string], { token: string }>('SELECT token FROM files WHERE path = ?');
    for (const write of before) {
      if (write.kind === 'message') {
        expect((await restored.app.context.repository.get('talk_messages', write.id))?.data, write.id).toMatchObject({
          talk_id: write.id,
          talk_room_id: write.room,
        });
      } else {
        // Fetched as the app shows it: the public address with the file's token.
        const path = `talkMessageImages/${write.room}/${write.id}`;
        const row = tokenOf.get(path);
        expect(row, path).toBeDefined();
        const download = await fetch(`${restored.baseUrl}/files/${path}?token=${row?.token}`);
        expect(Buffer.from(await download.arrayBuffer()).equals(write.bytes!), write.id).toBe(true);
      }
    }
    // The secrets came back too: a session of the backed-up server is still signed in.
    expect(restored.app.context.secrets.tokenKey).toEqual(live.app.context.secrets.tokenKey);
    // Its change log is a new one: positions handed out after the backup mean other changes here.
    const generation = (of: TestServer) => of.app.context.repository.changeLog?.generation;
    expect(generation(restored)).toEqual(expect.any(String));
    expect(generation(restored)).not.toBe(generation(live));
  });

  it('refuses a restore over a running server, a folder that is no backup, and a backup over an existing folder', async () => {
    const running = await server();
    const user = await running.user();
    await user.store.set(
      'talk_rooms',
      'keep',
      complete('talk_rooms', 'keep', { talk_room_id: 'keep', user_ids: [user.uid], create_user_id: user.uid }),
    );
    const dest = join(root, 'backup-2');
    expect((await command('backup', [dest], running.dataDir)).code).toBe(0);

    const overRunning = await command('restore', [dest], running.dataDir);
    expect([overRunning.code, overRunning.stderr.trim()]).toEqual([
      1,
      `The store in ${running.dataDir} is in use (a server or another command has it open): stop the server first, then restore`,
    ]);

    const notBackup = join(root, 'not-a-backup');
    mkdirSync(notBackup);
    writeFileSync(join(notBackup, 'store.sqlite'), 'nothing');
    const fromNothing = await command('restore', [notBackup], join(root, 'target-2'));
    expect(fromNothing.code).toBe(1);
    expect(fromNothing.stderr.trim()).toMatch(/^.*not-a-backup is not a backup of this server \(no backup\.json and store\.sqlite\)/);
    expect(readdirSync(root)).not.toContain('target-2');

    const again = await command('backup', [dest], running.dataDir);
    expect([again.code, again.stderr.trim()]).toEqual([1, `${dest} already exists: give a new folder for the backup`]);
    expect((await command('backup', [], running.dataDir)).stderr.trim()).toBe('usage: npm run backup -- DEST (a new folder)');

    // Once the server is stopped, the restore goes ahead and keeps what it replaced.
    await user.store.set(
      'talk_rooms',
      'later',
      complete('talk_rooms', 'later', { talk_room_id: 'later', user_ids: [user.uid], create_user_id: user.uid }),
    );
    await running.app.close();
    const restore = await command('restore', [dest], running.dataDir);
    expect(restore.code, restore.stderr).toBe(0);
    const replaced = readdirSync(running.dataDir).filter((name) => name.startsWith('replaced-'));
    expect(replaced).toHaveLength(1);
    expect(readdirSync(join(running.dataDir, replaced[0]))).toContain('store.sqlite');
    await running.restart();
    expect((await running.app.context.repository.get('talk_rooms', 'keep'))?.data).toMatchObject({ talk_room_id: 'keep' });
    expect(await running.app.context.repository.get('talk_rooms', 'later')).toBeUndefined();
  });
});
