/*
 * Checks who may see the friend and block lists in a user's document, through single reads, batch
 * reads, queries and live queries. Each test calls people() for a fresh group on one shared
 * server, then acts as different members of that group. Documents are keyed by the account's uid,
 * while the lists hold public ids (chatId), so the expected values mix the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query, QueryDocument } from '../../app/src/cloud/cloud_services';
import { complete } from './complete_documents';
import { collector, eventually, startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<TestServer['user']>> & { chatId: string };

/**
 * Numbers each group so that public ids stay distinct on the shared server: the first call makes
 * bob1, the second bob2. Without it, queries by public id could also match users of an earlier
 * test.
 */
let counter = 0;

/** Alice, who added Bob and Carol and blocked Dave; each with a record under a public id of their own. */
async function people() {
  const n = ++counter;
  const user = async (name: string, lists: Record<string, string[]> = {}): Promise<User> => {
    const client = await server.user();
    const chatId = `${name}${n}`;
    await client.store.set('users', client.uid, complete('users', client.uid, { chat_user_id: chatId, user_name: name, ...lists }));
    return Object.assign(client, { chatId });
  };
  // These three come first because Alice's lists are built from their public ids.
  const [bob, carol, dave] = [await user('bob'), await user('carol'), await user('dave')];
  const alice = await user('alice', { friend_user_ids: [bob.chatId, carol.chatId], block_user_ids: [dave.chatId] });
  return { alice, bob, carol, dave };
}

/**
 * An undefined entry means the reply lacks the field, which differs from an empty list. Missing
 * data gives undefined for both.
 */
const listsOf = (data: Record<string, unknown> | null | undefined) => ({
  friends: data?.friend_user_ids,
  blocked: data?.block_user_ids,
});

describe("a user's friends and blocks", () => {
  it('are read whole by their owner; others read no blocks, and of the friends only themselves', async () => {
    const { alice, bob, carol, dave } = await people();
    const byChatId: Query = { collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: alice.chatId }] };
    const cases: [string, User, { friends: unknown; blocked: unknown }][] = [
      ['the owner', alice, { friends: [bob.chatId, carol.chatId], blocked: [dave.chatId] }],
      ['a friend', bob, { friends: [bob.chatId], blocked: undefined }],
      ['the user blocked', dave, { friends: [], blocked: undefined }],
    ];
    // All three ways of reading must give the same view. For Alice's friends bob1 and carol1, Bob
    // gets only bob1 and Dave gets an empty list, while the blocks are missing for both.
    for (const [who, reader, lists] of cases) {
      expect(listsOf((await reader.store.get('users', alice.uid)).data), `${who} reads`).toEqual(lists);
      expect(listsOf((await reader.store.getMany('users', [alice.uid]))[0].data), `${who} reads several`).toEqual(lists);
      expect(listsOf((await reader.store.query(byChatId))[0]?.data), `${who} queries`).toEqual(lists);
    }
    // The rest of the profile is everyone's.
    expect((await dave.store.get('users', alice.uid)).data).toMatchObject({ user_name: 'alice', chat_user_id: alice.chatId });
  });

  it('pick users only for "who added me": by the caller\'s own public id among the friends', async () => {
    const { alice, bob, carol, dave } = await people();
    const addedMe = await bob.store.query({
      collection: 'users',
      where: [{ key: 'friend_user_ids', op: 'array-contains', value: bob.chatId }],
    });
    // The stored list also holds Carol's id, but the matching document comes back with Bob's entry
    // alone.
    expect(addedMe.map((doc) => [doc.id, doc.data.friend_user_ids])).toEqual([[alice.uid, [bob.chatId]]]);

    // Each of these would reveal something about a list through which users match or how they
    // sort, even with the field itself removed from the results. The array-contains-any case is
    // refused although it holds only Bob's own id.
    const refused: [string, Query][] = [
      [
        "another's entry among the friends",
        { collection: 'users', where: [{ key: 'friend_user_ids', op: 'array-contains', value: carol.chatId }] },
      ],
      ['an entry among the blocks', { collection: 'users', where: [{ key: 'block_user_ids', op: 'array-contains', value: dave.chatId }] }],
      [
        'the own entry among the blocks',
        { collection: 'users', where: [{ key: 'block_user_ids', op: 'array-contains', value: bob.chatId }] },
      ],
      ['a whole friend list', { collection: 'users', where: [{ key: 'friend_user_ids', op: '==', value: [bob.chatId, carol.chatId] }] }],
      [
        'any of several entries',
        { collection: 'users', where: [{ key: 'friend_user_ids', op: 'array-contains-any', value: [bob.chatId] }] },
      ],
      ['ordered by the friends', { collection: 'users', orderByDesc: 'friend_user_ids' }],
    ];
    for (const [name, query] of refused) await expect(bob.store.query(query), name).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("reach a live query of users only in the subscriber's own document", async () => {
    const { alice, bob } = await people();
    const others = collector<QueryDocument[]>();
    const own = collector<QueryDocument[]>();
    // The same filter finds Alice in a one-time query, but as a live query it yields empty results
    // without an error.
    const stopOthers = bob.store.watch(
      { collection: 'users', where: [{ key: 'friend_user_ids', op: 'array-contains', value: bob.chatId }] },
      others.onNext,
      others.onError,
    );
    const stopOwn = alice.store.watch(
      { collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: alice.chatId }] },
      own.onNext,
      own.onError,
    );
    // Both watches must deliver their first result before the update, so that the new name arrives
    // as a live change and not as part of the initial result.
    await eventually(() => expect(own.results.length).toBeGreaterThan(0));
    await eventually(() => expect(others.results.length).toBeGreaterThan(0));
    await alice.store.update('users', alice.uid, { user_name: 'alice2' });
    await eventually(() => expect(own.last[0]?.data.user_name).toBe('alice2'));
    // The owner's live copy still carries the block list, here with Dave's single entry.
    expect(listsOf(own.last[0].data).blocked).toHaveLength(1);
    // Looks at every result delivered so far, not just the last, so a brief appearance of Alice's
    // document would fail too.
    expect(others.results.every((docs) => docs.length === 0)).toBe(true);
    expect(others.errors).toEqual([]);
    stopOthers();
    stopOwn();
  });
});
