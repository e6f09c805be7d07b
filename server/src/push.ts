import { randomBytes } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import { deviceMayHearTopic } from './access_rules';
import type { Db } from './database';
import { createLookups } from './document_service';
import type { DocumentRepository } from './documents';
import { invalidArgument, notFound } from './errors';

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
}

/**
 * Devices (Web Push subscriptions, known to the app by an opaque device token), their topics,
 * and sending a notification to every device on a topic. A device carries the user signed in on
 * it; a room's topic reaches it only while that user is a member of the room.
 */
export class PushService {
  private readonly statements;

  constructor(
    db: Db,
    private readonly repository: DocumentRepository,
    private readonly options: PushOptions,
  ) {
    this.statements = {
      byEndpoint: db.prepare<[string], DeviceRow>('SELECT token, subscription, uid FROM devices WHERE endpoint = ?'),
      byToken: db.prepare<[string], DeviceRow>('SELECT token, subscription, uid FROM devices WHERE token = ?'),
      insert: db.prepare('INSERT INTO devices (token, endpoint, subscription, uid, created_at) VALUES (?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE devices SET subscription = ?, uid = ? WHERE token = ?'),
      setUser: db.prepare('UPDATE devices SET uid = ? WHERE token = ?'),
      forgetUser: db.prepare('UPDATE devices SET uid = NULL WHERE uid = ?'),
      remove: db.prepare('DELETE FROM devices WHERE token = ?'),
      removeTopics: db.prepare('DELETE FROM device_topics WHERE token = ?'),
      subscribe: db.prepare('INSERT OR IGNORE INTO device_topics (token, topic) VALUES (?, ?)'),
      unsubscribe: db.prepare('DELETE FROM device_topics WHERE token = ? AND topic = ?'),
      onTopic: db.prepare<[string], DeviceRow>(
        'SELECT d.token, d.subscription, d.uid FROM device_topics t JOIN devices d ON d.token = t.token WHERE t.topic = ?',
      ),
    };
  }

  /** Registers a subscription (again) and gives its device token; the same endpoint keeps its token. */
  register(subscription: WebPushSubscription, uid: string | null): string {
    const endpoint = new URL(subscription.endpoint);
    const loopback = endpoint.hostname === '127.0.0.1' || endpoint.hostname === 'localhost';
    if (endpoint.protocol !== 'https:' && !(this.options.allowInsecureEndpoints && endpoint.protocol === 'http:' && loopback)) {
      throw invalidArgument('A push endpoint must be an https address');
    }
    const text = JSON.stringify(subscription);
    const existing = this.statements.byEndpoint.get(subscription.endpoint);
    if (existing) {
      this.statements.update.run(text, uid ?? existing.uid, existing.token);
      return existing.token;
    }
    const token = randomBytes(24).toString('base64url');
    this.statements.insert.run(token, subscription.endpoint, text, uid, Date.now());
    return token;
  }

  /** Ties the device to the user now signed in on it, or to nobody (signed out); false when the device is not known. */
  setUser(token: string, uid: string | null): boolean {
    return this.statements.setUser.run(uid, token).changes > 0;
  }

  /** After an account is deleted its devices belong to nobody, so its rooms no longer reach them. */
  forgetUser(uid: string): void {
    this.statements.forgetUser.run(uid);
  }

  subscribe(token: string, topic: string, uid: string | null): void {
    this.requireDevice(token);
    if (uid) this.statements.setUser.run(uid, token);
    this.statements.subscribe.run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.requireDevice(token);
    this.statements.unsubscribe.run(token, topic);
  }

  /** Sends to every device on the topic that may hear it; drops subscriptions the push service calls gone. */
  async send(topic: string, title: string, body: string): Promise<{ sent: number; removed: number }> {
    const look = createLookups(this.repository);
    const devices = this.statements.onTopic.all(topic).filter((device) => deviceMayHearTopic(device.uid, topic, look));
    const payload = JSON.stringify({ title, body, data: { topic } });
    let sent = 0;
    let removed = 0;
    await Promise.all(
      devices.map(async (device) => {
        const details = generateRequestDetails(JSON.parse(device.subscription) as WebPushSubscription, payload, {
          vapidDetails: { subject: this.options.vapidSubject, publicKey: this.options.vapidPublicKey, privateKey: this.options.vapidPrivateKey },
          TTL: 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
        });
        try {
          const response = await fetch(details.endpoint, {
            method: details.method,
            headers: details.headers as Record<string, string>,
            body: new Uint8Array(details.body),
            signal: AbortSignal.timeout(10_000),
          });
          await response.arrayBuffer();
          if (response.status === 404 || response.status === 410) {
            this.statements.removeTopics.run(device.token);
            this.statements.remove.run(device.token);
            removed++;
          } else if (response.ok) {
            sent++;
          }
        } catch {
          // An unreachable push service is tried again with the next message.
        }
      }),
    );
    return { sent, removed };
  }

  private requireDevice(token: string): void {
    if (!this.statements.byToken.get(token)) throw notFound('Unknown device token');
  }
}
