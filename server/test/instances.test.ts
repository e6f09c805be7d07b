/*
 * Runs two servers, a and b, on the same data and checks that what is done through one takes
 * effect on the other: document writes, ended sessions, bans, administrators, failed sign-ins and
 * push registrations. beforeAll fills the shared bindings before a test reads them, and each test
 * uses accounts and documents of its own because the database is not emptied in between. The usual
 * pattern is to act through one server and then ask the other inside eventually, as the news may
 * take a moment to cross. Where a test expects a refusal, it first shows that the same request was
 * accepted before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, type QueryDocument } from '../../app/src/cloud/cloud_services';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import { memoryStore } from '../../app/src/cloud/local';
import type { StoredSession } from '../../app/src/cloud/local/token_store';
import { runReportsCommand } from '../src/commands/reports_command';
import { PUSH_FUNCTION } from '../src/http/routes/push_routes';
import { PushServiceStub } from './push_service_stub';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { createTestDatabase, type TestDatabase } from './postgres';
import { collector, eventually, startTestServer, type TestServer } from './test_server';

// Two servers sharing one PostgreSQL and one data folder, as behind a proxy that sends each
// request to either: what one does, the other sees at once.

let database: TestDatabase;
let shared: string;
let a: TestServer;
let b: TestServer;
const pushService = new PushServiceStub();

beforeAll(async () => {
  // The order counts: the settings passed to the servers name the database and the folder, so both
  // must exist before either server starts.
  await pushService.start();
  database = await createTestDatabase();
  shared = mkdtempSync(join(tmpdir(), 'mirukana-shared-'));
  // Both are reached at one address, which their download URLs name.
  const settings = { dataDir: shared, storeUrl: database.url, publicUrl: 'http://mirukana.test' };
  a = await startTestServer(settings, { allowInsecurePushEndpoints: true });
  b = await startTestServer(settings, { allowInsecurePushEndpoints: true });
});
afterAll(async () => {
  // Both servers are closed before the database is dropped and the folder removed, because they
  // still hold connections and files there.
  await a.close();
  await b.close();
  pushService.stop();
  await database.drop();
  rmSync(shared, { recursive: true, force: true });
});

/** One device signed in by e-mail whose requests go to `first`, and the same device's session used on `second`. */
async function oneUserOnBoth(first: TestServer, second: TestServer, name: string) {
  // Both clients share this one store. Creating the account through the first client leaves the
  // session in it, and the second client picks that session up in its initialize, without a
  // sign-in of its own. So the second client has to be initialized after the account is created;
  // earlier it would find no session.
  const store = memoryStore();
  const onFirst = createNodeCloudServices(first.baseUrl, { store });
  await onFirst.initialize();
  const user = await onFirst.identity.createUserWithEmailAndPassword(`${name}@example.com`, 'a long password');
  const onSecond = createNodeCloudServices(second.baseUrl, { store });
  await onSecond.initialize();
  // The stored session is read out so that a test can send its access token in plain requests,
  // past the client.
  const session = JSON.parse(store.get('session')!) as StoredSession;
  return { uid: user.uid, onFirst, onSecond, session };
}

/**
 * A plain request with a fixed token: the test sees the bare status the server gives that token,
 * with no client in between that could react to a refusal.
 */
const getFrom = (server: TestServer, path: string, token: string) =>
  fetch(new URL(path, server.baseUrl), { headers: { authorization: `Bearer ${token}` } });

describe('two servers on one PostgreSQL', () => {
  it('show a subscriber on one server the writes made on the other, each once', async () => {
    const writer = await a.user();
    const reader = await b.user();
    await writer.store.set('posts', 'shared1', complete('posts', 'shared1', { post_id: 'shared1', user_id: writer.uid }));
    const seen = collector<QueryDocument[]>();
    reader.store.watch({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: writer.uid }] }, seen.onNext, seen.onError);
    // The first list must have arrived before the next writes; otherwise they could already be
    // part of the first result and nothing would be delivered live.
    await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['shared1']));
    await writer.store.set('posts', 'shared2', complete('posts', 'shared2', { post_id: 'shared2', user_id: writer.uid }));
    await writer.store.delete('posts', 'shared1');
    await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['shared2']));
    // Each change once (a delivery may carry both): no list holds a post twice, or the deleted one again.
    const lists = seen.results.map((result) => result.map((doc) => doc.id));
    // A set drops repeated ids, so a list that held a post twice would be longer than its set.
    for (const list of lists) expect(new Set(list).size).toBe(list.length);
    // Takes the lists from the first one without shared1 onwards and expects just one. For example
    // [shared1], [shared2, shared1], [shared2] gives index 2 and leaves [[shared2]]; if one
    // delivery carries both changes, the index is 1 with the same rest. If shared1 came back, or
    // the last list were sent again, more than one list would remain.
    expect(lists.slice(lists.findIndex((list) => !list.includes('shared1')))).toEqual([['shared2']]);
    expect(seen.errors).toEqual([]);
  });

  it('lose none of fifty array unions sent at once to each server', async () => {
    const carol = await oneUserOnBoth(a, b, 'carol');
    await carol.onFirst.store.set('users', carol.uid, complete('users', carol.uid, { auth_user_id: carol.uid, friend_user_ids: [] }));
    // Gives a00 to a49 for the prefix a. The padding to two digits makes text order equal to
    // number order, so the expected list below is already sorted.
    const added = (prefix: string) => Array.from({ length: 50 }, (_, n) => `${prefix}${String(n).padStart(2, '0')}`);
    // All hundred updates change the same field of one document and are started without waiting
    // for each other. If a server wrote back a list it had read before another union landed, that
    // other id would be missing at the end.
    await Promise.all([
      ...added('a').map((id) => carol.onFirst.store.update('users', carol.uid, { friend_user_ids: arrayUnion(id) })),
      ...added('b').map((id) => carol.onSecond.store.update('users', carol.uid, { friend_user_ids: arrayUnion(id) })),
    ]);
    const stored = (await carol.onSecond.store.get('users', carol.uid)).get('friend_user_ids') as string[];
    // The unions land in no fixed order, so a sorted copy is compared. The comparison also fails
    // on an id stored twice.
    expect([...stored].sort()).toEqual([...added('a'), ...added('b')]);
  });

  it('end a session signed out on one server on the other too, its live queries included', async () => {
    const dave = await oneUserOnBoth(a, b, 'dave');
    const seen = collector<QueryDocument[]>();
    dave.onSecond.store.watch({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: dave.uid }] }, seen.onNext, seen.onError);
    // The query has to be running on the second server before the sign-out, or the test would not
    // show that a live one is ended.
    await eventually(() => expect(seen.results).toHaveLength(1));
    // Shows that the token is still accepted, without which the 401 further down would prove
    // nothing.
    expect((await getFrom(b, '/api/auth/user', dave.session.accessToken)).status).not.toBe(401);
    await dave.onFirst.identity.signOut();
    await eventually(async () => expect((await getFrom(b, '/api/auth/user', dave.session.accessToken)).status).toBe(401));
    // The list of codes must hold exactly one entry: the listener is told once that its session is
    // over.
    await eventually(() => expect(seen.errors.map((error) => (error as { code?: string }).code)).toEqual(['unauthenticated']));
  });

  it('end the live queries of a session signed out while the other server was not listening', async () => {
    const henry = await oneUserOnBoth(a, b, 'henry');
    const seen = collector<QueryDocument[]>();
    henry.onSecond.store.watch({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: henry.uid }] }, seen.onNext, seen.onError);
    await eventually(() => expect(seen.results).toHaveLength(1));
    // The servers' connections for notices are cut, and the sign-out's notice goes to nobody.
    await database.pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    await henry.onFirst.identity.signOut();
    await eventually(() => expect(seen.errors.map((error) => (error as { code?: string }).code)).toEqual(['unauthenticated']));
  });

  it('refuse on one server an account banned on the other, share administrators and the limits of failed sign-ins', async () => {
    const erin = await oneUserOnBoth(a, b, 'erin');
    expect((await getFrom(b, '/api/auth/user', erin.session.accessToken)).status).not.toBe(401);
    await a.app.context.identity.ban(erin.uid);
    await eventually(async () => expect((await getFrom(b, '/api/auth/user', erin.session.accessToken)).status).toBe(401));
    // And the operator's command, from a connection of its own, ends a session on both.
    const grace = await oneUserOnBoth(a, b, 'grace');
    // The command gets the folder and the database address rather than a running server, so both
    // servers must learn of the ban through what they share.
    expect(await runReportsCommand(['ban', grace.uid], shared, database.url)).toMatchObject({ code: 0 });
    for (const server of [a, b]) {
      await eventually(async () => expect((await getFrom(server, '/api/auth/user', grace.session.accessToken)).status).toBe(401));
    }
    // Administrators added or removed on one count on the other at once.
    expect(await b.app.context.isAdmin(erin.uid)).toBe(false);
    await a.app.context.administrators.add(erin.uid);
    await eventually(async () => expect(await b.app.context.isAdmin(erin.uid)).toBe(true));
    await a.app.context.administrators.remove(erin.uid);
    await eventually(async () => expect(await b.app.context.isAdmin(erin.uid)).toBe(false));
    // Sends the sign-in by hand so that the status and the error code can be read as the server
    // gives them.
    const signIn = (server: TestServer, password: string) =>
      fetch(new URL('/api/auth/sign-in', server.baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'frank@example.com', password }),
      });
    await (await a.client()).identity.createUserWithEmailAndPassword('frank@example.com', 'the right password');
    // The five wrong guesses all go to the first server, and each is still answered as an ordinary
    // failure. The second server, which has seen none of them, then refuses even the right
    // password, which it can only do if the count is shared.
    for (let n = 0; n < 5; n++) expect((await signIn(a, `guess ${n}`)).status).toBe(400);
    expect(await (await signIn(b, 'the right password')).json()).toMatchObject({ code: 'too-many-requests' });
  });

  it('reach with a push sent through one server the devices registered on the other', async () => {
    // Each device is a client with a push subscription of its own at the stub, registered through
    // a different server. The name given to the stub is the one reached reports later.
    const onA = await a.client({ pushSubscriber: pushService.device('ivy') });
    const ivy = await onA.identity.signInAnonymously();
    await onA.messaging.getToken();
    const onB = await b.client({ pushSubscriber: pushService.device('jack') });
    const jack = await onB.identity.signInAnonymously();
    await onB.messaging.getToken();
    const room = 'pushroom';
    // The uid is put on the client itself because befriend is given one object per user that
    // carries both the uid and the services.
    await befriend(Object.assign(onA, { uid: ivy.uid }), Object.assign(onB, { uid: jack.uid }));
    await onA.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [ivy.uid, jack.uid] }));
    await onA.messaging.subscribeToTopic(room);
    await onB.messaging.subscribeToTopic(room);
    // The call goes through the second server, yet counts two devices: the one registered there
    // and the one registered on the first. The sender's own device is among them.
    expect(await onB.functions.call(PUSH_FUNCTION, { topic: room, title: 'Jack', body: 'こんにちは' })).toEqual({ sent: 2, removed: 0 });
    // The order in which the stub is reached is not fixed, hence the sort.
    expect(pushService.reached('Jack').sort()).toEqual(['ivy', 'jack']);
  });
});
