/*
 * Checks the operator's command that lists accounts and makes password reset links. The listing is
 * called directly on the running server's database and also as an npm script in a process of its
 * own, which is pointed at the same data by DATA_DIR. All tests share one server, and the first
 * expects the exact full list, so it has to run before another test adds an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listUsers } from '../src/commands/list_users';
import { runToEnd } from './server_process';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Without find the whole list comes back.
 */
const users = (find?: string) => listUsers(server.app.context.sql, server.app.context.repository, find);

describe('the user list command', () => {
  it('lists every account with its e-mail and the name of its user document', async () => {
    const alice = await server.client();
    const { uid: aliceId } = await alice.identity.createUserWithEmailAndPassword('alice@example.com', 'secret1');
    await alice.store.set('users', aliceId, complete('users', aliceId, { auth_user_id: aliceId, user_name: 'アリス' }));
    const guest = await server.client();
    const { uid: guestId } = await guest.identity.signInAnonymously();
    await guest.identity.updateDisplayName('ゲスト');
    // The test writes no user document for the guest, only a display name, and that name is
    // listed. An account without an address shows an empty string rather than a missing field.
    expect(await users()).toEqual([
      { uid: aliceId, email: 'alice@example.com', name: 'アリス' },
      { uid: guestId, email: '', name: 'ゲスト' },
    ]);

    // The upper-case text must still find the lower-case address. With --silent npm adds no lines
    // of its own, so the output can be compared to the last tab and line break.
    const found = await runToEnd('npm', ['run', '--silent', 'users', '--', '--find', 'ALICE@'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    expect([found.code, found.stdout]).toEqual([0, `${aliceId}\talice@example.com\tアリス\n`]);
    // A name, an id, and text that SQL would read as a pattern.
    expect((await users('ゲスト')).map((user) => user.uid)).toEqual([guestId]);
    // Nine characters from the middle of the id, put in lower case: a part is enough and case does
    // not matter.
    expect((await users(guestId.slice(3, 12).toLowerCase())).map((user) => user.uid)).toEqual([guestId]);
    // As an unescaped LIKE pattern this would match both accounts.
    expect(await users('%')).toEqual([]);
    expect(await users("' OR 1=1 --")).toEqual([]);
  });

  it('prints a link that resets the password of the account with an address', async () => {
    const owner = await server.client();
    const { uid } = await owner.identity.createUserWithEmailAndPassword('forgetful@example.com', 'secret1');
    // The address is written in another case than the one registered, and the account must still
    // be found.
    const exit = await runToEnd('npm', ['run', '--silent', 'users', '--', '--reset-password', 'Forgetful@Example.com'], {
      env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: 'https://draw.example.org' },
    });
    expect(exit.code, exit.stderr).toBe(0);
    // The m flag lets ^ and $ match at line ends, so the link may stand among other lines but must
    // fill its own. It has to begin with the PUBLIC_URL passed in, and the group takes the 43
    // characters after the # as the token.
    const token = /^https:\/\/draw\.example\.org\/reset-password#([A-Za-z0-9_-]{43})$/m.exec(exit.stdout)?.[1];
    // Using the token and then signing in from a new client shows that the link works and belongs
    // to the same account.
    await owner.identity.confirmPasswordReset(token!, 'operator-set');
    expect((await (await server.client()).identity.signInWithEmailAndPassword('forgetful@example.com', 'operator-set')).uid).toBe(uid);

    const missing = await runToEnd('npm', ['run', '--silent', 'users', '--', '--reset-password', 'nobody@example.com'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    expect([missing.code, missing.stderr.trim()]).toEqual([
      1,
      'No account has the e-mail address nobody@example.com: find users with `npm run users -- --find TEXT`',
    ]);
  });

  it('explains a call it cannot follow', async () => {
    // --find is the last argument, so no value follows it.
    const exit = await runToEnd('npm', ['run', '--silent', 'users', '--', '--find'], { env: { ...process.env, DATA_DIR: server.dataDir } });
    expect([exit.code, exit.stderr.trim()]).toEqual([1, '--find needs a value: --find TEXT']);
  });
});
