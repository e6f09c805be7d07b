import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './images';
import { runToEnd } from './server_process';
import type { QueryDocument } from '../../app/src/cloud/cloud_services';
import { complete } from './complete_documents';
import { collector, eventually, startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const admin = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  runToEnd('npm', ['run', '--silent', 'admin', '--', ...args], { env: { ...process.env, DATA_DIR: server.dataDir, ...env } });

/** Uploading a banner image is the administrator's alone. */
const uploadsBanner = (user: Awaited<ReturnType<TestServer['user']>>, name: string) =>
  user.files.upload(`bannerImages/b1/${name}.png`, png(), 'image/png').then(
    () => 'uploaded',
    (error: Error & { code?: string }) => error.code ?? error.message,
  );

describe('npm run admin', () => {
  it('adds and removes administrators while the server runs, and the server counts them at once', async () => {
    const alice = await server.user();
    expect(await uploadsBanner(alice, 'before')).toBe('permission-denied');

    const added = await admin(['add', alice.uid]);
    expect([added.code, added.stdout.trim()]).toEqual([0, `${alice.uid} is an administrator now; the server counts it at once`]);
    expect(await uploadsBanner(alice, 'during')).toBe('uploaded');
    const config = (await (await fetch(`${server.baseUrl}/api/config`)).json()) as { adminUserIds: string[] };
    expect(config.adminUserIds).toEqual([alice.uid]);

    const listed = await admin(['list'], { ADMIN_USER_ID: 'fromTheSetting' });
    expect(
      listed.stdout
        .trim()
        .split('\n')
        .map((line) => line.split('\t').map((cell) => cell.replace(/ .*/, ''))),
    ).toEqual([
      ['fromTheSetting', '-', '-', 'ADMIN_USER_ID'],
      [alice.uid, '-', '-', 'added'],
    ]);

    expect((await admin(['remove', alice.uid])).code).toBe(0);
    expect(await uploadsBanner(alice, 'after')).toBe('permission-denied');
  });

  it("takes a removed administrator's hidden items out of the live results its open sockets hold", async () => {
    const [alice, author] = [await server.user(), await server.user()];
    expect((await admin(['add', alice.uid])).code).toBe(0);
    for (const [id, hidden] of [
      ['shown', false],
      ['hidden', true],
    ] as const) {
      const post = complete('posts', id, { post_id: id, user_id: author.uid, ...(hidden ? { is_hidden: true } : {}) });
      await server.app.context.repository.put('posts', id, post, { version: 0, data: undefined });
    }
    const seen = collector<QueryDocument[]>();
    alice.store.watch({ collection: 'posts', orderByDesc: 'created_at', limit: 15 }, seen.onNext, seen.onError);
    await eventually(() => expect(seen.last.map((doc) => doc.id).sort()).toEqual(['hidden', 'shown']));

    expect((await admin(['remove', alice.uid])).code).toBe(0);
    await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['shown']));
    expect(seen.errors).toEqual([]);
    expect(alice.live.resyncs).toBe(0);
    alice.live.close();
  });

  it.concurrent.each([
    { args: [], says: 'usage: npm run admin -- list | add USER_ID | remove USER_ID' },
    { args: ['add'], says: 'usage: npm run admin -- list | add USER_ID | remove USER_ID' },
    { args: ['add', "x'; DROP TABLE accounts; --"], says: /^"x'; DROP TABLE accounts; --" is not a user id/ },
    { args: ['add', 'nobody123'], says: /^No account nobody123 in .*: find ids with `npm run users -- --find TEXT`$/ },
    { args: ['remove', 'nobody123'], says: 'nobody123 is not an administrator' },
    { args: ['remove', 'fromTheSetting'], says: 'fromTheSetting is ADMIN_USER_ID: unset that setting and restart the server' },
  ])('explains what it cannot do: $args', async ({ args, says }) => {
    const exit = await admin(args, { ADMIN_USER_ID: 'fromTheSetting' });
    expect(exit.code).toBe(1);
    if (typeof says === 'string') expect(exit.stderr.trim()).toBe(says);
    else expect(exit.stderr.trim()).toMatch(says);
  });
});

describe('the operator commands with a PostgreSQL store', () => {
  it('say so when it cannot be reached, and show no password', async () => {
    const refused = await admin(['add', 'someone'], { STORE_URL: 'postgres://app:s3cret@db.invalid/store' });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^The PostgreSQL of STORE_URL \(postgres:\/\/app:\*\*\*@db\.invalid\/store\) cannot be used/);
    expect(refused.stdout + refused.stderr).not.toContain('s3cret');
  });

  it('refuse a STORE_URL that is not a postgres:// address, without its password', async () => {
    const refused = await admin(['list'], { STORE_URL: 'mysql://app:s3cret@db.invalid/store' });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('STORE_URL (mysql://app:***@db.invalid/store) is not a postgres:// address');
    expect(refused.stdout + refused.stderr).not.toContain('s3cret');
  });
});
