import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { NativeMessage, NativeResult, NativeSender } from './native_sender';

const APNS_HOSTS = { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' };
/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 50 * 60_000;

export interface ApnsSettings {
  /** The .p8 signing key file of the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, the topic of its notifications. */
  bundleId: string;
  environment: 'production' | 'sandbox';
}

export interface ApnsOptions {
  /** Where APNs is; the tests' own service instead of Apple's. */
  apiUrl?: string;
  /** A certificate to trust besides the system's (the tests' own service). */
  ca?: string;
}

/** Reads the .p8 key; throws a one-line reason when it is no private key. */
export function readApnsKey(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`APNS_KEY_FILE: cannot read ${path} (${(error as Error).message})`);
  }
  if (!text.includes('BEGIN PRIVATE KEY')) throw new Error(`APNS_KEY_FILE: ${path} is no .p8 private key`);
  return text;
}

/**
 * Apple Push Notification service with a provider token: an ES256 JWT (key id and team id)
 * renewed every 50 minutes, sent over one HTTP/2 connection with each notification to
 * /3/device/<token>. A token APNs calls unregistered or bad is gone.
 */
export class ApnsSender implements NativeSender {
  private providerToken: { value: string; madeAt: number } | null = null;
  private session: ClientHttp2Session | null = null;
  private readonly apiUrl: string;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly key: string,
    private readonly options: ApnsOptions = {},
  ) {
    this.apiUrl = options.apiUrl ?? APNS_HOSTS[settings.environment];
  }

  async send(deviceToken: string, message: NativeMessage): Promise<NativeResult> {
    if (!/^[0-9a-fA-F]{16,200}$/.test(deviceToken)) return 'gone';
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, topic: message.topic });
    const { status, text } = await this.post(`/3/device/${deviceToken}`, await this.token(), body);
    if (status === 200) return 'sent';
    if (status === 403 && text.includes('ExpiredProviderToken')) this.providerToken = null;
    if (status === 410 || (status === 400 && /BadDeviceToken|DeviceTokenNotForTopic/.test(text))) return 'gone';
    return 'failed';
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private async token(): Promise<string> {
    if (this.providerToken && Date.now() - this.providerToken.madeAt < TOKEN_LIFETIME_MS) return this.providerToken.value;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt()
      .sign(await importPKCS8(this.key, 'ES256'));
    this.providerToken = { value, madeAt: Date.now() };
    return value;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.apiUrl, { ca: this.options.ca });
    session.on('error', () => session.destroy());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    // An idle connection does not keep the server running.
    session.unref();
    this.session = session;
    return session;
  }

  private post(path: string, token: string, body: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
        ':method': 'POST',
        ':path': path,
        authorization: `bearer ${token}`,
        'apns-topic': this.settings.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 60 * 60),
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      stream.setTimeout(10_000, () => stream.close());
      stream.on('response', (headers) => {
        status = Number(headers[':status'] ?? 0);
      });
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        if (text.length < 4096) text += chunk;
      });
      stream.on('end', () => resolve({ status, text }));
      stream.on('close', () => resolve({ status, text }));
      stream.on('error', reject);
      stream.end(body);
    });
  }
}
