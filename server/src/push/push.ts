import { randomBytes } from 'node:crypto';
import { lookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { deviceMayHearTopic } from '../documents/access_rules';
import { createLookups } from '../documents/lookups';
import type { DocumentStore } from '../store/document_store';
import { HttpError, invalidArgument, notFound, permissionDenied } from '../errors';
import type { NativeKind, NativeResult, NativeSender } from './native_sender';
import type { Sql } from '../store/sql';

export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

interface DeviceRow {
  token: string;
  subscription: string;
  uid: string | null;
}

export interface PushOptions {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Lets tests run a push service over plain HTTP on this machine; never set in production. */
  allowInsecureEndpoints?: boolean;
  /** The packaged app's push services that are set up (FCM, APNs); a device of another kind hears nothing. */
  native?: Partial<Record<NativeKind, NativeSender>>;
}

/** How a packaged app's device is stored: its platform's push service and its token there. */
interface NativeDevice {
  native: NativeKind;
  token: string;
}

const nativeDeviceOf = (subscription: string): NativeDevice | null => {
  const stored = JSON.parse(subscription) as Partial<NativeDevice>;
  return typeof stored.native === 'string' && typeof stored.token === 'string' ? (stored as NativeDevice) : null;
};

/**
 * Where a push service can never be: this machine, private and shared networks, link-local,
 * multicast and reserved. The IPv4 ranges also hold for IPv4 addresses written as IPv6 (::ffff:a.b.c.d).
 */
const INTERNAL_ADDRESSES = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  INTERNAL_ADDRESSES.addSubnet(network, prefix, 'ipv4');
}
// ::/96 holds the unspecified and loopback addresses and the IPv4-compatible form (::a.b.c.d);
// 2002::/16 (6to4) and 64:ff9b::/96 carry an IPv4 address inside; fec0::/10 is the old site-local.
for (const [network, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL_ADDRESSES.addSubnet(network, prefix, 'ipv6');
}

export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && INTERNAL_ADDRESSES.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Resolves a push service's name as the connection does, refusing it when any of its addresses
 * is internal: the check and the connection use the same answer, so a name cannot change its
 * address between them.
 */
export const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (addresses.length === 0 || addresses.some((address) => isInternalAddress(address.address))) {
      return callback(Object.assign(new Error(`${hostname} is no address outside this network`), { code: 'EADDRNOTAVAIL' }), '', 0);
    }
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  });
};

/** A user's newest devices are kept; registering one more forgets the oldest. */
export const MAX_DEVICES_PER_USER = 10;
export const MAX_TOPICS_PER_DEVICE = 200;
/** At most this many requests to push services are under way at once for one send. */
export const SEND_CONCURRENCY = 16;

/** Runs `work` for every item, at most `limit` at a time. */
async function forEachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

const sameKeys = (stored: string, subscription: WebPushSubscription) => {
  const keys = (JSON.parse(stored) as WebPushSubscription).keys;
  return keys.p256dh === subscription.keys.p256dh && keys.auth === subscription.keys.auth;
};

/**
 * Devices (Web Push subscriptions, known to the app by an opaque device token), their topics,
 * and sending a notification to every device on a topic. A device carries the user signed in on
 * it; a room's topic reaches it only while that user is a member of the room. Only a signed-in
 * user registers a device, and a device bound to one user is taken over by another only with its
 * very keys (the same browser, another account), never by someone who merely knows its endpoint.
 *
 * The server sends requests to the endpoints that clients give, so an endpoint must be an https
 * address outside this machine and its network.
 */
export class PushService {
  /** The last time stamp given to a device, so that devices registered within one millisecond still have an order. */
  private lastStamp = 0;

  constructor(
    private readonly sql: Sql,
    private readonly repository: DocumentStore,
    private readonly options: PushOptions,
  ) {}

  /** Registers a subscription of the signed-in user (again) and gives its device token; the same endpoint keeps its token. */
  async register(subscription: WebPushSubscription, uid: string): Promise<string> {
    if (!this.mayPostTo(subscription.endpoint)) throw invalidArgument('A push endpoint must be an https address outside this network');
    return this.store(subscription.endpoint, JSON.stringify(subscription), uid, (existing) => {
      if (existing.uid !== uid && !sameKeys(existing.subscription, subscription)) {
        throw permissionDenied('This device is registered to another user');
      }
    });
  }

  /**
   * Registers a packaged app's device by its token with its platform's push service; the same
   * token keeps its device token. The token is the device's own secret with that service, so
   * whoever presents it is signed in on that device and takes it over.
   */
  async registerNative(kind: NativeKind, nativeToken: string, uid: string): Promise<string> {
    if (!this.options.native?.[kind])
      throw new HttpError(400, 'failed-precondition', `Pushes through ${kind} are not set up on this server`);
    const endpoint = `${kind}:${nativeToken}`;
    return this.store(endpoint, JSON.stringify({ native: kind, token: nativeToken } satisfies NativeDevice), uid, () => undefined);
  }

  /** Ties the device to the user now signed in on it, or to nobody (signed out); false when the device is not known. */
  async setUser(token: string, uid: string | null): Promise<boolean> {
    const known = (await this.sql.run('UPDATE devices SET uid = ?, created_at = ? WHERE token = ?', [uid, this.stamp(), token])) > 0;
    if (known && uid) await this.keepNewestDevices(uid);
    return known;
  }

  /** After an account is deleted its devices belong to nobody, so its rooms no longer reach them. */
  async forgetUser(uid: string): Promise<void> {
    await this.sql.run('UPDATE devices SET uid = NULL WHERE uid = ?', [uid]);
  }

  async subscribe(token: string, topic: string, uid: string | null): Promise<void> {
    await this.requireDevice(token);
    const onIt = await this.sql.get('SELECT token FROM device_topics WHERE token = ? AND topic = ?', [token, topic]);
    if (!onIt) {
      const count = await this.sql.get<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM device_topics WHERE token = ?', [token]);
      if (count!.n >= MAX_TOPICS_PER_DEVICE) {
        throw new HttpError(429, 'resource-exhausted', `A device is on at most ${MAX_TOPICS_PER_DEVICE} topics`);
      }
    }
    if (uid) await this.setUser(token, uid);
    await this.sql.run('INSERT INTO device_topics (token, topic) VALUES (?, ?) ON CONFLICT DO NOTHING', [token, topic]);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.requireDevice(token);
    await this.sql.run('DELETE FROM device_topics WHERE token = ? AND topic = ?', [token, topic]);
  }

  /**
   * Sends to every device on the topic that may hear it (from `senderUid`, when a user sends);
   * drops subscriptions the push service calls gone.
   */
  async send(topic: string, title: string, body: string, senderUid?: string): Promise<{ sent: number; removed: number }> {
    const look = createLookups(this.repository);
    const onTopic = await this.sql.all<DeviceRow>(
      'SELECT d.token, d.subscription, d.uid FROM device_topics t JOIN devices d ON d.token = t.token WHERE t.topic = ?',
      [topic],
    );
    const devices: DeviceRow[] = [];
    for (const device of onTopic) {
      if (this.canReach(device.subscription) && (await deviceMayHearTopic(device.uid, topic, look, senderUid))) devices.push(device);
    }
    const payload = JSON.stringify({ title, body, data: { topic } });
    let sent = 0;
    let removed = 0;
    await forEachLimited(devices, SEND_CONCURRENCY, async (device) => {
      const nativeDevice = nativeDeviceOf(device.subscription);
      if (nativeDevice) {
        const result = await this.sendNative(nativeDevice, { title, body, topic });
        if (result === 'sent') sent++;
        if (result === 'gone') {
          await this.removeDevice(device.token);
          removed++;
        }
        return;
      }
      try {
        // Inside the try: keys that cannot encrypt fail this device only, not the whole topic.
        const details = generateRequestDetails(JSON.parse(device.subscription) as WebPushSubscription, payload, {
          vapidDetails: {
            subject: this.options.vapidSubject,
            publicKey: this.options.vapidPublicKey,
            privateKey: this.options.vapidPrivateKey,
          },
          TTL: 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
        });
        const status = await this.post(details.endpoint, details.headers as OutgoingHttpHeaders, details.body);
        if (status === 404 || status === 410) {
          await this.removeDevice(device.token);
          removed++;
        } else if (status >= 200 && status < 300) {
          sent++;
        }
      } catch {
        // An unreachable push service is tried again with the next message; a device whose
        // keys cannot encrypt is skipped.
      }
    });
    return { sent, removed };
  }

  /** A native device whose push service is set up, or a Web Push endpoint the server may post to. */
  private canReach(subscription: string): boolean {
    const nativeDevice = nativeDeviceOf(subscription);
    if (nativeDevice) return this.options.native?.[nativeDevice.native] !== undefined;
    return this.mayPostTo((JSON.parse(subscription) as WebPushSubscription).endpoint);
  }

  /** One native push; a push service that fails or cannot be reached is tried again with the next message. */
  private async sendNative(device: NativeDevice, message: { title: string; body: string; topic: string }): Promise<NativeResult> {
    try {
      return (await this.options.native?.[device.native]?.send(device.token, message)) ?? 'failed';
    } catch {
      return 'failed';
    }
  }

  /** An https endpoint whose host is no internal address; the tests' plain-HTTP push service on this machine when allowed. */
  private mayPostTo(endpoint: string): boolean {
    const url = new URL(endpoint);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (this.options.allowInsecureEndpoints && url.protocol === 'http:' && (host === '127.0.0.1' || host === 'localhost')) return true;
    return url.protocol === 'https:' && host !== 'localhost' && !host.endsWith('.localhost') && !isInternalAddress(host);
  }

  /** POSTs to a push service and gives the status of its answer. */
  private post(endpoint: string, headers: OutgoingHttpHeaders, body: Buffer): Promise<number> {
    const url = new URL(endpoint);
    const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
    return new Promise((resolve, reject) => {
      const request = send(
        url,
        { method: 'POST', headers, timeout: 10_000, lookup: url.protocol === 'http:' ? undefined : publicLookup },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(new Error('The push service did not answer in time')));
      request.on('error', reject);
      request.end(body);
    });
  }

  /**
   * Stores the device of the endpoint for the user and gives its device token: a known endpoint
   * keeps its token, once `checkTakeOver` has let the user have it.
   */
  private async store(endpoint: string, subscription: string, uid: string, checkTakeOver: (existing: DeviceRow) => void): Promise<string> {
    let token: string | undefined;
    while (token === undefined) {
      const existing = await this.deviceByEndpoint(endpoint);
      if (existing) {
        checkTakeOver(existing);
        token = existing.token;
        await this.sql.run('UPDATE devices SET subscription = ?, uid = ?, created_at = ? WHERE token = ?', [
          subscription,
          uid,
          this.stamp(),
          token,
        ]);
        continue;
      }
      const fresh = randomBytes(24).toString('base64url');
      // Nothing stored when another request registered the endpoint meanwhile: then it is a known one.
      const stored = await this.sql.run(
        'INSERT INTO devices (token, endpoint, subscription, uid, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [fresh, endpoint, subscription, uid, this.stamp()],
      );
      if (stored === 1) token = fresh;
    }
    await this.keepNewestDevices(uid);
    return token;
  }

  private deviceByEndpoint(endpoint: string): Promise<DeviceRow | undefined> {
    return this.sql.get<DeviceRow>('SELECT token, subscription, uid FROM devices WHERE endpoint = ?', [endpoint]);
  }

  /** Now in milliseconds, after every stamp given before. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private async keepNewestDevices(uid: string): Promise<void> {
    // A user has a few devices at most (one more than kept, just now), so they are read whole.
    const owned = await this.sql.all<{ token: string }>('SELECT token FROM devices WHERE uid = ? ORDER BY created_at DESC, token DESC', [
      uid,
    ]);
    for (const { token } of owned.slice(MAX_DEVICES_PER_USER)) await this.removeDevice(token);
  }

  private async removeDevice(token: string): Promise<void> {
    await this.sql.batch([
      { sql: 'DELETE FROM device_topics WHERE token = ?', params: [token] },
      { sql: 'DELETE FROM devices WHERE token = ?', params: [token] },
    ]);
  }

  private async requireDevice(token: string): Promise<void> {
    if (!(await this.sql.get('SELECT token FROM devices WHERE token = ?', [token]))) throw notFound('Unknown device token');
  }
}
