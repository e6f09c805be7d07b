import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listUsers } from '../src/list_users';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the user list command', () => {
  it('lists every account with its e-mail and the name of its user document', async () => {
    const alice = await server.client();
    const { uid: aliceId } = await alice.identity.createUserWithEmailAndPassword('alice@example.com', 'secret1');
    await alice.store.set('users', aliceId, { auth_user_id: aliceId, user_name: 'アリス' });
    const guest = await server.client();
    const { uid: guestId } = await guest.identity.signInAnonymously();
    await guest.identity.updateDisplayName('ゲスト');
    expect(listUsers(server.dataDir)).toEqual([
      { uid: aliceId, email: 'alice@example.com', name: 'アリス' },
      { uid: guestId, email: '', name: 'ゲスト' },
    ]);
  });
});
