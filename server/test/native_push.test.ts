/*
 * Drives pushes end to end over HTTP: phones sign in, register a device and subscribe to a room's
 * topic, then one member calls the push function and the test reads what the local FCM and APNs
 * services took. One server and one set of services are shared by the first group, so rooms are
 * numbered and device counts are compared before and after rather than with fixed totals. The
 * second group leaves that server alone and checks the settings: a server without them,
 * environment values that are refused, and a start that fails on a wrong key file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/build_server';
import { PUSH_FUNCTION } from '../src/http/routes/push_routes';
import { settingsFromEnv } from '../src/settings';
import { NativePushServices } from './native_push_services';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { rowCount } from './store_db';

const services = new NativePushServices();
let server: TestServer;
/**
 * Raised before use, so rooms are native1, native2 and so on, and a filter by topic leaves out
 * another test's deliveries.
 */
let counter = 0;

beforeAll(async () => {
  // Must finish first: the settings object below reads the key files, URLs and certificate from
  // services at the moment the server is started.
  await services.start();
  server = await startTestServer(
    {
      fcmServiceAccountFile: services.serviceAccountFile,
      apns: {
        keyFile: services.apnsKeyFile,
        keyId: services.keyId,
        teamId: services.teamId,
        bundleId: services.bundleId,
        environment: 'sandbox',
      },
    },
    { nativePush: { fcmApiUrl: services.fcmUrl, apnsApiUrl: services.apnsUrl, ca: services.cert } },
  );
});
afterAll(async () => {
  // The server goes first, while the services it sends to are still up.
  await server.close();
  services.stop();
});

/** A guest on a packaged app, its device registered with its platform's push token. */
async function phone(kind: 'fcm' | 'apns', nativeToken: string) {
  const client = await server.client();
  const { uid } = await client.identity.signInAnonymously();
  const response = await register(client, { native: { kind, token: nativeToken } });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  // Adds the two fields to the client itself, so callers keep its store and functions. The
  // deviceToken comes from the server's answer and is what subscribe needs; the native token is
  // not used for that.
  return Object.assign(client, { uid, deviceToken: token });
}

/**
 * Hands back the response unjudged, since phone wants 200 and the refusal cases want 400. Callers
 * sign in first, as the request carries the client's access token.
 */
async function register(client: Awaited<ReturnType<TestServer['client']>>, body: unknown) {
  return fetch(`${server.baseUrl}/api/push/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await client.identity.accessToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Sends no authorization header: the device is known by the token in the body.
 */
async function subscribe(deviceToken: string, topic: string) {
  const response = await fetch(`${server.baseUrl}/api/push/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: deviceToken, topic }),
  });
  expect(response.status).toBe(200);
}

const devicesStored = () => rowCount(server.dataDir, 'devices');

describe('pushes to the packaged app', () => {
  it('reach Android through FCM and iOS through APNs, each request in the form and with the signature its service checks', async () => {
    const room = `native${++counter}`;
    const android = await phone('fcm', 'fcm-token-android-1:APA91b');
    const iphone = await phone('apns', 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90');
    await befriend(android, iphone);
    await android.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [android.uid, iphone.uid] }));
    for (const member of [android, iphone]) await subscribe(member.deviceToken, room);

    // The sender is a member with a subscribed device of its own, so it counts among the two sent.
    const result = await android.functions.call(PUSH_FUNCTION, {
      topic: room,
      title: 'はなこ',
      body: 'はなこさんから手書きのメッセージが届きました！',
    });
    expect(result).toEqual({ sent: 2, removed: 0 });
    expect(services.refused).toEqual([]);
    const iphoneToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The two services may record in either order, so the list is sorted by service name, apns
    // before fcm. The filter makes a new array, which leaves services.delivered in its own order.
    expect(services.delivered.filter((delivery) => delivery.topic === room).sort((a, b) => a.service.localeCompare(b.service))).toEqual([
      { service: 'apns', token: iphoneToken, title: 'はなこ', body: 'はなこさんから手書きのメッセージが届きました！', topic: room },
      {
        service: 'fcm',
        token: 'fcm-token-android-1:APA91b',
        title: 'はなこ',
        body: 'はなこさんから手書きのメッセージが届きました！',
        topic: room,
      },
    ]);

    // The access token is fetched once and kept; a refused one is fetched again.
    await android.functions.call(PUSH_FUNCTION, { topic: room, title: 'again', body: '.' });
    expect(services.tokenRequests).toBe(1);
    services.expireAccessToken();
    // This push meets the expired token, and its outcome is not asserted. What counts is that one
    // more token request covers it and the next push, giving 2 in all.
    await android.functions.call(PUSH_FUNCTION, { topic: room, title: 'expired', body: '.' });
    await android.functions.call(PUSH_FUNCTION, { topic: room, title: 'renewed', body: '.' });
    expect(services.tokenRequests).toBe(2);
    expect(
      services.delivered
        .filter((delivery) => delivery.title === 'renewed')
        .map((delivery) => delivery.service)
        .sort(),
    ).toEqual(['apns', 'fcm']);
  });

  it('drops devices whose tokens the services call unregistered', async () => {
    const room = `native${++counter}`;
    const android = await phone('fcm', 'gone-fcm-token-0001');
    const iphone = await phone('apns', 'deadbeefdeadbeefdeadbeefdeadbeef');
    // Registered but never subscribed to the room, so its device neither receives the push nor is
    // dropped; otherwise sent would not be 0.
    const sender = await phone('fcm', 'fcm-token-sender-0001');
    await befriend(sender, android, iphone);
    await sender.store.set(
      'talk_rooms',
      room,
      complete('talk_rooms', room, { talk_room_id: room, user_ids: [android.uid, iphone.uid, sender.uid], create_user_id: sender.uid }),
    );
    for (const member of [android, iphone]) await subscribe(member.deviceToken, room);
    // Counted after all three phones registered, so the difference of 2 is the two gone devices
    // alone.
    const before = devicesStored();
    expect(await sender.functions.call(PUSH_FUNCTION, { topic: room, title: 'gone', body: '.' })).toEqual({ sent: 0, removed: 2 });
    expect(devicesStored()).toBe(before - 2);
  });

  // Each body has one thing wrong: an unknown kind, a token of 5 characters, one with spaces and a
  // slash, one of 5000 characters, and an unknown field beside the token.
  it.each([
    [{ native: { kind: 'hms', token: 'x'.repeat(20) } }],
    [{ native: { kind: 'fcm', token: 'short' } }],
    [{ native: { kind: 'fcm', token: 'has spaces and / slashes' } }],
    [{ native: { kind: 'apns', token: 'a'.repeat(5000) } }],
    [{ native: { kind: 'fcm', token: 'x'.repeat(20), extra: 1 } }],
  ])('refuses the registration %j with 400, storing nothing', async (body) => {
    const client = await server.client();
    // Signed in, so the 400 is about the body and not about a missing account.
    await client.identity.signInAnonymously();
    const before = devicesStored();
    const response = await register(client, body);
    expect(response.status).toBe(400);
    expect(devicesStored()).toBe(before);
  });
});

describe('native push settings', () => {
  it('leaves a service off while its settings are unset, and refuses its devices', async () => {
    const plain = await startTestServer();
    try {
      const client = await plain.client();
      await client.identity.signInAnonymously();
      // Written out because register is tied to the shared server, which has both services set.
      const response = await fetch(`${plain.baseUrl}/api/push/devices`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await client.identity.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ native: { kind: 'fcm', token: 'fcm-token-0000000001' } }),
      });
      expect(response.status).toBe(400);
      // Malformed bodies get 400 as well; the code tells that here the service is not set up.
      expect(await response.json()).toMatchObject({ code: 'failed-precondition' });
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await plain.close();
    }
  });

  // The patterns name the variable at fault, so an error about something else does not pass. The
  // first case leaves out two settings and expects both in one message; the second has all four
  // but an id of 5 characters; the third adds an environment name that is not accepted.
  it.each([
    [{ APNS_KEY_FILE: 'key.p8', APNS_KEY_ID: 'ABC123DEFG' }, /APNS_TEAM_ID, APNS_BUNDLE_ID missing/],
    [{ APNS_KEY_FILE: 'key.p8', APNS_KEY_ID: 'short', APNS_TEAM_ID: 'TEAM123456', APNS_BUNDLE_ID: 'a.b' }, /APNS_KEY_ID/],
    [
      { APNS_KEY_FILE: 'k', APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'TEAM123456', APNS_BUNDLE_ID: 'a.b', APNS_ENVIRONMENT: 'staging' },
      /APNS_ENVIRONMENT/,
    ],
  ])('refuses incomplete or wrong APNs settings %j', (env, problem) => {
    expect(() => settingsFromEnv(env)).toThrow(problem);
  });

  it('stops the start when a key file is not a key', async () => {
    await expect(
      buildServer({ appDir: services.dir, settings: { dataDir: services.dir, fcmServiceAccountFile: services.apnsKeyFile } }),
    ).rejects.toThrow(/FCM_SERVICE_ACCOUNT_FILE/);
  });
});
