import type { NativePush } from '../../platform/device_facilities';
import { notificationPermission, requestNotificationPermission } from '../../platform/notification_permission';
import { PushSetupError, type Messaging, type PermissionState } from '../cloud_services';
import { failedWith, type HttpClient } from './http_client';
import { readJson, type KeyValueStore } from './token_store';

export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** The packaged app's device: its token with its platform's push service. */
export interface NativePushToken {
  native: { kind: 'fcm' | 'apns'; token: string };
}

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** The platform side of push: permission, the Web Push subscription, messages from the worker. */
export interface PushSubscriber {
  /** The permission as it stands, without asking. */
  permission(): Promise<PermissionState>;
  /** Asks for the permission; only a tap may lead here. */
  requestPermission(): Promise<PermissionState>;
  /**
   * The Web Push subscription for the server's VAPID key (the packaged app: its platform token),
   * or null when this device cannot receive pushes.
   */
  subscription(vapidPublicKey: string): Promise<WebPushSubscriptionJson | NativePushToken | null>;
  onMessage(handler: (message: PushMessage) => void): void;
}

/** How long the push service may take to answer a subscription, and when an unanswered one is tried again. */
export interface PushTiming {
  subscribeTimeLimitMs: number;
  retryDelayMs: number;
}

export const defaultPushTiming: PushTiming = { subscribeTimeLimitMs: 8_000, retryDelayMs: 60_000 };

const DEVICE_TOKEN_KEY = 'pushDeviceToken';
const TOPICS_KEY = 'pushTopics';

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * The reason a subscription failed: the browser's refusal is the permission's, a browser without
 * push cannot make one, and any other failure is the push service's.
 */
function pushSetupErrorOf(error: unknown): PushSetupError {
  if (error instanceof PushSetupError) return error;
  const name = error instanceof DOMException ? error.name : '';
  const reason = name === 'NotAllowedError' ? 'denied' : name === 'NotSupportedError' ? 'unsupported' : 'unreachable';
  return new PushSetupError(reason, `The push subscription failed: ${String(error)}`, { cause: error });
}

/** Web Push in the browser, through the app's service worker "/sw.js". */
export function browserPushSubscriber(): PushSubscriber {
  const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
  return {
    permission: async () => notificationPermission(),
    requestPermission: () => requestNotificationPermission(),
    async subscription(vapidPublicKey) {
      if (!supported() || notificationPermission() !== 'granted' || !vapidPublicKey) return null;
      const registration = await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(vapidPublicKey) }));
      return subscription.toJSON() as WebPushSubscriptionJson;
    },
    onMessage(handler) {
      if (!supported()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: string } & PushMessage;
        if (message?.type === 'push') handler({ title: message.title, body: message.body, data: message.data });
      });
    },
  };
}

/** The packaged app's push through its platform's service (FCM or APNs); the system shows the notifications. */
export function nativePushSubscriber(push: NativePush): PushSubscriber {
  return {
    permission: () => push.permission(),
    requestPermission: () => push.requestPermission(),
    async subscription() {
      const token = await push.token();
      if (token) return { native: { kind: push.kind, token } };
      // With the permission, no token means the platform's push service failed to register.
      if ((await push.permission()) === 'granted') throw new PushSetupError('unreachable', 'The push service gave no token');
      return null;
    },
    onMessage: () => undefined,
  };
}

/**
 * Push messaging through the local server. The device token is the server's name for this
 * device's Web Push subscription; only a signed-in user registers one. The topics the device
 * wants are remembered, so those asked for before a token existed (no permission yet, nobody
 * signed in yet) are subscribed as soon as there is one.
 */
export class LocalMessaging implements Messaging {
  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly subscriber: PushSubscriber,
    private readonly vapidPublicKey: () => Promise<string>,
    private readonly isSignedIn: () => boolean,
    private readonly timing: PushTiming = defaultPushTiming,
  ) {}

  private retry: ReturnType<typeof setTimeout> | null = null;
  private registering: Promise<string> | null = null;

  get deviceToken(): string | null {
    return this.store.get(DEVICE_TOKEN_KEY);
  }

  /**
   * Registers this device's Web Push subscription and gives its token. A device without one
   * keeps the token it had, or none; a push service that does not answer in time (a browser may
   * wait on it without end) is asked again later, in the background.
   */
  getToken(): Promise<string | null> {
    if (!this.isSignedIn()) return Promise.resolve(this.deviceToken);
    return this.registerDevice().catch((error: unknown) => {
      if (error instanceof PushSetupError) return this.deviceToken;
      throw error;
    });
  }

  registerDevice(): Promise<string> {
    // Callers at the same moment (the sign-in's claim, the start, a topic) share one registration.
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async register(): Promise<string> {
    const subscription = await this.subscriptionInTime();
    const body = 'native' in subscription ? { native: subscription.native } : { subscription };
    const { token } = await this.http.request<{ token: string }>('POST', '/api/push/devices', { body });
    this.store.set(DEVICE_TOKEN_KEY, token);
    for (const topic of this.topics()) await this.topicRequest('subscribe', token, topic);
    return token;
  }

  /** The platform's subscription, or a `PushSetupError` saying why there is none. */
  private async subscriptionInTime(): Promise<WebPushSubscriptionJson | NativePushToken> {
    const vapidPublicKey = await this.vapidPublicKey().catch((error: unknown) => {
      throw new PushSetupError('unreachable', 'The server did not give its push key', { cause: error });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.retryLater();
        reject(new PushSetupError('unreachable', 'The push service did not answer in time'));
      }, this.timing.subscribeTimeLimitMs);
    });
    let subscription: WebPushSubscriptionJson | NativePushToken | null;
    try {
      subscription = await Promise.race([this.subscriber.subscription(vapidPublicKey), late]);
    } catch (error) {
      throw pushSetupErrorOf(error);
    } finally {
      clearTimeout(timer);
    }
    if (subscription) return subscription;
    if ((await this.subscriber.permission()) !== 'granted') throw new PushSetupError('denied', 'Notifications are not allowed');
    throw new PushSetupError('unsupported', 'This device cannot receive pushes');
  }

  private retryLater(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.getToken().catch(() => undefined);
    }, this.timing.retryDelayMs);
  }

  permission(): Promise<PermissionState> {
    return this.subscriber.permission();
  }

  requestPermission(): Promise<PermissionState> {
    return this.subscriber.requestPermission();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.setTopics([...new Set([...this.topics(), topic])]);
    const token = this.deviceToken ?? (await this.getToken());
    if (token) await this.withDevice(token, (current) => this.topicRequest('subscribe', current, topic));
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.setTopics(this.topics().filter((known) => known !== topic));
    const token = this.deviceToken;
    if (token) await this.withDevice(token, (current) => this.topicRequest('unsubscribe', current, topic));
  }

  onBackgroundMessage(handler: (message: PushMessage) => void): void {
    this.subscriber.onMessage(handler);
  }

  /** Ties this device to the user who just signed in, so their rooms reach it; registers it when it has no token yet. */
  async claimDevice(): Promise<void> {
    const token = this.deviceToken;
    if (!token) {
      await this.getToken();
      return;
    }
    await this.withDevice(token, (current) => this.http.request('POST', `/api/push/devices/${encodeURIComponent(current)}/user`));
  }

  private async withDevice(token: string, work: (token: string) => Promise<void>): Promise<void> {
    try {
      await work(token);
    } catch (error) {
      // The server dropped the device (its push service called it gone): register afresh once.
      if (!failedWith(error, 'not-found')) throw error;
      this.store.set(DEVICE_TOKEN_KEY, null);
      const fresh = await this.getToken();
      if (fresh) await work(fresh);
    }
  }

  private async topicRequest(action: 'subscribe' | 'unsubscribe', token: string, topic: string): Promise<void> {
    await this.http.request('POST', `/api/push/${action}`, { body: { token, topic }, auth: 'optional' });
  }

  private topics(): string[] {
    return readJson<string[]>(this.store, TOPICS_KEY) ?? [];
  }

  private setTopics(topics: string[]): void {
    this.store.set(TOPICS_KEY, JSON.stringify(topics));
  }
}
