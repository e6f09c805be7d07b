import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import { z } from 'zod';
import { type NativeMessage, type NativeResult, type NativeSender, postHttps } from './native_sender';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_API = 'https://fcm.googleapis.com';

/** The fields of a Google service-account key file that sending needs. */
const serviceAccountSchema = z.object({
  type: z.literal('service_account'),
  project_id: z.string().regex(/^[a-z0-9-]{1,64}$/),
  client_email: z.string().email(),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.string().url().startsWith('https://').default('https://oauth2.googleapis.com/token'),
});
export type ServiceAccount = z.infer<typeof serviceAccountSchema>;

/** Reads a service-account key file; throws a one-line reason when it is not one. */
export function readServiceAccount(path: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${path} as JSON (${(error as Error).message})`);
  }
  const parsed = serviceAccountSchema.safeParse(json);
  if (!parsed.success) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${path} is no service-account key (${parsed.error.issues[0]?.path.join('.')})`);
  }
  return parsed.data;
}

export interface FcmOptions {
  /** Where FCM's API is; the tests' own service instead of Google's. */
  apiUrl?: string;
  /** A certificate to trust besides the system's (the tests' own service). */
  ca?: string;
}

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth access token is obtained with a JWT signed by the
 * service account's key (kept until shortly before it expires), then each message is a POST of
 * one message to one device token. A token FCM calls unregistered is gone.
 */
export class FcmSender implements NativeSender {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private readonly apiUrl: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.apiUrl = (options.apiUrl ?? FCM_API).replace(/\/+$/, '');
  }

  async send(deviceToken: string, message: NativeMessage): Promise<NativeResult> {
    const body = JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.body },
        data: { topic: message.topic },
        android: { priority: 'high', notification: { channel_id: 'default_channel' } },
      },
    });
    const answer = await postHttps(
      `${this.apiUrl}/v1/projects/${this.account.project_id}/messages:send`,
      { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json; charset=utf-8' },
      body,
      this.options.ca,
    );
    if (answer.status >= 200 && answer.status < 300) return 'sent';
    if (answer.status === 401) this.accessToken = null;
    if (answer.status === 404 || (answer.status === 400 && answer.text.includes('UNREGISTERED'))) return 'gone';
    return 'failed';
  }

  /** The access token, fetched again five minutes before it runs out. */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt - 5 * 60_000 > Date.now()) return this.accessToken.value;
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await importPKCS8(this.account.private_key, 'RS256'));
    const answer = await postHttps(
      this.account.token_uri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      this.options.ca,
    );
    if (answer.status !== 200) throw new Error(`The token service answered ${answer.status}`);
    const { access_token, expires_in } = z
      .object({ access_token: z.string().min(1), expires_in: z.number().positive() })
      .parse(JSON.parse(answer.text));
    this.accessToken = { value: access_token, expiresAt: Date.now() + expires_in * 1000 };
    return access_token;
  }
}
