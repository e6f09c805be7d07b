/*
 * Sends competing writes at one document and checks what is left in the store. Array unions go
 * first through the HTTP API and then straight to the server's documents service, and all of them
 * must land. Creates of one id and updates bound to one version are the opposite case: exactly one
 * wins, and the other gets a 409. All tests share one server, so each takes a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion } from '../../app/src/cloud/cloud_services';
import type { Caller } from '../src/documents/access_rules';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';

// Writes of one document that meet: each reads, computes and writes only while the document is
// still as read, so none is lost, and the one that came second starts again from a fresh read.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The padding makes text order equal number order: friends(3, 'f') gives f000, f001, f002, so a
 * sorted result can be compared with the list directly.
 */
const friends = (count: number, prefix: string) => Array.from({ length: count }, (_, n) => `${prefix}${String(n).padStart(3, '0')}`);

describe('writes of one document at the same time', () => {
  it('lose nothing: fifty array unions sent at once through the HTTP API all land', async () => {
    const alice = await server.user();
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { auth_user_id: alice.uid, friend_user_ids: [] }));
    const added = friends(50, 'f');
    await Promise.all(added.map((id) => alice.store.update('users', alice.uid, { friend_user_ids: arrayUnion(id) })));
    const stored = (await alice.store.get('users', alice.uid)).get('friend_user_ids') as string[];
    // Sorted because the order in which the unions land is open. Equality also rules out an id
    // stored twice.
    expect([...stored].sort()).toEqual(added);
  });

  it('lose nothing when every writer read the same version before any of them wrote', async () => {
    // Started together inside the server, all of them read before the first one writes.
    const bob = await server.user();
    await bob.store.set('users', bob.uid, complete('users', bob.uid, { auth_user_id: bob.uid, friend_user_ids: [] }));
    const caller: Caller = { uid: bob.uid, isAdmin: false };
    const added = friends(20, 'g');
    const { documents } = server.app.context;
    await Promise.all(
      added.map((id) =>
        documents.update(
          caller,
          'users',
          bob.uid,
          { set: {}, ops: { friend_user_ids: { kind: 'arrayUnion', values: [id] } }, create: false },
          [],
        ),
      ),
    );
    const stored = (await bob.store.get('users', bob.uid)).get('friend_user_ids') as string[];
    expect([...stored].sort()).toEqual(added);
  });

  it('let one of two racing creates of an id through and refuse the other, and one of two writes at the same version', async () => {
    const carol = await server.user();
    const caller: Caller = { uid: carol.uid, isAdmin: false };
    const { documents } = server.app.context;
    // The two creates differ in their likes, so the stored document tells which of them won.
    const versions = [[], [carol.uid]];
    const post = (likes: string[]) => complete('posts', 'race1', { post_id: 'race1', user_id: carol.uid, like_user_ids: likes });
    // allSettled waits for both outcomes, where Promise.all would reject at the first refusal.
    const creates = await Promise.allSettled(
      versions.map((likes) => documents.create(caller, 'posts', 'race1', post(likes), [server.baseUrl])),
    );
    expect(creates.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(creates.find((result) => result.status === 'rejected')).toMatchObject({ reason: { status: 409, code: 'already-exists' } });
    // The results keep the order of versions: if the second create is the fulfilled one, index 1
    // picks [carol.uid].
    const winner = versions[creates.findIndex((result) => result.status === 'fulfilled')];
    expect((await carol.store.get('posts', 'race1')).get('like_user_ids')).toEqual(winner);

    const { version } = await documents.get(caller, 'posts', 'race1');
    // Both updates name the version just read. The first to land changes it, so the other is
    // refused as aborted and is not tried again on a fresh read as the unions are.
    const likes = await Promise.allSettled(
      [[carol.uid], []].map((like_user_ids) =>
        documents.update(caller, 'posts', 'race1', { set: { like_user_ids }, ops: {}, ifVersion: version, create: false }, [
          server.baseUrl,
        ]),
      ),
    );
    expect(likes.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(likes.find((result) => result.status === 'rejected')).toMatchObject({ reason: { status: 409, code: 'aborted' } });
  });
});
