import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** Everything the server can be told from outside. See the settings table in the README. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The identity user id of the administrator, who registers events, banners and notices. */
  adminUserId: string;
  /** The address the server is reached at from outside, used in download URLs; empty: the request's own. */
  publicUrl: string;
  uploadLimitBytes: number;
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  vapidSubject: string;
}

const MiB = 1024 * 1024;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return parsed;
}

/** Reads the settings from environment variables, with the defaults of the README. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: wholeNumber('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    adminUserId: env.ADMIN_USER_ID ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadLimitBytes: wholeNumber('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES, 10 * MiB, 1),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    appleClientIds: list(env.APPLE_CLIENT_IDS),
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    appleJwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@example.invalid',
  };
}

/** Settings for a server in a test or a benchmark: the defaults, with the given changes. */
export function testSettings(dataDir: string, changes: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), dataDir, port: 0, ...changes };
}

export interface Secrets {
  tokenKey: Uint8Array;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

function readOrCreate(path: string, create: () => string): string {
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const value = create();
  // 'wx' so that two servers starting on the same folder never overwrite each other's key.
  writeFileSync(path, `${value}\n`, { flag: 'wx', mode: 0o600 });
  chmodSync(path, 0o600);
  return value;
}

/**
 * The token-signing key and the VAPID keys: taken from TOKEN_SIGNING_KEY, VAPID_PUBLIC_KEY and
 * VAPID_PRIVATE_KEY when set, otherwise generated once into the data folder (readable by the
 * owner only) and read back on every later start.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const dir = join(dataDir, 'secrets');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tokenKeyText = env.TOKEN_SIGNING_KEY || readOrCreate(join(dir, 'token_signing_key'), () => randomBytes(32).toString('base64url'));
  const tokenKey = Buffer.from(tokenKeyText, 'base64url');
  if (tokenKey.length < 32) throw new Error('TOKEN_SIGNING_KEY must be at least 32 bytes, base64url-encoded');
  let vapidPublicKey = env.VAPID_PUBLIC_KEY ?? '';
  let vapidPrivateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (!vapidPublicKey || !vapidPrivateKey) {
    const stored = JSON.parse(
      readOrCreate(join(dir, 'vapid.json'), () => {
        const keys = generateVAPIDKeys();
        return JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey });
      }),
    ) as { publicKey: string; privateKey: string };
    vapidPublicKey = stored.publicKey;
    vapidPrivateKey = stored.privateKey;
  }
  return { tokenKey, vapidPublicKey, vapidPrivateKey };
}
