/*
 * Forces id collisions on a test server and checks that each kind of new document moves to a fresh
 * id while the one under the taken id stays unchanged. A table drives the test: each row holds a
 * blocking document, its writer, the registration that runs into it and a field value that finds
 * the result. One loop stores the blocker, registers, compares and then deletes the blocker, so
 * that the next row can use the same id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionName, DocumentData } from '../../cloud/cloud_services';
import { storedTimeNow } from '../../model/stored_form';
import { sampleUser } from '../../model/test_records';
import { DateTime } from '../../util/datetime_util';
import { registerEventToFirebase, registerMessageToFirebase, registerMessageToFirebaseForEvent, registerPostToFirebase } from './index';
import { registerTalkRoomToFirebase } from './talk';
import { freshPreferences, pickedJpeg, startGatewayTestServer, use, type GatewayTestServer } from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());
// Puts the real randomUUID back, so a planted id that was never used cannot reach another test.
afterEach(() => vi.restoreAllMocks());

/** The next random UUID holds `id` from its character `at` on, so the next short id the app makes is that one. */
function nextIdIs(id: string, at = 0) {
  // Bound before the spy takes its place, so the replacement can still draw a real UUID without
  // calling itself.
  const real = crypto.randomUUID.bind(crypto);
  // Only the next call is fixed, so the retry after the collision gets a random id. With 'abc0123'
  // at 0, the first seven characters are replaced and the length stays the same.
  vi.spyOn(crypto, 'randomUUID').mockImplementationOnce(
    () => `${real().slice(0, at)}${id}${real().slice(at + id.length)}` as ReturnType<typeof crypto.randomUUID>,
  );
}

const TAKEN = 'abc0123';
const now = storedTimeNow();
/**
 * A function because `server` is set only in beforeAll, after this line has run.
 */
const message = (owner: string, uid: string): DocumentData => ({
  talk_room_id: owner,
  talk_id: TAKEN,
  user_id: uid,
  user_name: 'まえ',
  talk_image_url: server.picture('old'),
  like_count: 0,
  created_at: now,
});

describe('a new document whose id is taken', () => {
  it('gets a fresh id: messages, entries, posts, rooms and events; the document under the taken id stays as it was', async () => {
    const { admin } = server;
    const user = use(await server.user());
    const stranger = await server.user();
    const room = await registerTalkRoomToFirebase('0ffice0', '', [sampleUser({ authUserId: user.uid })], 'へや');
    const event = 'e0e0e0e';
    await admin.store.set('events', event, {
      event_id: event,
      event_theme: 'いぬ',
      event_image_url: server.picture('e'),
      created_at: now,
      updated_at: now,
      deadlineAt: '2099/01/01 00:00:00',
      talk_ids: [],
    });

    // The message and the post can share this picture because they lie in different collections.
    // The entry is stored beside the message, so it needs a picture of its own for the search to
    // find exactly one.
    const NEW = server.picture('new');
    // Each case: who wrote the document under the taken id, what it is, the write that meets it,
    // and the equality that finds what that write made.
    const cases: [string, CollectionName, typeof user, DocumentData, () => Promise<unknown>, [string, string]][] = [
      [
        'a message',
        'talk_messages',
        user,
        message(room, user.uid),
        () => (nextIdIs(TAKEN), registerMessageToFirebase(NEW, room)),
        ['talk_image_url', NEW],
      ],
      [
        'an entry',
        'talk_messages',
        user,
        message(event, user.uid),
        () => (nextIdIs(TAKEN), registerMessageToFirebaseForEvent(event, server.picture('entry'))),
        ['talk_image_url', server.picture('entry')],
      ],
      [
        'a post',
        'posts',
        stranger,
        {
          post_id: TAKEN,
          user_id: stranger.uid,
          post_image_url: server.picture('old'),
          like_user_ids: [],
          reaction_list: [],
          created_at: now,
        },
        () => registerPostToFirebase(TAKEN, NEW),
        ['post_image_url', NEW],
      ],
      [
        'a room',
        'talk_rooms',
        stranger,
        {
          talk_room_id: TAKEN,
          talk_room_name: 'よそ',
          talk_room_image_url: '',
          create_user_name: 'よそ',
          create_user_id: stranger.uid,
          created_at: now,
          updated_at: now,
          user_ids: [stranger.uid],
          last_talk_image: '',
          last_talk_at: null,
          is_personal_chat: false,
        },
        () => registerTalkRoomToFirebase(TAKEN, '', [sampleUser({ authUserId: user.uid })], 'あたらしい'),
        ['talk_room_name', 'あたらしい'],
      ],
      [
        'an event',
        'events',
        admin,
        {
          event_id: TAKEN,
          event_theme: 'まえ',
          event_image_url: server.picture('old'),
          created_at: now,
          updated_at: now,
          deadlineAt: now,
          talk_ids: [],
        },
        () => (nextIdIs(TAKEN), registerEventToFirebase(DateTime.local(2099, 1, 1), 'あたらしい', pickedJpeg())),
        ['event_theme', 'あたらしい'],
      ],
    ];
    // The field in which each kind of document repeats its own id.
    const selfKey: Partial<Record<CollectionName, string>> = {
      talk_messages: 'talk_id',
      posts: 'post_id',
      talk_rooms: 'talk_room_id',
      events: 'event_id',
    };
    for (const [name, collection, writer, data, write, [key, value]] of cases) {
      await writer.store.set(collection, TAKEN, data);
      // Chosen after the blocker is stored and before the write, since registrations act as the
      // current user. Events are registered by the administrator.
      use(collection === 'events' ? admin : user);
      const result = await write();
      // Some registrations report failure as false and others reject, so anything but false counts
      // as success here.
      expect(result, name).not.toBe(false);
      expect((await writer.store.get(collection, TAKEN)).data, name).toEqual(data);
      const made = await (collection === 'events' ? admin : user).store.query({ collection, where: [{ key, op: '==', value }] });
      expect(
        made.map((doc) => doc.id),
        name,
      ).toHaveLength(1);
      expect(made[0].id, name).not.toBe(TAKEN);
      // The retried document must carry its new id inside as well, not the one tried first.
      expect(made[0].data[selfKey[collection]!], name).toBe(made[0].id);
      await writer.store.delete(collection, TAKEN);
    }
    // The event must list the id the entry finally got. Adding the first one tried would point at
    // the blocker.
    const entries = (await admin.store.get('events', event)).data?.talk_ids;
    expect(entries).toHaveLength(1);
    expect(entries).not.toContain(TAKEN);
  });
});
