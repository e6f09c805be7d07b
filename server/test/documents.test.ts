/*
 * Drives the app's own cloud client against a test server and checks what the documents API lets a
 * user read and write. The tests share one server and its data, so they use users and ids of their
 * own, and a query without a filter relies on no earlier test having written to that collection.
 * States that need to bypass the API, such as a hidden post, are written straight to the server's
 * repository, which also shows what was really stored. The admin is whichever user the running
 * server's settings name at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, CloudError, increment, type Query } from '../../app/src/cloud/cloud_services';
import { COLLECTIONS, type CollectionName, type DocumentData, keysRequiredOnCreate, readPositionId, STORED_LIMITS } from '../../protocol';
import { writeDocument } from '../src/documents/document_writes';
import type { SqliteDocumentStore } from '../src/store/sqlite_documents';
import { startTestServer, type TestServer, testStore } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('documents', () => {
  it('reads, writes whole, updates keys and deletes', async () => {
    const alice = await server.user();
    const missing = await alice.store.get('users', alice.uid);
    expect(missing.exists).toBe(false);
    expect(missing.data).toBeUndefined();
    // Reading a key of a missing document throws rather than giving undefined, unlike data above.
    expect(() => missing.get('user_name')).toThrow(CloudError);

    await alice.store.set(
      'users',
      alice.uid,
      complete('users', alice.uid, { auth_user_id: alice.uid, user_name: 'ゲスト', friend_user_ids: [] }),
    );
    await alice.store.update('users', alice.uid, { user_name: 'Alice', comment: 'hi' });
    const read = await alice.store.get('users', alice.uid);
    expect(read.exists).toBe(true);
    expect(read.get('user_name')).toBe('Alice');
    // The expected document names neither auth_user_id nor friend_user_ids: complete fills in the
    // values set above by itself. They were kept, so update changed only the keys it named.
    expect(read.data).toEqual(complete('users', alice.uid, { user_name: 'Alice', comment: 'hi' }));
    expect(() => read.get('url_link')).toThrow(expect.objectContaining({ code: 'not-found' }));

    // Writing whole replaces every key.
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { auth_user_id: alice.uid, user_name: 'A' }));
    expect((await alice.store.get('users', alice.uid)).data).toEqual(complete('users', alice.uid, { user_name: 'A' }));

    // A user document is not its owner's to delete: it goes with the account.
    await expect(alice.store.delete('users', alice.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await alice.identity.deleteUser();
    // A second user has to look, as Alice's account is deleted along with her document.
    const bob = await server.user();
    expect((await bob.store.get('users', alice.uid)).exists).toBe(false);
    // Deleting what is not there is no error.
    await bob.store.delete('posts', 'nothing-here');
  });

  it('reads several documents in one request, in the order asked, missing and hidden ones as missing', async () => {
    const [alice, bob, carol] = [await server.user(), await server.user(), await server.user()];
    for (const user of [alice, bob])
      await user.store.set('users', user.uid, complete('users', user.uid, { auth_user_id: user.uid, user_name: user.uid.slice(0, 4) }));
    await bob.store.set('posts', 'shown', complete('posts', 'shown', { post_id: 'shown', user_id: bob.uid }));
    await bob.store.set('posts', 'hidden', complete('posts', 'hidden', { post_id: 'hidden', user_id: bob.uid }));
    // Written past the API, and whole: the post is replaced by these three keys. is_hidden is what
    // makes the server answer Carol as if there were no such post.
    await writeDocument(server.app.context.repository, 'posts', 'hidden', () => ({ post_id: 'hidden', user_id: bob.uid, is_hidden: true }));

    const users = await carol.store.getMany('users', [bob.uid, carol.uid, alice.uid, bob.uid]);
    // Carol has an account but never stored a user document, so her place is filled by a missing
    // one; Bob was asked for twice and comes twice.
    expect(users.map((doc) => [doc.id, doc.exists, doc.data?.user_name])).toEqual([
      [bob.uid, true, bob.uid.slice(0, 4)],
      [carol.uid, false, undefined],
      [alice.uid, true, alice.uid.slice(0, 4)],
      [bob.uid, true, bob.uid.slice(0, 4)],
    ]);
    const posts = await carol.store.getMany('posts', ['hidden', 'shown']);
    expect(posts.map((doc) => doc.exists)).toEqual([false, true]);
  });

  it('refuses a read of several documents whole when one of them may not be read', async () => {
    const alice = await server.user();
    const outsider = await server.user();
    await alice.store.set(
      'talk_rooms',
      'own-room',
      complete('talk_rooms', 'own-room', { talk_room_id: 'own-room', user_ids: [alice.uid] }),
    );
    // Someone else's room is refused with an error, where a hidden post merely reads as missing.
    // Alice's read below proves that the room exists and that the refusal was about the reader.
    await expect(outsider.store.getMany('talk_rooms', ['own-room'])).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await alice.store.getMany('talk_rooms', ['own-room']))[0].exists).toBe(true);
  });

  it('creates a new document only where none is, and leaves a taken id as it was', async () => {
    const alice = await server.user();
    const bob = await server.user();
    await alice.store.create('posts', 'p0create', complete('posts', 'p0create', { post_id: 'p0create', user_id: alice.uid }));
    await expect(
      bob.store.create('posts', 'p0create', complete('posts', 'p0create', { post_id: 'p0create', user_id: bob.uid })),
    ).rejects.toMatchObject({
      code: 'already-exists',
    });
    // The owner is refused as well, so it is the taken id that counts and not who asks.
    await expect(
      alice.store.create(
        'posts',
        'p0create',
        complete('posts', 'p0create', { post_id: 'p0create', user_id: alice.uid, is_improper: true }),
      ),
    ).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await bob.store.get('posts', 'p0create')).data).toEqual(complete('posts', 'p0create', { user_id: alice.uid }));
  });

  it('refuses to update a document that does not exist', async () => {
    const alice = await server.user();
    await expect(alice.store.update('users', alice.uid, { user_name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    // The refused update must not have created the document on the way.
    expect((await alice.store.get('users', alice.uid)).exists).toBe(false);
  });

  it('applies array union, array remove and increment on the server', async () => {
    const alice = await server.user();
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { friend_user_ids: ['a', 'b'] }));
    // Union skips b, which is there, and adds c once although it is given twice; the old order
    // stays and new items go to the end.
    await alice.store.update('users', alice.uid, { friend_user_ids: arrayUnion('b', 'c', 'c') });
    expect((await alice.store.get('users', alice.uid)).get('friend_user_ids')).toEqual(['a', 'b', 'c']);
    await alice.store.update('users', alice.uid, { friend_user_ids: arrayRemove('a', 'c'), block_user_ids: arrayUnion('z') });
    const read = await alice.store.get('users', alice.uid);
    expect(read.get('friend_user_ids')).toEqual(['b']);
    expect(read.get('block_user_ids')).toEqual(['z']);

    const admin = await adminClient();
    // The message below names this event as its talk_room_id, and ten fresh users who were added
    // to no member list can like it.
    await admin.store.set('events', 'ev1', complete('events', 'ev1', { event_id: 'ev1', talk_ids: [] }));
    await alice.store.set(
      'talk_messages',
      'm1',
      complete('talk_messages', 'm1', { talk_room_id: 'ev1', user_id: alice.uid, like_count: 0 }),
    );
    // Concurrent increments are all counted: ten users liking at once.
    const likers = await Promise.all(Array.from({ length: 10 }, () => server.user()));
    // Each client sends the step, not a total. Had they sent totals worked out from the same read
    // of 0, the count could end at 1 instead of 10.
    await Promise.all(
      likers.map((liker) => liker.store.update('talk_messages', 'm1', { like_count: increment(1), like_user_ids: arrayUnion(liker.uid) })),
    );
    expect((await alice.store.get('talk_messages', 'm1')).get('like_count')).toBe(10);
  });

  it('answers the queries the app makes', async () => {
    const admin = await adminClient();
    const alice = await server.user();
    const bob = await server.user();
    // q1 and q2 have the same members in opposite order, and q3 differs from q1 only in its flag,
    // so a filter that ignored order or flag would give the wrong ids.
    const rooms = [
      { id: 'q1', user_ids: [alice.uid, bob.uid], is_personal_chat: true },
      { id: 'q2', user_ids: [bob.uid, alice.uid], is_personal_chat: true },
      { id: 'q3', user_ids: [alice.uid, bob.uid], is_personal_chat: false },
      { id: 'q4', user_ids: [alice.uid], is_personal_chat: false },
    ];
    // Has to come before the rooms are stored, as a room's creator may put in only friends.
    await befriend(alice, bob);
    for (const { id, ...data } of rooms)
      await alice.store.set('talk_rooms', id, complete('talk_rooms', id, { talk_room_id: id, create_user_id: alice.uid, ...data }));
    // Dates are stored as zero-padded text from year to second, so comparing the texts compares
    // the dates.
    for (const [id, created] of [
      ['b1', '2024/03/05 09:07:02'],
      ['b2', '2024/12/31 23:59:59'],
      ['b3', '2025/01/01 00:00:00'],
    ]) {
      await admin.store.set('banners', id, complete('banners', id, { banner_id: id, created_at: created }));
    }
    const ids = async (query: Query, client = alice) => (await client.store.query(query)).map((doc) => doc.id);

    const cases: [string, Query, string[]][] = [
      [
        'array equality, same order only',
        { collection: 'talk_rooms', where: [{ key: 'user_ids', op: '==', value: [alice.uid, bob.uid] }] },
        ['q1', 'q3'],
      ],
      [
        'two equalities',
        {
          collection: 'talk_rooms',
          where: [
            { key: 'user_ids', op: '==', value: [bob.uid, alice.uid] },
            { key: 'is_personal_chat', op: '==', value: true },
          ],
        },
        ['q2'],
      ],
      [
        'array-contains',
        { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: alice.uid }] },
        ['q1', 'q2', 'q3', 'q4'],
      ],
      ['equality on a flag', { collection: 'talk_rooms', where: [{ key: 'is_personal_chat', op: '==', value: false }] }, ['q3', 'q4']],
      ['equality on text', { collection: 'talk_rooms', where: [{ key: 'talk_room_id', op: '==', value: 'q4' }] }, ['q4']],
      ['order by a key descending', { collection: 'banners', orderByDesc: 'created_at' }, ['b3', 'b2', 'b1']],
      ['with a limit', { collection: 'banners', orderByDesc: 'created_at', limit: 2 }, ['b3', 'b2']],
      ['no match', { collection: 'banners', where: [{ key: 'banner_id', op: '==', value: 'nobody' }] }, []],
      [
        'the page after a cursor',
        { collection: 'banners', orderByDesc: 'created_at', startAfter: { id: 'b3', value: '2025/01/01 00:00:00' } },
        ['b2', 'b1'],
      ],
      [
        'the page after a cursor in the middle',
        { collection: 'banners', orderByDesc: 'created_at', startAfter: { id: 'b2', value: '2024/12/31 23:59:59' } },
        ['b1'],
      ],
      [
        'the page after a cursor by id',
        { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: alice.uid }], startAfter: { id: 'q2' } },
        ['q3', 'q4'],
      ],
    ];
    for (const [name, query, expected] of cases) expect(await ids(query), name).toEqual(expected);

    // array-contains-any gives only the rooms the caller may read.
    const carol = await server.user();
    await befriend(carol, bob);
    await carol.store.set('talk_rooms', 'q5', complete('talk_rooms', 'q5', { talk_room_id: 'q5', user_ids: [carol.uid, bob.uid] }));
    // q1 to q5 each hold Bob or Alice, so the filter matches them all and membership alone makes
    // the difference: Alice is not in q5, and Bob is not in q4.
    const any: Query = { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains-any', value: [bob.uid, alice.uid] }] };
    expect(await ids(any)).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(await ids(any, bob)).toEqual(['q1', 'q2', 'q3', 'q5']);
  });

  it('keeps every reaction when users react with the same emoji at once', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => server.user()));
    await users[0].store.set(
      'posts',
      'p1',
      complete('posts', 'p1', { post_id: 'p1', user_id: users[0].uid, like_user_ids: [], reaction_list: [] }),
    );
    let calls = 0;
    // The function gets the document as read and may run again when another write came first, so
    // it must build the list from its snapshot and nothing older.
    const react = (user: (typeof users)[number]) =>
      user.store.transaction('posts', 'p1', (snapshot) => {
        calls++;
        // A deep copy, because pushing into the list that get gives could alter the snapshot
        // itself.
        const list = structuredClone(snapshot.get('reaction_list')) as { reactionEmoji: string; reactionUserIds: string[] }[];
        const entry = list.find((item) => item.reactionEmoji === '😀');
        // Joining the existing entry keeps one entry per emoji; a new one is made only when the
        // snapshot has none.
        if (entry) entry.reactionUserIds.push(user.uid);
        else list.push({ reactionEmoji: '😀', reactionUserIds: [user.uid] });
        return { reaction_list: list };
      });
    // Two at once first, then eight at once: every user ends up in the one entry.
    await Promise.all(users.slice(0, 2).map(react));
    await Promise.all(users.slice(2).map(react));
    const list = (await users[0].store.get('posts', 'p1')).get('reaction_list') as { reactionEmoji: string; reactionUserIds: string[] }[];
    // Without the repeat, two users who both read an empty list would each write an entry holding
    // only themselves, and the later write would drop the other user.
    expect(list.map((entry) => entry.reactionEmoji)).toEqual(['😀']);
    expect([...list[0].reactionUserIds].sort()).toEqual(users.map((user) => user.uid).sort());
    // Eight runs if nobody collides; how many the repeats add depends on timing, so only the lower
    // bound is checked.
    expect(calls).toBeGreaterThanOrEqual(users.length);
  });

  it('refuses a write at a version that is no longer current, and changes nothing', async () => {
    const alice = await server.user();
    await alice.store.set(
      'posts',
      'p2',
      complete('posts', 'p2', { post_id: 'p2', user_id: alice.uid, like_user_ids: [], reaction_list: [] }),
    );
    const token = await alice.identity.accessToken();
    // Sent as plain HTTP so the test can pick ifVersion itself and look at the status and body.
    const patch = (body: object) =>
      fetch(`${server.baseUrl}/api/documents/posts/p2`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    const { version } = (await (
      await fetch(`${server.baseUrl}/api/documents/posts/p2`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      version: number;
    };
    await alice.store.update('posts', 'p2', { like_user_ids: [alice.uid] });
    const stale = await patch({ set: { like_user_ids: [] }, ifVersion: version });
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({ code: 'aborted' });
    expect((await alice.store.get('posts', 'p2')).get('like_user_ids')).toEqual([alice.uid]);
    // A create at version 0 is refused once the document exists.
    expect((await patch({ set: { like_user_ids: [] }, ifVersion: 0, create: true })).status).toBe(409);
  });

  it('hands out versions that keep growing, also across a restart of the server', async () => {
    const alice = await server.user();
    // Goes through server.app on each call, so after the restart it reads from the repository then
    // in use.
    const versionOf = async (id: string) => (await server.app.context.repository.get('posts', id))!.version;
    await alice.store.set('posts', 'v1', complete('posts', 'v1', { post_id: 'v1', user_id: alice.uid }));
    const first = await versionOf('v1');
    await alice.store.delete('posts', 'v1');
    await server.restart();
    await alice.store.set('posts', 'v1', complete('posts', 'v1', { post_id: 'v1', user_id: alice.uid }));
    // A version still held from the deleted post can therefore never match its successor.
    expect(await versionOf('v1')).toBeGreaterThan(first);
  });

  it('writes nothing when the transaction gives null, and a missing document reads as missing', async () => {
    const alice = await server.user();
    let seen: boolean | undefined;
    // The function runs even for a missing document, and null calls the write off: nothing is
    // created.
    await alice.store.transaction('posts', 'gone', (snapshot) => {
      seen = snapshot.exists;
      return null;
    });
    expect(seen).toBe(false);
    expect((await alice.store.get('posts', 'gone')).exists).toBe(false);
  });

  // SQLite keeps its prepared statements; PostgreSQL's are unnamed, gone once run.
  it.runIf(testStore === 'sqlite')('keeps a bounded number of prepared queries, however many different keys are asked for', async () => {
    const alice = await server.user();
    // More distinct keys than the 500 statements allowed, so old ones have to be let go; no post
    // has such a key, hence the empty answers.
    for (let n = 0; n < 600; n++) {
      expect(await alice.store.query({ collection: 'posts', where: [{ key: `key${n}`, op: '==', value: 'x' }] })).toEqual([]);
    }
    expect((server.app.context.repository as SqliteDocumentStore).stats().preparedQueries).toBeLessThanOrEqual(500);
  });
});

/**
 * Signs in a new user and makes it the admin by changing the settings of the running server. There
 * is one adminUserId, so a later call, or a test that sets it directly, takes the role from the
 * user who had it.
 */
async function adminClient() {
  const client = await server.client();
  const user = await client.identity.signInAnonymously();
  server.app.context.settings.adminUserId = user.uid;
  return Object.assign(client, { uid: user.uid });
}

describe('new documents', () => {
  it('are taken only complete: a new document without any one of the keys its collection is created with is refused', async () => {
    const alice = await server.user();
    const admin = await server.user();
    server.app.context.settings.adminUserId = admin.uid;
    // The values that tie a document to Alice or to her room. Collections not listed here are
    // completed from their id alone.
    const owned: Partial<Record<CollectionName, DocumentData>> = {
      users: { auth_user_id: alice.uid },
      talk_rooms: { user_ids: [alice.uid] },
      talk_messages: { talk_room_id: 'n0room', user_id: alice.uid },
      talk_read_positions: { talk_room_id: 'n0room', user_id: alice.uid },
      posts: { user_id: alice.uid },
    };
    // A user document sits under the user's uid and a read position under an id made from room and
    // user; the others get a made-up id such as n0posts.
    const ids: Partial<Record<CollectionName, string>> = { users: alice.uid, talk_read_positions: readPositionId('n0room', alice.uid) };
    // Stored first, because the message and the read position below name it as their room.
    await alice.store.set('talk_rooms', 'n0room', complete('talk_rooms', 'n0room', { user_ids: [alice.uid] }));
    for (const collection of COLLECTIONS) {
      // The admin writes these collections; with Alice as writer, a refusal could be about
      // permission and not about the missing key.
      const writer = ['events', 'banners', 'notices'].includes(collection) ? admin : alice;
      const id = ids[collection] ?? `n0${collection}`;
      const whole = complete(collection, id, owned[collection] ?? {});
      for (const key of keysRequiredOnCreate(collection)) {
        // Takes one key out and keeps the others. As the whole document is accepted further down,
        // a refusal here can only be due to that key.
        const { [key]: _left, ...partial } = whole;
        // Set, create and a transaction on a missing id can each make a new document, so each must
        // refuse. They are functions so that a write starts only when its turn comes.
        for (const write of [
          () => writer.store.set(collection, id, partial),
          () => writer.store.create(collection, id, partial),
          () => writer.store.transaction(collection, id, () => partial),
        ]) {
          await expect(write(), `${collection} without ${key}`).rejects.toMatchObject({ code: 'invalid-argument' });
        }
        // Asked of the repository, as a read through the client could be refused or filtered.
        expect(await server.app.context.repository.get(collection, id), `${collection} without ${key}`).toBeUndefined();
      }
      await writer.store.create(collection, id, whole);
      expect((await server.app.context.repository.get(collection, id))?.data).toEqual(whole);
    }
  });

  it('are checked whole when created, changes to an existing one only for what they change', async () => {
    const alice = await server.user();
    const victim = await server.user();
    // A room naming a victim, without the keys the victim's room list reads.
    await expect(
      alice.store.set('talk_rooms', 'n1room', { talk_room_id: 'n1room', user_ids: [alice.uid, victim.uid] }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A key given as undefined counts as missing.
    await expect(
      alice.store.set('posts', 'n1post', complete('posts', 'n1post', { user_id: alice.uid, post_image_url: undefined })),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await alice.store.set('posts', 'n1post', complete('posts', 'n1post', { user_id: alice.uid }));
    // An update names only what it changes and is not held to the full set of keys.
    await alice.store.update('posts', 'n1post', { is_improper: true });
    expect((await server.app.context.repository.get('posts', 'n1post'))?.data.is_improper).toBe(true);
  });
});

describe('list lengths', () => {
  it("bound a user's friends and blocks and a room's members: the longest list is taken, one more is refused", async () => {
    const alice = await server.user();
    // many(3, 'friends') gives friends0, friends1 and friends2; no item repeats, so nothing but
    // the length is put to the test.
    const many = (n: number, mark: string) => Array.from({ length: n }, (_, k) => `${mark}${k}`);
    // The members are users whose public ids are in Alice's longest friend list, as a room's
    // creator puts in only friends.
    for (const [index, id] of many(STORED_LIMITS.members, 'members').entries()) {
      // Links the two lists: members1 is stored as the user whose chat_user_id is friends1, so a
      // friend list holding friends1 lets Alice put members1 in a room.
      await writeDocument(server.app.context.repository, 'users', id, () => complete('users', id, { chat_user_id: `friends${index}` }));
    }
    // The order matters: the friends case stores the list that the members case depends on. In the
    // latter Alice takes the place of the first item, so the room has exactly as many members as
    // there are items.
    const cases: [string, number, (items: string[]) => Promise<unknown>][] = [
      [
        'friends',
        STORED_LIMITS.friends,
        (items) => alice.store.set('users', alice.uid, complete('users', alice.uid, { friend_user_ids: items })),
      ],
      ['blocks', STORED_LIMITS.friends, (items) => alice.store.update('users', alice.uid, { block_user_ids: items })],
      [
        'members',
        STORED_LIMITS.members,
        (items) => alice.store.set('talk_rooms', 'l0room', complete('talk_rooms', 'l0room', { user_ids: [alice.uid, ...items.slice(1)] })),
      ],
    ];
    for (const [name, limit, write] of cases) {
      await write(many(limit, name));
      await expect(write(many(limit + 1, `${name}+`)), name).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    const { repository } = server.app.context;
    const user = (await repository.get('users', alice.uid))!.data;
    // Still at the limit, so the refused lists, each one item longer, did not replace the accepted
    // ones.
    expect(
      [user.friend_user_ids, user.block_user_ids, (await repository.get('talk_rooms', 'l0room'))!.data.user_ids].map(
        (list) => (list as string[]).length,
      ),
    ).toEqual([STORED_LIMITS.friends, STORED_LIMITS.friends, STORED_LIMITS.members]);
  });
});
