/*
 * Sends pushes all the way through: from the service functions, through a gateway test server, to
 * a small local HTTP server acting as the push service. Each device's subscription endpoint ends
 * in its name, so `received` becomes a list of the device names that were reached. That list is
 * emptied before each test, but the gateway and its topic "all" are shared, so devices of earlier
 * tests may still be reached. `use` must select the acting device before a service function is
 * called.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newTalkRoomId } from '../model/short_id';
import { sampleUser } from '../model/test_records';
import { getStringPreference, PreferenceKey } from '../usecase/preference_util';
import { deleteUser, signOut } from './auth_service';
import { blockUserIdFromTalkRoomToFirebase, registerTalkRoomToFirebase, registerUserToFirebase } from './firebase_service';
import { befriend, freshPreferences, startGatewayTestServer, use, type GatewayTestServer } from './firebase_service/testing/local_server';
import { executePushNotificationByTopic, talkPushBody } from './functions_service';
import { enableNotifications, initializeMessaging, subscribeMessaging } from './messaging_service';
import type { PermissionState } from '../cloud/cloud_services';

/** A stand-in push service on this machine: it records which device each push was sent to. */
let pushService: Server;
/**
 * Known only once the server listens; subscriptions built before that would have no host to point
 * at.
 */
let pushBase = '';
const received: string[] = [];

let server: GatewayTestServer;
beforeAll(async () => {
  pushService = createServer((request, response) => {
    // Drains the encrypted body, which nobody reads here; without this the 'end' event would not
    // fire and the sender would get no answer.
    request.resume();
    request.on('end', () => {
      // The path `/member` is noted as `member`.
      received.push(request.url!.slice(1));
      response.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  server = await startGatewayTestServer();
});
afterAll(async () => {
  // The gateway is the one that sends to the push service, so it closes first; the HTTP server's
  // close calls back only when its connections have ended.
  await server.close();
  await new Promise((resolve) => pushService.close(resolve));
});
beforeEach(async () => {
  await freshPreferences();
  // Empties the array in place, since the server's callback and the tests share this one array.
  received.length = 0;
});

function subscriptionTo(name: string) {
  // A real P-256 key and a 16-byte secret are needed because Web Push encrypts the payload for the
  // subscriber. Each call makes new ones; the endpoint alone tells the devices apart.
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return { endpoint: `${pushBase}/${name}`, keys: { p256dh: keys.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
}

/** A signed-in device whose Web Push subscription points at the stand-in push service. */
async function pushDevice(name: string) {
  const device = await server.device({
    pushSubscriber: {
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      subscription: async () => subscriptionTo(name),
      onMessage: () => undefined,
    },
  });
  const uid = (await device.identity.signInAnonymously()).uid;
  // Public ids are cut or padded to seven characters: `sender` gives `sender0` and `outsider`
  // gives `outside`. Names used here should therefore differ within their first seven characters.
  const record = sampleUser({ authUserId: uid, chatUserId: name.padEnd(7, '0').slice(0, 7), userName: name, friendUserIds: [] });
  use(device);
  await device.identity.updateDisplayName(name);
  await registerUserToFirebase(uid, record);
  // Runs after sign-in and registration, and with permission already granted, so the start finds a
  // token to store and puts the device on "all".
  await initializeMessaging();
  return Object.assign(device, { uid, record });
}

/**
 * A push that should not arrive gives no signal, so the tests wait a fixed time before comparing
 * the exact list of deliveries.
 */
const waitForDeliveries = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('a push for a room', () => {
  it('reaches the other members, not the sender, and no device whose user is not a member', async () => {
    const sender = await pushDevice('sender');
    expect(getStringPreference(PreferenceKey.pushToken)).not.toBe('');
    const member = await pushDevice('member');
    const outsider = await pushDevice('outsider');
    const roomId = newTalkRoomId();
    use(sender);
    await befriend(sender, member);
    await registerTalkRoomToFirebase(roomId, '', [sender.record, member.record], 'room');
    // The outsider subscribes too, and without an error. What keeps the push from it is that its
    // user is not a member of the room.
    for (const device of [sender, member, outsider]) {
      use(device);
      await subscribeMessaging(roomId);
    }

    use(sender);
    // Takes at least three seconds, since the sender waits that long before it goes back on the
    // topic.
    await executePushNotificationByTopic(talkPushBody('sender'), 'sender', roomId);
    await waitForDeliveries();
    expect(received).toEqual(['member']);

    // The sender is on the topic again afterwards: a push by the member reaches it.
    use(member);
    await executePushNotificationByTopic(talkPushBody('member'), 'member', roomId);
    await waitForDeliveries();
    // The list is not emptied within a test, so the first delivery is still in front of the
    // second.
    expect(received).toEqual(['member', 'sender']);
  });

  it('stops reaching a member who was blocked out of a room of two, who signed out, or who left for good', async () => {
    const sender = await pushDevice('sender2');
    const blocked = await pushDevice('blocked');
    const leaving = await pushDevice('leaving');
    const deleting = await pushDevice('deleting');
    const staying = await pushDevice('staying');
    const roomId = newTalkRoomId();
    const pairId = newTalkRoomId();
    use(sender);
    await befriend(sender, blocked, leaving, deleting, staying);
    await registerTalkRoomToFirebase(roomId, '', [sender.record, blocked.record, leaving.record, deleting.record, staying.record], 'room');
    await registerTalkRoomToFirebase(pairId, '', [sender.record, blocked.record], 'pair');
    // All five go on both topics, so later differences come from membership, sign-out and
    // deletion, not from a missing subscription.
    for (const device of [sender, blocked, leaving, deleting, staying]) {
      use(device);
      await subscribeMessaging(roomId);
      await subscribeMessaging(pairId);
    }
    use(sender);
    // Takes the blocked user out of the pair room only; the other room has five members and keeps
    // them.
    await blockUserIdFromTalkRoomToFirebase(blocked.record);
    const navigation = { updateIsLogin: () => undefined, transitionToSelectedPage: () => undefined };
    use(leaving);
    await signOut(navigation);
    use(deleting);
    await deleteUser(navigation);
    expect(deleting.identity.currentUser).toBeNull();

    use(sender);
    await executePushNotificationByTopic(talkPushBody('sender2'), 'sender2', pairId);
    await waitForDeliveries();
    // After the block the sender is the pair room's only member, and it is off the topic during
    // its own push, so nobody is left to reach.
    expect(received).toEqual([]);
    // The blocked user stays in the room with others in it, and hears it.
    await executePushNotificationByTopic(talkPushBody('sender2'), 'sender2', roomId);
    await waitForDeliveries();
    // Sorted because the order in which the devices are reached is not fixed.
    expect(received.sort()).toEqual(['blocked', 'staying']);
  });

  it('sends the three texts to the function, in the order topic, title, body', async () => {
    const sender = await pushDevice('caller');
    const calls: Record<string, string>[] = [];
    // Only the function call is replaced; subscribing and unsubscribing still go through the
    // device's own messaging.
    const recording = { ...sender, functions: { call: async (_: string, data: Record<string, string>) => calls.push(data) } };
    use(recording as typeof sender);
    await executePushNotificationByTopic('本文', 'タイトル', 'topic1');
    // Entries are compared rather than objects, because object equality ignores key order. The
    // parameters run body, title, topic, the reverse of the keys sent, so a mix-up would show
    // here.
    expect(calls.map((data) => Object.entries(data))).toEqual([
      [
        ['topic', 'topic1'],
        ['title', 'タイトル'],
        ['body', '本文'],
      ],
    ]);
  });
});

describe('a push service that does not answer', () => {
  /** A device allowed to show notifications whose push service answers its n-th request with `answer(n)`. */
  async function deviceAsking(
    pushTiming: { subscribeTimeLimitMs: number; retryDelayMs: number },
    answer: (n: number) => Promise<ReturnType<typeof subscriptionTo>>,
  ) {
    let asked = 0;
    const device = await server.device({
      pushTiming,
      pushSubscriber: {
        permission: async () => 'granted',
        requestPermission: async () => 'granted',
        // Counts before passing the number on, so the first request is number 1.
        subscription: () => answer(++asked),
        onMessage: () => undefined,
      },
    });
    // `asked` is handed out as a function so that a test reads the current count, not the one at
    // the time of return.
    return { device, asked: () => asked };
  }
  const never = () => new Promise<never>(() => undefined);

  it('does not hold up a sign-in, and is asked once by callers at the same moment', async () => {
    // Both times are far longer than the test, so neither a timeout nor a retry can add a second
    // request to the count.
    const { device, asked } = await deviceAsking({ subscribeTimeLimitMs: 30_000, retryDelayMs: 60_000 }, never);
    await device.identity.signInAnonymously();
    expect(device.identity.currentUser).not.toBeNull();
    // The claim of the device went on in the background; a topic asked for meanwhile waits on that same request.
    void device.messaging.subscribeToTopic('all');
    // The subscription above is not awaited, as its request stays unanswered. This pause gives a
    // wrongly made second request time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe(1);
  });

  it('does not hold up the start, and a later try registers the device', async () => {
    // The first request is never answered; the next one is.
    const { device, asked } = await deviceAsking({ subscribeTimeLimitMs: 100, retryDelayMs: 200 }, (n) =>
      n === 1 ? never() : Promise.resolve(subscriptionTo('late')),
    );
    const uid = (await device.identity.signInAnonymously()).uid;
    use(device);
    await registerUserToFirebase(uid, sampleUser({ authUserId: uid, chatUserId: 'late000', userName: 'late', friendUserIds: [] }));
    const started = Date.now();
    await initializeMessaging();
    // The first request is given up after 100 ms and the retry delay is 200 ms, so a start held up
    // by an endless request would miss this limit clearly.
    expect(Date.now() - started).toBeLessThan(2_000);

    // The unanswered request is left behind; a later one registers the device.
    await expect.poll(() => device.messaging.deviceToken, { timeout: 3_000 }).not.toBeNull();
    // One request can never be enough, as the first goes unanswered; how many follow is left open.
    expect(asked()).toBeGreaterThanOrEqual(2);
  });
});

describe('turning notifications on from a tap', () => {
  /** A device that has not decided yet; asking it gives `answer` (or never answers). */
  async function undecidedDevice(name: string, answer: PermissionState | 'never') {
    // Made once per device, so repeated subscriptions carry the same public key.
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    let permission: PermissionState = 'notDetermined';
    const device = await server.device({
      pushSubscriber: {
        permission: async () => permission,
        // The assignment inside the call also changes what `permission` and `subscription` answer
        // from then on. With 'never' the state stays 'notDetermined'.
        requestPermission: () =>
          answer === 'never' ? new Promise<PermissionState>(() => undefined) : Promise.resolve((permission = answer)),
        subscription: async () =>
          permission !== 'granted'
            ? null
            : {
                endpoint: `${pushBase}/${name}`,
                keys: { p256dh: keys.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
              },
        onMessage: () => undefined,
      },
    });
    use(device);
    await device.identity.signInAnonymously();
    // The start runs while nothing is decided yet, so it finds no token and stores none.
    await initializeMessaging();
    return device;
  }

  const noticeToEveryone = async () => {
    // Leaves the admin as the current device, so a test has to call `use` again before acting as
    // its own device.
    use(server.admin);
    await executePushNotificationByTopic('お知らせです', 'お知らせ', 'all');
    await waitForDeliveries();
  };

  it('registers the device with the topic "all" once the answer is yes', async () => {
    const device = await undecidedDevice('asker', 'granted');
    expect(getStringPreference(PreferenceKey.pushToken)).toBe('');
    // The start has already asked for the topic "all", yet without a registered device nothing can
    // be delivered.
    await noticeToEveryone();
    expect(received).not.toContain('asker');

    use(device);
    expect(await enableNotifications()).toBe('on');
    expect(getStringPreference(PreferenceKey.pushToken)).not.toBe('');
    await noticeToEveryone();
    // Checks for this name only, because devices of earlier tests may also get a notice to
    // everyone.
    expect(received).toContain('asker');
  });

  // Each row pairs a way the subscription can fail with the outcome the tap reports. The
  // unanswered one counts as unreachable once the 100 ms limit is over.
  it.each([
    [
      'a refused subscription',
      () => Promise.reject(new DOMException('Registration failed - permission denied', 'NotAllowedError')),
      'denied',
    ],
    [
      'a push service that fails',
      () => Promise.reject(new DOMException('Registration failed - push service error', 'AbortError')),
      'unreachable',
    ],
    ['a push service that does not answer', () => new Promise<never>(() => undefined), 'unreachable'],
    ['a device that cannot receive pushes', () => Promise.resolve(null), 'unsupported'],
  ] as const)('says so, and registers nothing, after a yes and %s', async (_, subscription, outcome) => {
    const device = await server.device({
      pushTiming: { subscribeTimeLimitMs: 100, retryDelayMs: 60_000 },
      pushSubscriber: {
        // Permission is granted throughout, so the tap gets past the question and fails only at
        // registering the device.
        permission: async () => 'granted',
        requestPermission: async () => 'granted',
        subscription,
        onMessage: () => undefined,
      },
    });
    use(device);
    await device.identity.signInAnonymously();
    expect(await enableNotifications()).toBe(outcome);
    // The token is stored only after registering succeeds, so a failure leaves the preference
    // empty.
    expect(getStringPreference(PreferenceKey.pushToken)).toBe('');
    expect(device.messaging.deviceToken).toBeNull();
  });

  it.each([
    ['no', 'denied', 'denied'],
    ['no answer in time', 'never', 'notDetermined'],
  ] as const)('registers nothing on %s', async (_, answer, state) => {
    const device = await undecidedDevice(`refuser-${answer}`, answer);
    use(device);
    // A 50 ms limit replaces the default of 30 seconds. A refusal wins the race at once; without
    // an answer the timer ends it with 'notDetermined'.
    expect(await enableNotifications(50)).toBe(state);
    expect(getStringPreference(PreferenceKey.pushToken)).toBe('');
    await noticeToEveryone();
    expect(received).not.toContain(`refuser-${answer}`);
  });
});
