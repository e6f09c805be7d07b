import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion } from '../../app/src/cloud/cloud_services';
import { runReportsCommand } from '../src/commands/reports_command';
import { LIST_REPORTS_FUNCTION, MODERATE_REPORT_FUNCTION } from '../src/http/routes/report_routes';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { png } from './images';

/**
 * One server serves the whole run and is not emptied between tests.
 */
let server: TestServer;
/**
 * Advanced before use and shared by users, messages, rooms, posts, events and mail addresses, so a
 * number taken for one is not handed out again for another.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The operator's reports command on the server's store. */
const reports = (args: string[]) => runReportsCommand(args, server.dataDir, server.app.context.settings.storeUrl);

/** A signed-in user with a user document holding a public id. */
async function person(name: string, fields: Record<string, unknown> = {}) {
  // The user ends up with two ids: the account's uid, which rooms and messages refer to, and the
  // public chat_user_id, which block lists refer to. Extra fields are spread last and so override
  // the defaults.
  const client = await server.user();
  const chatUserId = `${name}${++counter}`;
  await client.store.set(
    'users',
    client.uid,
    complete('users', client.uid, { auth_user_id: client.uid, chat_user_id: chatUserId, user_name: name, ...fields }),
  );
  // The names are added to the client object itself, so its store, identity and functions remain
  // usable on the returned person.
  return Object.assign(client, { chatUserId, name });
}

/**
 * The setting holds a single uid and is changed on the running server, so each call replaces the
 * previous administrator. A test needing the administrator's rights calls this itself instead of
 * relying on an earlier test.
 */
async function admin() {
  const user = await person('admin');
  server.app.context.settings.adminUserId = user.uid;
  return user;
}

type Person = Awaited<ReturnType<typeof person>>;

/**
 * The owner is a room id for a message and an event id for an event's entry; both are kept in
 * talk_messages under talk_room_id. Times are zero-padded from year to second, so their text order
 * is also their time order.
 */
async function message(author: Person, owner: string, createdAt: string, reported = false) {
  const id = `m${++counter}`;
  await author.store.set(
    'talk_messages',
    id,
    complete('talk_messages', id, {
      talk_room_id: owner,
      talk_id: id,
      user_id: author.uid,
      user_name: author.name,
      talk_image_url: server.picture(id),
      created_at: createdAt,
      like_count: 0,
    }),
  );
  // The report is a second write made once the document exists, here by the author's own client.
  if (reported) await author.store.update('talk_messages', id, { is_improper: true });
  return id;
}

async function room(creator: Person, members: Person[]) {
  const id = `r${++counter}`;
  await befriend(creator, ...members);
  await creator.store.set(
    'talk_rooms',
    id,
    complete('talk_rooms', id, {
      talk_room_id: id,
      user_ids: [creator.uid, ...members.map((m) => m.uid)],
      last_talk_image: '',
    }),
  );
  return id;
}

describe('blocking', () => {
  it('refuses a room with a user who blocked the caller, in either order of members', async () => {
    const alice = await person('alice');
    const bob = await person('bob');
    await bob.store.update('users', bob.uid, { block_user_ids: arrayUnion(alice.chatUserId) });
    // Refused for the block alone: Bob is Alice's friend.
    await befriend(alice, bob);
    for (const userIds of [
      [alice.uid, bob.uid],
      [bob.uid, alice.uid],
    ]) {
      await expect(
        alice.store.set(
          'talk_rooms',
          `r${++counter}`,
          complete('talk_rooms', `r${++counter}`, { user_ids: userIds, is_personal_chat: true }),
        ),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // Bob still makes rooms with others, and Alice with anyone who did not block her.
    const carol = await person('carol');
    await expect(room(alice, [carol])).resolves.toBeTruthy();
    await expect(room(bob, [carol])).resolves.toBeTruthy();
  });
});

describe("a room's newest-message fields", () => {
  it('name the message now newest when the newest is deleted, and nothing when none is left', async () => {
    const alice = await person('alice');
    const bob = await person('bob');
    const roomId = await room(alice, [bob]);
    const older = await message(bob, roomId, '2025/01/01 10:00:00');
    const newer = await message(alice, roomId, '2025/01/01 11:00:00');
    // Sets the room's summary by hand to the 11:00 message. Without this the room would not name
    // the message about to be deleted, and the fallback to the older one could not be seen.
    await alice.store.update('talk_rooms', roomId, {
      last_talk_image: server.picture(newer),
      last_talk_at: '2025/01/01 11:00:00',
    });
    // Reads the room afresh at each call, through the other member, so the values come from the
    // server and not from the client that wrote them.
    const fields = async () => {
      const data = (await bob.store.get('talk_rooms', roomId)).data!;
      return [data.last_talk_image, data.last_talk_at];
    };

    // Each author deletes their own message. Removing the 11:00 one moves the summary back to the
    // 10:00 picture and time; removing that one too leaves an empty image and a null time.
    await alice.store.delete('talk_messages', newer);
    expect(await fields()).toEqual([server.picture(older), '2025/01/01 10:00:00']);
    await bob.store.delete('talk_messages', older);
    expect(await fields()).toEqual(['', null]);
  });

  it('stay as they are when an older message is deleted', async () => {
    const alice = await person('alice');
    const roomId = await room(alice, []);
    const older = await message(alice, roomId, '2025/01/01 10:00:00');
    const newer = await message(alice, roomId, '2025/01/01 11:00:00');
    await alice.store.update('talk_rooms', roomId, {
      last_talk_image: server.picture(newer),
      last_talk_at: '2025/01/01 11:00:00',
    });
    // The room names the 11:00 message, so deleting the 10:00 one must not trigger a recalculation
    // that changes the picture.
    await alice.store.delete('talk_messages', older);
    expect((await alice.store.get('talk_rooms', roomId)).data).toMatchObject({ last_talk_image: server.picture(newer) });
  });
});

/** A reported message in a room, a reported post and a reported entry of an event, all by `author`. */
async function reportedWorld(author: Person, other: Person, operator: Person) {
  // The three items get distinct times: post 09:00, message 10:00, entry 11:00. The listing test
  // relies on this for its expected order of entry, message, post.
  const roomId = await room(author, [other]);
  const roomMessage = await message(author, roomId, '2025/02/01 10:00:00', true);
  // Makes the room name the reported message, so that hiding it has a visible effect on the room.
  await author.store.update('talk_rooms', roomId, { last_talk_image: server.picture(roomMessage) });
  const post = `p${++counter}`;
  await author.store.set(
    'posts',
    post,
    complete('posts', post, {
      post_id: post,
      user_id: author.uid,
      post_image_url: server.picture('p'),
      created_at: '2025/02/01 09:00:00',
    }),
  );
  await other.store.update('posts', post, { is_improper: true });
  const event = `e${++counter}`;
  await operator.store.set('events', event, complete('events', event, { event_id: event, event_theme: 'cats', talk_ids: [] }));
  const entry = await message(author, event, '2025/02/01 11:00:00', true);
  // The entry becomes part of the event through this list as well as through its talk_room_id, so
  // hiding or deleting it has to update a second document.
  await author.store.update('events', event, { talk_ids: arrayUnion(entry) });
  return { roomId, roomMessage, post, event, entry };
}

describe('moderation', () => {
  it('lists the reported items to the operator and the administrator only, newest first', async () => {
    const operator = await admin();
    const alice = await person('alice');
    const bob = await person('bob');
    const world = await reportedWorld(alice, bob, operator);
    const listed = (await operator.functions.call(LIST_REPORTS_FUNCTION, {})) as {
      items: { kind: string; id: string; authorName: string }[];
    };
    // Reports from other tests may be listed as well, so only this world's three ids are compared.
    // Filtering keeps the relative order, which is what the newest-first check needs.
    const mine = listed.items.filter((item) => [world.roomMessage, world.post, world.entry].includes(item.id));
    expect(mine.map((item) => [item.kind, item.id, item.authorName])).toEqual([
      ['entry', world.entry, 'alice'],
      ['message', world.roomMessage, 'alice'],
      ['post', world.post, 'alice'],
    ]);
    await expect(bob.functions.call(LIST_REPORTS_FUNCTION, {})).rejects.toMatchObject({ code: 'functions/permission-denied' });

    const { code, output } = await reports([]);
    expect(code).toBe(0);
    // The surrounding tabs demand a whole column: an id such as m1 would not be satisfied by a row
    // for m12.
    for (const id of [world.roomMessage, world.post, world.entry]) expect(output).toContain(`\t${id}\t`);
    // The ban command takes a uid, so the operator has to be able to read the author's uid from
    // the list.
    expect(output).toContain(alice.uid);
  });

  it('hides an item from everyone: the room no longer names it as newest, the event no longer lists it', async () => {
    const operator = await admin();
    const alice = await person('alice');
    const bob = await person('bob');
    const world = await reportedWorld(alice, bob, operator);
    // The message is hidden through the app's function and the other two through the command, so
    // both ways in are covered by the same expectations.
    await operator.functions.call(MODERATE_REPORT_FUNCTION, { action: 'hide', kind: 'message', id: world.roomMessage });
    expect((await reports(['hide', 'post', world.post])).code).toBe(0);
    expect((await reports(['hide', 'entry', world.entry])).code).toBe(0);
    // The event no longer lists the hidden entry, so its page looks for it no more.
    expect((await bob.store.get('events', world.event)).data?.talk_ids).toEqual([]);
    expect((await bob.store.get('talk_messages', world.entry)).exists).toBe(false);

    // The author is checked as well as another user. A hidden item must be missing from a direct
    // read, from a query filtered by room and from an unfiltered query.
    for (const viewer of [alice, bob]) {
      expect((await viewer.store.get('talk_messages', world.roomMessage)).exists).toBe(false);
      expect(
        await viewer.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: world.roomId }] }),
      ).toEqual([]);
      expect((await viewer.store.query({ collection: 'posts' })).map((doc) => doc.id)).not.toContain(world.post);
    }
    // The hidden message was the room's sole message, so the summary falls back to its empty
    // state.
    expect((await bob.store.get('talk_rooms', world.roomId)).data).toMatchObject({ last_talk_image: '', last_talk_at: null });
    // A hidden item takes no more likes or reports.
    await expect(bob.store.update('posts', world.post, { like_user_ids: arrayUnion(bob.uid) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("hides a hidden item's picture from everyone but the administrators", async () => {
    const operator = await admin();
    const alice = await person('alice');
    const bob = await person('bob');
    const post = `p${++counter}`;
    const path = `talkMessageImages/${post}/1-aa.png`;
    await alice.files.upload(path, png(), 'image/png');
    const shown = await alice.files.getDownloadURL(path);
    await alice.store.set('posts', post, complete('posts', post, { post_id: post, user_id: alice.uid, post_image_url: shown }));
    await bob.store.update('posts', post, { is_improper: true });
    await operator.functions.call(MODERATE_REPORT_FUNCTION, { action: 'hide', kind: 'post', id: post });

    expect((await fetch(shown)).status).toBe(404);
    const askFor = (token: string) =>
      fetch(`${server.baseUrl}/api/files/${path}`, { headers: { authorization: `Bearer ${token}` } }).then((response) => response.status);
    expect(await askFor((await bob.identity.accessToken())!)).toBe(404);
    const hidden = (await operator.store.get('posts', post)).data?.post_image_url as string;
    expect(hidden).not.toBe(shown);
    expect((await fetch(hidden)).status).toBe(200);
    expect(await askFor((await operator.identity.accessToken())!)).toBe(200);
  });

  it('deletes an entry and takes it out of its event', async () => {
    const operator = await admin();
    const alice = await person('alice');
    const world = await reportedWorld(alice, await person('bob'), operator);
    expect(await reports(['delete', 'entry', world.entry])).toMatchObject({ code: 0 });
    expect((await operator.store.get('talk_messages', world.entry)).exists).toBe(false);
    expect((await operator.store.get('events', world.event)).data?.talk_ids).toEqual([]);
    // Only reported items are moderated.
    const unreported = await message(alice, world.roomId, '2025/03/01 00:00:00');
    // The command is well formed but names an unreported message, so it ends with 1, not with the
    // 2 used for usage errors. The function answers the same case with not-found.
    expect((await reports(['delete', 'message', unreported])).code).toBe(1);
    await expect(
      operator.functions.call(MODERATE_REPORT_FUNCTION, { action: 'delete', kind: 'message', id: unreported }),
    ).rejects.toMatchObject({ code: 'functions/not-found' });
    expect((await alice.store.get('talk_messages', unreported)).exists).toBe(true);
  });

  // The cases cover an unknown action, a missing id, an unknown kind, malformed ids, a ban without
  // an account and a surplus argument.
  it.each([
    { args: ['purge'] },
    { args: ['hide', 'message'] },
    { args: ['hide', 'room', 'r1'] },
    { args: ['delete', 'post', "x'; DROP TABLE documents; --"] },
    { args: ['ban'] },
    { args: ['ban', '../etc'] },
    { args: ['list', 'extra'] },
  ])('refuses the command line $args with its usage, changing nothing', async ({ args }) => {
    const result = await reports(args);
    expect(result.code).toBe(2);
    expect(result.output).toContain('usage: npm run reports');
  });

  it('says so when the data folder holds no store, and makes none', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'mirukana-reports-'));
    try {
      await expect(runReportsCommand([], empty)).rejects.toThrow(`DATA_DIR ${JSON.stringify(empty)} holds no store (no store.sqlite)`);
      expect(existsSync(join(empty, 'store.sqlite'))).toBe(false);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('bans an account: its sessions end, and it can neither sign in nor write', async () => {
    // Starts from a client without an account, because the test needs to know the address and
    // password to sign in again later.
    const user = await server.client();
    const { uid } = await user.identity.createUserWithEmailAndPassword(`banned${++counter}@example.com`, 'secret1');
    await user.store.set('users', uid, complete('users', uid, { auth_user_id: uid, user_name: 'x' }));
    expect(await reports(['ban', uid])).toMatchObject({
      code: 0,
      output: expect.stringContaining('1 session(s) ended'),
    });

    // The expected code is that of a failed refresh and not permission-denied: the ban ended the
    // session, so the client cannot renew its access.
    await expect(
      user.store.set('posts', 'pbanned', complete('posts', 'pbanned', { post_id: 'pbanned', user_id: uid })),
    ).rejects.toMatchObject({
      code: 'invalid-refresh-token',
    });
    // The counter is read below without advancing it, so both later sign-ins use the address
    // registered above. A call that advances it in between would break them.
    const again = await server.client();
    await expect(again.identity.signInWithEmailAndPassword(`banned${counter}@example.com`, 'secret1')).rejects.toMatchObject({
      code: 'user-disabled',
    });
    // Asks the repository directly, so the answer does not depend on any client's rights.
    expect(await server.app.context.repository.get('posts', 'pbanned')).toBeUndefined();

    // The banned device has signed itself out: its refresh was refused.
    expect(user.identity.currentUser).toBeNull();

    expect((await reports(['unban', uid])).code).toBe(0);
    // Getting the same uid with the old password shows that the ban kept the account.
    await expect(again.identity.signInWithEmailAndPassword(`banned${counter}@example.com`, 'secret1')).resolves.toMatchObject({ uid });
  });

  it("bans a reported item's author from the app: an access token they still hold writes nothing", async () => {
    const operator = await admin();
    const alice = await person('alice');
    const world = await reportedWorld(alice, await person('bob'), operator);
    // The token is made from Alice's session before the ban, while that session still
    // authenticates.
    const token = await server.app.context.identity.expiredAccessToken(
      await server.app.context.identity.authenticate((await alice.identity.accessToken())!),
      -600,
    );
    // The ban names the reported post, not a uid; the server has to find the author from the item.
    await operator.functions.call(MODERATE_REPORT_FUNCTION, { action: 'ban', kind: 'post', id: world.post });
    // A bare request sends exactly this token, without the client's own session handling stepping
    // in.
    const response = await fetch(`${server.baseUrl}/api/documents/posts/${world.post}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(401);
    // The post survives both the refused deletion and the ban itself, which is why it can still be
    // found in the list below with its author marked as banned.
    expect(await server.app.context.repository.get('posts', world.post)).toBeDefined();
    const listed = (await operator.functions.call(LIST_REPORTS_FUNCTION, {})) as { items: { id: string; authorBanned: boolean }[] };
    expect(listed.items.find((item) => item.id === world.post)?.authorBanned).toBe(true);
  });
});
