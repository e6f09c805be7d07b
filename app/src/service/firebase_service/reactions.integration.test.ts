/*
 * Checks that reactions on posts and on talk messages are changed from the stored list, whoever
 * reacts and however stale the caller's list is. The tests switch the acting user with `use`, call
 * the gateway functions, and read the document back through a device's store as pairs of emoji and
 * user ids. The users and documents are made anew in each test, while the server is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactionListFromStored } from '../../model/reaction_model';
import { newShortId, newTalkRoomId } from '../../model/short_id';
import { sampleUser } from '../../model/test_records';
import {
  addReactionToFirebaseEvent,
  addReactionToFirebasePost,
  registerMessageToFirebase,
  registerPostToFirebase,
  registerTalkRoomToFirebase,
  removeReactionFromFirebaseEvent,
  removeReactionFromFirebasePost,
} from './index';
import { befriend, freshPreferences, startGatewayTestServer, use, type GatewayTestServer } from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());

type Device = Awaited<ReturnType<GatewayTestServer['user']>>;

/**
 * Reads the stored document and not a gateway result, and turns each entry into a plain pair such
 * as ['😀', [a.uid, b.uid]], so that the order of entries and of users within them can be compared
 * directly.
 */
async function storedReactions(device: Device, collection: 'posts' | 'talk_messages', id: string) {
  const list = reactionListFromStored((await device.store.get(collection, id)).data?.reaction_list);
  return list.map((entry) => [entry.reactionEmoji, [...entry.reactionUserIds]]);
}

describe('reactions on posts', () => {
  it('keep first-use order, one entry per emoji, and empty entries in place', async () => {
    const a = use(await server.user());
    const b = await server.user();
    const postId = newShortId();
    await registerPostToFirebase(postId, server.picture('p'));

    await addReactionToFirebasePost('😀', postId);
    await addReactionToFirebasePost('👍', postId);
    await addReactionToFirebasePost('😀', postId);
    use(b);
    // The list the view shows is stale here; the stored one counts.
    await addReactionToFirebasePost('😀', postId);
    expect(await storedReactions(a, 'posts', postId)).toEqual([
      ['😀', [a.uid, b.uid]],
      ['👍', [a.uid]],
    ]);

    use(a);
    // The empty list passed here is merely logged. The removal works on the list read inside the
    // transaction, so the user is still found and taken out.
    await removeReactionFromFirebasePost('👍', postId, []);
    // Taking out the last user leaves 👍 with an empty list in second place; dropping the entry
    // would lose its position.
    expect(await storedReactions(a, 'posts', postId)).toEqual([
      ['😀', [a.uid, b.uid]],
      ['👍', []],
    ]);
    use(b);
    await addReactionToFirebasePost('🎉', postId);
    // 🎉 is used before 👍 here, yet 👍 comes out ahead of it: its empty entry still holds the second
    // place, and 🎉 is appended as the third.
    await addReactionToFirebasePost('👍', postId);
    expect(await storedReactions(a, 'posts', postId)).toEqual([
      ['😀', [a.uid, b.uid]],
      ['👍', [b.uid]],
      ['🎉', [b.uid]],
    ]);
  });

  it('two users reacting with the same emoji at the same moment are both kept', async () => {
    const users = [await server.user(), await server.user(), await server.user()];
    use(users[0]);
    const postId = newShortId();
    await registerPostToFirebase(postId, server.picture('p'));
    // Switching users without awaiting works because changeReactions reads the user id and the
    // store before anything asynchronous happens. Each call therefore keeps its own user although
    // the next `use` follows at once.
    const reacting = users.map((user) => {
      use(user);
      return addReactionToFirebasePost('😀', postId);
    });
    await Promise.all(reacting);
    const [[emoji, ids]] = await storedReactions(users[0], 'posts', postId);
    expect(emoji).toBe('😀');
    // Both sides are sorted because the order in which the three transactions finish is not fixed;
    // what counts is that no id is lost.
    expect([...ids].sort()).toEqual(users.map((user) => user.uid).sort());
  });

  it('on a deleted post nothing is written', async () => {
    const a = use(await server.user());
    const postId = newShortId();
    // No post is registered under this id. The change function answers null for a missing
    // snapshot, so neither adding nor removing creates a document.
    await addReactionToFirebasePost('😀', postId);
    await removeReactionFromFirebasePost('😀', postId, []);
    expect((await a.store.get('posts', postId)).exists).toBe(false);
  });
});

describe('reactions on talk messages', () => {
  it('are added and removed by the members on the message document', async () => {
    const a = use(await server.user());
    const b = await server.user();
    // Builds the member record in memory from the uid; these users are not registered through the
    // gateway first.
    const member = (uid: string) => sampleUser({ authUserId: uid, chatUserId: uid.slice(0, 7), friendUserIds: [] });
    const roomId = newTalkRoomId();
    await befriend(a, b);
    await registerTalkRoomToFirebase(roomId, '', [member(a.uid), member(b.uid)], 'r');
    await registerMessageToFirebase(server.picture('m'), roomId);
    // The message id is looked up by room, which holds exactly one message at this point.
    const [{ id: talkId }] = await a.store.query({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: roomId }],
    });

    use(b);
    await addReactionToFirebaseEvent('❤️', talkId);
    use(a);
    await addReactionToFirebaseEvent('❤️', talkId);
    // Both users have reacted by now, so removing a's reaction must leave b's id in the same
    // entry.
    await removeReactionFromFirebaseEvent('❤️', talkId, []);
    expect(await storedReactions(a, 'talk_messages', talkId)).toEqual([['❤️', [b.uid]]]);

    // A message id that does not exist is passed over without an error, as with posts.
    await addReactionToFirebaseEvent('😀', 'missing');
    expect((await a.store.get('talk_messages', 'missing')).exists).toBe(false);
  });
});
