/*
 * Checks how the server and its operator commands treat DATA_DIR. The first part starts a server
 * on two folders and reads the permission bits of what it stores there. The second runs each
 * command against paths that hold no store and expects one line of error and nothing created.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/build_server';
import { writeDocument } from '../src/documents/document_writes';
import { runToEnd } from './server_process';

const root = mkdtempSync(join(tmpdir(), 'mirukana-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Keeps only the bits of group and others: 0o644 gives 0o044, while 0o600 gives 0.
 */
const othersMay = (path: string) => statSync(path).mode & 0o077;

describe('the data folder', () => {
  it('keeps the store and the secrets to the owner, also in a folder others may read', async () => {
    // An operator's own folder, open to others, and one the server makes itself.
    const shared = join(root, 'shared');
    mkdirSync(shared, { mode: 0o755 });
    const fresh = join(root, 'fresh', 'data');
    for (const dataDir of [shared, fresh]) {
      const server = await buildServer({ appDir: join(root, 'no-app'), settings: { dataDir } });
      // A write before the checks, so that the write-ahead log store.sqlite-wal is there to be
      // looked at.
      await writeDocument(server.context.repository, 'notices', 'n1', () => ({ notice_id: 'n1' }));
      for (const file of ['store.sqlite', 'store.sqlite-wal', 'secrets', 'secrets/token_signing_key', 'secrets/vapid.json']) {
        expect(othersMay(join(dataDir, file)), `${dataDir}: ${file}`).toBe(0);
      }
      // Closes only after the checks, as SQLite removes the write-ahead log when its last
      // connection closes.
      await server.close();
    }
    expect(othersMay(fresh)).toBe(0);
  });
});

describe('the operator commands', () => {
  const file = join(root, 'a-file');
  writeFileSync(file, 'root:x:0:0::/root:/bin/sh\n');
  const empty = join(root, 'empty');
  mkdirSync(empty);
  const missing = join(root, 'missing', 'data');

  // Three folders times four commands make twelve cases. Each backup gets a target named after its
  // folder, such as backup-of-empty, so cases running at once do not share one.
  it.concurrent.each(
    [
      { dataDir: file, says: 'is not a folder' },
      { dataDir: missing, says: 'does not exist' },
      { dataDir: empty, says: 'holds no store (no store.sqlite)' },
    ].flatMap((folder) =>
      [['users'], ['reports'], ['admin', 'list'], ['backup', join(root, `backup-of-${basename(folder.dataDir)}`)]].map((args) => ({
        ...folder,
        args,
      })),
    ),
  )('refuse DATA_DIR=$dataDir for $args in one line, making nothing', async ({ dataDir, says, args }) => {
    // The first item is the npm script and the rest its arguments: ['admin', 'list'] runs admin
    // with list after the --.
    const [name, ...rest] = args;
    const exit = await runToEnd('npm', ['run', '--silent', name, '--', ...rest], { env: { ...process.env, DATA_DIR: dataDir } });
    expect(exit.code).toBe(1);
    expect(exit.stdout).toBe('');
    expect(exit.stderr).toBe(`DATA_DIR ${JSON.stringify(dataDir)} ${says}: set DATA_DIR to the server's data folder\n`);
    expect(existsSync(missing)).toBe(false);
    expect(readdirSync(empty)).toEqual([]);
    if (name === 'backup') expect(existsSync(rest[0])).toBe(false);
  });
});
