/*
 * Runs the operator's npm commands as separate processes against a PostgreSQL database that a test
 * server has open at the same time. The first test follows one account through being found, made
 * administrator and banned, and checks each step through the server's own API. The others check
 * that the commands for SQLite files refuse this store and leave nothing behind.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './images';
import { createTestDatabase, type TestDatabase } from './postgres';
import { runToEnd } from './server_process';
import { eventually, startTestServer, type TestServer } from './test_server';

// The operator's commands against a server whose store is PostgreSQL: they reach the store
// STORE_URL names, and the server counts what they changed.

let database: TestDatabase;
let server: TestServer;
let scratch: string;

beforeAll(async () => {
  database = await createTestDatabase();
  server = await startTestServer({ storeUrl: database.url });
  scratch = mkdtempSync(join(tmpdir(), 'mirukana-commands-'));
});
// The server goes first, since it still holds connections to the database that is dropped next.
afterAll(async () => {
  await server.close();
  await database.drop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * --silent keeps npm's own lines out of the output that is compared exactly, and "--" passes the
 * arguments to the script instead of to npm.
 */
const command = (name: string, args: string[]) =>
  runToEnd('npm', ['run', '--silent', name, '--', ...args], {
    // The data folder is not where this store is: a command that looked there would find nothing.
    env: { ...process.env, DATA_DIR: join(scratch, 'elsewhere'), STORE_URL: database.url },
  });

describe('the operator commands on PostgreSQL', () => {
  it('find users, add an administrator and ban an account in the store the server uses', async () => {
    const alice = await server.client();
    const { uid } = await alice.identity.createUserWithEmailAndPassword('alice.pg@example.com', 'secret1');
    const found = await command('users', ['--find', 'ALICE.PG']);
    expect([found.code, found.stdout]).toEqual([0, `${uid}\talice.pg@example.com\t-\n`]);

    // Turns both outcomes into a text, so one helper serves before and after the change of rights.
    // The time in the path gives repeated tries names of their own.
    const banner = () =>
      alice.files.upload(`bannerImages/b1/banner${Date.now()}.png`, png(), 'image/png').then(
        () => 'uploaded',
        (error: Error & { code?: string }) => error.code ?? error.message,
      );
    expect(await banner()).toBe('permission-denied');
    expect((await command('admin', ['add', uid])).code).toBe(0);
    // The command ran in another process, so the server may notice the new administrator only
    // after a moment.
    await eventually(async () => expect(await banner()).toBe('uploaded'));

    const banned = await command('reports', ['ban', uid]);
    // The one session is the one that creating the account opened.
    expect([banned.code, banned.stdout.trim()]).toEqual([0, `Banned ${uid}; 1 session(s) ended`]);
    // While the ban is not yet noticed this yields a document or another error code, and
    // eventually tries again.
    await eventually(async () => expect(await alice.store.get('posts', 'none').catch((error) => error.code)).toBe('unauthenticated'));
    await expect(alice.identity.signInWithEmailAndPassword('alice.pg@example.com', 'secret1')).rejects.toMatchObject({
      code: 'user-disabled',
    });
    expect(existsSync(join(scratch, 'elsewhere', 'store.sqlite'))).toBe(false);
  });

  const refusedDest = join(tmpdir(), 'mirukana-refused-backup');
  it.each([
    [
      'backup',
      /^npm run backup copies the SQLite store of the data folder, but STORE_URL names a PostgreSQL store: back it up with pg_dump/,
    ],
    [
      'restore',
      /^npm run restore copies the SQLite store of the data folder, but STORE_URL names a PostgreSQL store: restore it with pg_restore/,
    ],
  ])('refuses %s, which copies a SQLite store only, saying what to use instead', async (name, says) => {
    const exit = await command(name, [refusedDest]);
    expect(exit.code).toBe(1);
    expect(exit.stderr.trim()).toMatch(says);
    // The message speaks of STORE_URL, whose value holds the password, so it must not quote it.
    expect(exit.stderr).not.toContain(new URL(database.url).password);
    expect(existsSync(refusedDest)).toBe(false);
  });
});
