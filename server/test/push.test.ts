/*
 * Exercises push registration, topics and sending end to end: clients and raw HTTP requests go to
 * a test server, which encrypts each message and posts it to a stub push service in this process.
 * Most tests share one server and one stub, so stored devices, topics, the administrator setting
 * and the list of received messages carry over from test to test. That is why room ids come from a
 * shared counter and device names and titles differ between tests. The stub must be listening
 * before a device is made, because its port is part of the endpoint.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove } from '../../app/src/cloud/cloud_services';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isInternalAddress, MAX_DEVICES_PER_USER, MAX_TOPICS_PER_DEVICE, publicLookup, SEND_CONCURRENCY } from '../src/push/push';
import { PUSH_FUNCTION } from '../src/http/routes/push_routes';
import { PushServiceStub } from './push_service_stub';
import { eventually, startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { rowCount, storeDb } from './store_db';

let server: TestServer;
const pushService = new PushServiceStub();
/**
 * Incremented before use, so the first room is room1. A topic has the id of its room, and a fresh
 * id keeps a push in one test from reaching devices subscribed in another.
 */
let counter = 0;

beforeAll(async () => {
  await pushService.start();
  server = await startTestServer({}, { allowInsecurePushEndpoints: true });
});
afterAll(async () => {
  // The server closes first, while the push service it posts to is still listening.
  await server.close();
  pushService.stop();
});

/** A device registered by a guest, who stays signed in on it unless told otherwise. */
async function device(name: string, signedIn = true) {
  // The stub makes a new key pair on each call and replaces the entry of that name. A name used
  // twice would leave the first device's messages undecryptable, so each test picks its own names.
  const client = await server.client({ pushSubscriber: pushService.device(name) });
  const { uid } = await client.identity.signInAnonymously();
  // Getting the token registers the device, which needs a signed-in user, so this stands between
  // signing in and signing out. The pattern fits 24 bytes in URL-safe base64: 32 characters of 6
  // bits are 192 bits.
  expect(await client.messaging.getToken()).toMatch(/^[A-Za-z0-9_-]{32}$/);
  if (!signedIn) await client.identity.signOut();
  return Object.assign(client, { uid: signedIn ? uid : '' });
}

/**
 * Well-formed keys: a P-256 public point and 16 bytes of auth. The private key is dropped, so
 * nothing encrypted for them can be read back; they suit tests that look only at the registration
 * or count requests.
 */
const deviceKeys = () => ({
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
});

/**
 * Counts rows in the stored data rather than asking the API. Devices of earlier tests are still
 * there, so a test compares this with a count taken before its own step, not with a fixed number.
 */
const devicesStored = () => rowCount(server.dataDir, 'devices');

describe('push', () => {
  it('reaches the devices on a room topic whose users are members of the room now', async () => {
    const room = `room${++counter}`;
    const alice = await device('alice');
    const bob = await device('bob');
    const carol = await device('carol');
    const stranger = await device('signed-out', false);
    await befriend(alice, bob);
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid, bob.uid] }));
    // All four join the topic, though Carol is signed in without being in user_ids and the last
    // device has no user at all. Subscribing does not check membership, so reaching 2 devices of 4
    // is decided at sending.
    for (const member of [alice, bob, carol, stranger]) await member.messaging.subscribeToTopic(room);

    const result = await alice.functions.call(PUSH_FUNCTION, {
      topic: room,
      title: 'Alice',
      body: 'Aliceさんから手書きのメッセージが届きました！',
    });
    expect(result).toEqual({ sent: 2, removed: 0 });
    // The sender's own device is among the receivers. The names come back sorted, so the expected
    // lists are alphabetical and say nothing about the order of delivery.
    expect(pushService.reached('Alice')).toEqual(['alice', 'bob']);
    const push = pushService.received.find((item) => item.device === 'bob')!;
    // The stub decrypted this with Bob's private key, so equality also proves the encryption. The
    // caller passed no data field; the server adds the topic there.
    expect(push.message).toEqual({ title: 'Alice', body: 'Aliceさんから手書きのメッセージが届きました！', data: { topic: room } });
    // The header carries the server's VAPID public key as its k parameter.
    expect(push.authorization).toContain(`k=${server.app.context.secrets.vapidPublicKey}`);

    // The sender's own device steps off the topic while it sends.
    await alice.messaging.unsubscribeFromTopic(room);
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'Alice again', body: '...' });
    expect(pushService.reached('Alice again')).toEqual(['bob']);

    // Out of the room (he left it), Bob's device no longer hears it.
    await alice.messaging.subscribeToTopic(room);
    // Only user_ids changes; Bob's device stays subscribed to the topic. Alice's device is back on
    // it, so her receipt proves that the push was sent at all.
    await bob.store.update('talk_rooms', room, { user_ids: arrayRemove(bob.uid) });
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'After leaving', body: '...' });
    expect(pushService.reached('After leaving')).toEqual(['alice']);
  });

  it("bounds one sender's pushes without holding up another member's", async () => {
    const room = `room${++counter}`;
    const alice = await device('alice-flood');
    const bob = await device('bob-flood');
    await befriend(alice, bob);
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid, bob.uid] }));
    await bob.messaging.subscribeToTopic(room);
    // Both outcomes become plain strings, because a single rejection would otherwise make
    // Promise.all reject and hide the other results. The 40 calls start together and split into 20
    // sent and 20 refused.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        alice.functions.call(PUSH_FUNCTION, { topic: room, title: `Flood ${n}`, body: '.' }).then(
          () => 'sent',
          (error: { code: string }) => error.code,
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'sent')).toHaveLength(20);
    expect(outcomes.filter((outcome) => outcome === 'functions/resource-exhausted')).toHaveLength(20);
    // Alice's device joins only now, so the flood went to Bob's alone. Bob's push passes right
    // after her refusals, which shows that the allowance belongs to the sender and not to the
    // room.
    await alice.messaging.subscribeToTopic(room);
    await bob.functions.call(PUSH_FUNCTION, { topic: room, title: 'Bob meanwhile', body: '.' });
    expect(pushService.reached('Bob meanwhile')).toEqual(['alice-flood', 'bob-flood']);
  });

  it('stops the room notifications of a device whose user signs out or is deleted', async () => {
    const room = `room${++counter}`;
    const alice = await device('alice2');
    const bob = await device('bob2');
    const dave = await device('dave2');
    await befriend(alice, bob, dave);
    await alice.store.set(
      'talk_rooms',
      room,
      complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid, bob.uid, dave.uid] }),
    );
    for (const member of [alice, bob, dave]) await member.messaging.subscribeToTopic(room);
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'Before', body: '.' });
    expect(pushService.reached('Before')).toEqual(['alice2', 'bob2', 'dave2']);

    // The test neither unsubscribes a device nor edits the room here. Ending the session or
    // deleting the account has to be enough to stop delivery.
    await bob.identity.signOut();
    await dave.identity.deleteUser();
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'After', body: '.' });
    expect(pushService.reached('After')).toEqual(['alice2']);

    // Signing in again on the device ties it to the user once more.
    const next = `room${++counter}`;
    // Bob's device joins while signed out, and only the sign-in after it gives the device a user.
    // The delivery below depends on the subscription outlasting that change.
    await bob.messaging.subscribeToTopic(next);
    await alice.messaging.subscribeToTopic(next);
    const { uid } = await bob.identity.signInAnonymously();
    // The uid on the client was set once by device() and does not follow later sign-ins, so the
    // new one is written over it before Bob is passed on.
    await befriend(alice, Object.assign(bob, { uid }));
    await alice.store.set('talk_rooms', next, complete('talk_rooms', next, { talk_room_id: next, user_ids: [alice.uid, uid] }));
    await alice.functions.call(PUSH_FUNCTION, { topic: next, title: 'Back', body: '.' });
    expect(pushService.reached('Back')).toEqual(['alice2', 'bob2']);
  });

  it('never reaches the devices of a member who blocked the sender', async () => {
    const room = `room${++counter}`;
    const alice = await device('alice4');
    const bob = await device('bob4');
    const carol = await device('carol4');
    // Blocks name a chat_user_id, not a uid. Alice's profile has to hold the same id that Bob
    // lists in block_user_ids, or the server could not match the sender to the block.
    await alice.store.set('users', alice.uid, complete('users', alice.uid, { auth_user_id: alice.uid, chat_user_id: 'alice4id' }));
    await bob.store.set(
      'users',
      bob.uid,
      complete('users', bob.uid, { auth_user_id: bob.uid, chat_user_id: 'bob4id', block_user_ids: ['alice4id'] }),
    );
    // A room made by a third member holds both the blocker and the blocked user.
    await befriend(carol, alice, bob);
    await carol.store.set(
      'talk_rooms',
      room,
      complete('talk_rooms', room, { talk_room_id: room, user_ids: [carol.uid, alice.uid, bob.uid] }),
    );
    for (const member of [alice, bob, carol]) await member.messaging.subscribeToTopic(room);
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'From the blocked', body: '.' });
    expect(pushService.reached('From the blocked')).toEqual(['alice4', 'carol4']);
    // Same room and same subscriptions, only another sender. Bob's device hears this one, so it
    // was left out above because of who sent the push.
    await carol.functions.call(PUSH_FUNCTION, { topic: room, title: 'From another', body: '.' });
    expect(pushService.reached('From another')).toEqual(['alice4', 'bob4', 'carol4']);
  });

  it('sends to "all" for the administrator only, and to a room for its members only', async () => {
    const admin = await device('admin3');
    const guest = await device('guest3', false);
    // Changes the setting on the running server. It stays in force for later tests until one of
    // them sets its own administrator.
    server.app.context.settings.adminUserId = admin.uid;
    await guest.messaging.subscribeToTopic('all');
    await admin.messaging.subscribeToTopic('all');
    await admin.functions.call(PUSH_FUNCTION, { topic: 'all', title: 'To all', body: '.' });
    // The second device is signed out and still hears this topic, unlike a room topic, where the
    // device's user must be a member.
    expect(pushService.reached('To all')).toEqual(['admin3', 'guest3']);

    const user = await device('user3');
    const room = `room${++counter}`;
    // The administrator is the only member, so the other user's push to this room fails on
    // membership.
    await admin.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [admin.uid] }));
    await expect(user.functions.call(PUSH_FUNCTION, { topic: 'all', title: 'x', body: '.' })).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
    await expect(user.functions.call(PUSH_FUNCTION, { topic: room, title: 'x', body: '.' })).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
    await expect(user.functions.call('another_function', { topic: room })).rejects.toMatchObject({ code: 'functions/not-found' });
    await expect(guest.functions.call(PUSH_FUNCTION, { topic: 'all', title: 'x', body: '.' })).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
    // The three refused pushes share this title, so one empty list shows that none of them was
    // delivered before its refusal.
    expect(pushService.reached('x')).toEqual([]);
  });

  it('drops a subscription that the push service calls gone, and the device registers afresh', async () => {
    const admin = await device('admin4');
    const gone = await device('gone4');
    // The topics below belong to no room, so the sender is made the administrator.
    server.app.context.settings.adminUserId = admin.uid;
    await gone.messaging.subscribeToTopic('news4');
    const before = devicesStored();
    pushService.markGone('gone4');
    // The stub answers 410 for a device marked gone. The server then deletes the device's row and
    // counts it under removed, not under sent.
    expect(await admin.functions.call(PUSH_FUNCTION, { topic: 'news4', title: 'Gone', body: '.' })).toEqual({ sent: 0, removed: 1 });
    expect(devicesStored()).toBe(before - 1);

    // The device's next topic call finds its token unknown and registers again.
    const oldToken = gone.messaging.deviceToken;
    await gone.messaging.subscribeToTopic('news4b');
    // Registering again may finish after the topic call has returned, so the new token is waited
    // for. The row count is read only afterwards, when the new row has taken the place of the
    // dropped one.
    await eventually(() => expect(gone.messaging.deviceToken).not.toBe(oldToken));
    expect(devicesStored()).toBe(before);

    // Signing out still works on a device whose subscription was dropped.
    pushService.markGone('gone4');
    await admin.functions.call(PUSH_FUNCTION, { topic: 'news4b', title: 'Gone again', body: '.' });
    await gone.identity.signOut();
    expect(gone.identity.currentUser).toBeNull();
  });

  it("reaches the other devices on a topic when one device's keys cannot encrypt", async () => {
    const admin = await device('admin5');
    const broken = await device('broken5');
    await device('fine5').then((fine) => fine.messaging.subscribeToTopic('news5'));
    await broken.messaging.subscribeToTopic('news5');
    server.app.context.settings.adminUserId = admin.uid;
    // Keys stored before registration checked them: no point on the curve.
    const db = storeDb(server.dataDir);
    const row = db.prepare('SELECT subscription FROM devices WHERE token = ?').get(broken.messaging.deviceToken) as {
      subscription: string;
    };
    const subscription = JSON.parse(row.subscription);
    // The value has the form of an uncompressed point, a leading 4 and 64 more bytes, 65 in all,
    // so its length gives nothing away. It is written straight to the table because the
    // registration route refuses bad keys.
    subscription.keys.p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64)]).toString('base64url');
    db.prepare('UPDATE devices SET subscription = ? WHERE token = ?').run(JSON.stringify(subscription), broken.messaging.deviceToken);
    // Two devices are on the topic, yet the numbers add up to 1: a device that cannot be encrypted
    // for counts neither as sent nor as removed.
    expect(await admin.functions.call(PUSH_FUNCTION, { topic: 'news5', title: 'Despite', body: '.' })).toEqual({ sent: 1, removed: 0 });
    expect(pushService.reached('Despite')).toEqual(['fine5']);
  });

  it('tells the app the administrator and the VAPID public key', async () => {
    const response = await fetch(`${server.baseUrl}/api/config`);
    // The request carries no authorization, so this is what anyone can read. The whole object is
    // compared, and an added field fails the test until it is listed here. The administrator is
    // read from the settings because earlier tests change it.
    expect(await response.json()).toEqual({
      adminUserIds: [server.app.context.settings.adminUserId],
      vapidPublicKey: server.app.context.secrets.vapidPublicKey,
      googleClientId: '',
      appleClientId: '',
    });
    const client = await server.client();
    expect(client.adminUserIds).toEqual([server.app.context.settings.adminUserId]);
  });

  it('refuses push endpoints that are not https or lead into this machine or its network', async () => {
    // Started without the option for insecure endpoints, so the default rules apply.
    const strict = await startTestServer();
    try {
      const client = await strict.client({ pushSubscriber: pushService.device('plain') });
      await client.identity.signInAnonymously();
      // The stub's endpoint is plain http, so the client's own registration fails too and passes
      // the server's code on to the caller.
      await expect(client.messaging.getToken()).rejects.toMatchObject({ code: 'invalid-argument' });
      const token = await client.identity.accessToken();
      // The same valid keys go with each endpoint below, which leaves the endpoint as the only
      // reason for a refusal.
      const goodKeys = deviceKeys();
      const register = (endpoint: string, keys: object = goodKeys) =>
        fetch(`${strict.baseUrl}/api/push/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ subscription: { endpoint, keys } }),
        });
      const refused = [
        'http://push.example.com/send/1',
        'https://127.0.0.1/send/1',
        'https://127.1/send/1',
        'https://localhost/send/1',
        'https://push.localhost/send/1',
        'https://0.0.0.0/send/1',
        'https://10.1.2.3/send/1',
        'https://172.20.0.1/send/1',
        'https://192.168.1.1/send/1',
        'https://169.254.169.254/latest/meta-data',
        'https://100.64.0.1/send/1',
        'https://[::1]/send/1',
        'https://[::ffff:127.0.0.1]/send/1',
        'https://[fd12:3456::1]/send/1',
        'https://[fe80::1]/send/1',
        'https://[::127.0.0.1]/send/1',
        'https://[::a00:1]/send/1',
        'https://[2002:7f00:1::]/send/1',
        'https://[2002:c0a8:101::1]/send/1',
        'https://[fec0::1]/send/1',
        'https://[64:ff9b::a00:1]/send/1',
      ];
      for (const endpoint of refused) {
        const response = await register(endpoint);
        expect(response.status, endpoint).toBe(400);
        expect(await response.json(), endpoint).toMatchObject({ code: 'invalid-argument' });
      }
      // One key is wrong at a time and the endpoint is a public https one. The auth value is too
      // short: 7 characters of 6 bits hold 5 whole bytes, where valid keys have 16.
      for (const keys of [
        { p256dh: 'key', auth: goodKeys.auth },
        { p256dh: goodKeys.p256dh, auth: 'c2hvcnQ' },
      ]) {
        const response = await register('https://push.example.com/send/1', keys);
        expect(response.status, JSON.stringify(keys)).toBe(400);
      }
      // The same request with a public host and valid keys passes, so the refusals above were not
      // caused by the token or the form of the body.
      expect((await register('https://push.example.com/send/1')).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('connects to a push service only at an address outside this machine and its network', async () => {
    // publicLookup takes a name, options and a callback, the shape of Node's dns.lookup, and is
    // wrapped in a promise so that its error can be matched.
    const resolve = (name: string) =>
      new Promise<string>((done, fail) => publicLookup(name, {}, (error, address) => (error ? fail(error) : done(String(address)))));
    // A name registered as public that resolves to this machine is refused when the request connects.
    await expect(resolve('localhost')).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
    // Public IPv4 and IPv6 addresses must pass, or no real push service could be reached.
    expect(isInternalAddress('8.8.8.8')).toBe(false);
    expect(isInternalAddress('2001:4860:4860::8888')).toBe(false);
  });
});

describe('push devices against strangers', () => {
  // Sends the request without the client, so a test chooses the account, endpoint and keys itself.
  // The default keys are made anew for each call: naming a known endpoint without its keys means
  // sending different ones.
  const registerAs = (token: string | null, endpoint: string, keys = deviceKeys()) =>
    fetch(`${server.baseUrl}/api/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ subscription: { endpoint, keys } }),
    });
  // Takes an endpoint from the stub without its keys. The stub cannot decrypt a push to a device
  // registered with other keys, so these endpoints serve only for registration.
  const endpoint = (name: string) =>
    pushService
      .device(name)
      .subscription('')
      .then((subscription) => subscription!.endpoint);

  it('registers devices for signed-in users only, and keeps each of them bound to its user', async () => {
    const before = devicesStored();
    expect((await registerAs(null, await endpoint('nobody6'))).status).toBe(401);
    expect(devicesStored()).toBe(before);

    const alice = await device('alice6');
    const mallory = await server.user();
    const room = `room${++counter}`;
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid] }));
    await alice.messaging.subscribeToTopic(room);
    // Knowing the endpoint is not enough to take the device over or to change its keys.
    const stolen = (storeDb(server.dataDir).prepare('SELECT endpoint FROM devices WHERE uid = ?').get(alice.uid) as { endpoint: string })
      .endpoint;
    // A known endpoint with another account and fresh keys: refused.
    const answer = await registerAs(await mallory.identity.accessToken(), stolen);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ code: 'permission-denied' });
    // The arrival also shows that the stored keys are unchanged, since the stub decrypts with the
    // pair made for this device.
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'Still mine', body: '.' });
    expect(pushService.reached('Still mine')).toEqual(['alice6']);

    // The same browser with its very keys, signed in to another account, takes its device along.
    const row = storeDb(server.dataDir).prepare('SELECT subscription FROM devices WHERE uid = ?').get(alice.uid) as {
      subscription: string;
    };
    // Matching keys are what tells the same browser from someone who merely knows the endpoint.
    // The device now belongs to Mallory, who is not in the room, so Alice's next push reaches
    // nobody.
    const sameBrowser = await registerAs(await mallory.identity.accessToken(), stolen, JSON.parse(row.subscription).keys);
    expect(sameBrowser.status).toBe(200);
    await alice.functions.call(PUSH_FUNCTION, { topic: room, title: 'Moved on', body: '.' });
    expect(pushService.reached('Moved on')).toEqual([]);
  });

  it('keeps the newest devices of a user and a bounded number of topics per device', async () => {
    const user = await server.user();
    const token = (await user.identity.accessToken())!;
    const tokens: string[] = [];
    // Goes three past the limit. With a limit of 10, say, 13 devices register and the first 3 have
    // to make way.
    for (let n = 0; n < MAX_DEVICES_PER_USER + 3; n++) {
      const response = await registerAs(token, await endpoint(`many7-${n}`));
      tokens.push(((await response.json()) as { token: string }).token);
    }
    const owned = (storeDb(server.dataDir).prepare('SELECT token FROM devices WHERE uid = ?').all(user.uid) as { token: string }[]).map(
      (row) => row.token,
    );
    // The SELECT has no order, so both lists are sorted before they are compared.
    expect(owned.sort()).toEqual(tokens.slice(3).sort());

    // The newest device is certain to be among those kept.
    const last = tokens[tokens.length - 1];
    const subscribe = (topic: string) =>
      fetch(`${server.baseUrl}/api/push/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: last, topic }),
      });
    // Fills the device exactly to its limit, so the next new topic is the first one too many.
    for (let n = 0; n < MAX_TOPICS_PER_DEVICE; n++) expect((await subscribe(`t7-${n}`)).status).toBe(200);
    const refused = await subscribe('one-more');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 'resource-exhausted' });
    // A topic it is on already is no new one.
    expect((await subscribe('t7-0')).status).toBe(200);
  });

  it('sends to the devices of a topic a bounded number at a time', async () => {
    let open = 0;
    let most = 0;
    let reached = 0;
    // Tracks how many requests are open at once and keeps the peak. Each stays open for 30 ms;
    // with instant answers, parallel sends might never overlap and the peak would show nothing.
    const slow = createServer((request, response) => {
      open++;
      most = Math.max(most, open);
      request.resume();
      setTimeout(() => {
        open--;
        reached++;
        response.writeHead(201).end();
      }, 30);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    try {
      const admin = await server.user();
      server.app.context.settings.adminUserId = admin.uid;
      // Three times the limit, so that unbounded sending would push the peak above it.
      const devices = SEND_CONCURRENCY * 3;
      // Spreads the devices over several owners, because one user's surplus would drop the oldest.
      // With 25 devices and 10 per user, say, the owners get 0 to 9, 10 to 19 and 20 to 24.
      for (let n = 0; n < devices; n += MAX_DEVICES_PER_USER) {
        const owner = await server.user();
        const token = (await owner.identity.accessToken())!;
        for (let k = n; k < Math.min(devices, n + MAX_DEVICES_PER_USER); k++) {
          const response = await registerAs(token, `${base}/push/${k}`);
          const { token: deviceToken } = (await response.json()) as { token: string };
          await fetch(`${server.baseUrl}/api/push/subscribe`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token: deviceToken, topic: 'slow8' }),
          });
        }
      }
      expect(await admin.functions.call(PUSH_FUNCTION, { topic: 'slow8', title: 'Slowly', body: '.' })).toEqual({
        sent: devices,
        removed: 0,
      });
      expect(reached).toBe(devices);
      expect(most).toBeLessThanOrEqual(SEND_CONCURRENCY);
      // Rules out sending one at a time, which would also satisfy the upper bound.
      expect(most).toBeGreaterThan(1);
    } finally {
      slow.close();
    }
  });
});
