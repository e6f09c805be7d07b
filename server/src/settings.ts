import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { ApnsSettings } from './push/apns_sender';
import { StartError } from './start_error';
import { shownUrl } from './store/postgres_pool';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The named address ranges TRUST_PROXY accepts besides addresses and CIDR ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** Everything the server can be told from outside. See the settings table in the README. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The PostgreSQL that several servers share (postgres://...); empty: the SQLite store in the data folder. */
  storeUrl: string;
  /** The identity user id of an administrator named by the environment; more are kept in the store. */
  adminUserId: string;
  /** The address the server is reached at from outside, used in download URLs; empty: the request's own. */
  publicUrl: string;
  uploadLimitBytes: number;
  /** How many bytes of files one user may keep. */
  fileQuotaBytes: number;
  /** How many bytes guests (anonymous accounts) of one client network may upload per day, together. */
  guestUploadBytesPerAddressPerDay: number;
  /** How many accounts (e-mail sign-ups and anonymous ones) one client network may create per hour. */
  accountsPerAddressPerHour: number;
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  vapidSubject: string;
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; false: none. */
  trustProxy: false | string[];
  logLevel: LogLevel;
  /** Origins besides the server's own whose pages may call the API (the packaged app's). */
  allowedOrigins: string[];
  /** The Google service-account key file for FCM (Android pushes); empty: FCM off. */
  fcmServiceAccountFile: string;
  /** The provider key for APNs (iOS pushes); null: APNs off. */
  apns: ApnsSettings | null;
  /** The SMTP server mails go through (smtp:// or smtps://, with its user and password); empty: links go to the log. */
  smtpUrl: string;
  /** The sender of the mails. */
  mailFrom: string;
  /** How long a link of a mail (password reset, address check) stays good, in milliseconds. */
  accountLinkMs: number;
  /** How many account mails (password resets, address checks) one e-mail address may be sent per hour. */
  accountMailsPerEmailPerHour: number;
  /** How many account mails one client network may ask for per hour. */
  accountMailsPerAddressPerHour: number;
}

const MiB = 1024 * 1024;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * Reads each variable through its own check; a bad value adds one line saying what is wrong and
 * how to set it right, and every line is reported together.
 */
class Reader {
  readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The trimmed value, or undefined when unset or empty. */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  problem(name: string, text: string): void {
    const value = this.env[name] ?? '';
    this.problems.push(`${name}=${JSON.stringify(value)} ${text}`);
  }

  wholeNumber(name: string, fallback: number, min: number, max: number, hint: string): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (Number.isSafeInteger(parsed) && parsed >= min && parsed <= max) return parsed;
    this.problem(name, `is not a whole number from ${min} to ${max}: ${hint}`);
    return fallback;
  }

  url(name: string, fallback: string, protocols: string[], hint: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    try {
      const url = new URL(value);
      if (protocols.includes(url.protocol) && url.search === '' && url.hash === '') return value.replace(/\/+$/, '');
    } catch {
      // reported below
    }
    this.problem(name, `is not ${protocols.map((p) => `a ${p}//`).join(' or ')} address: ${hint}`);
    return fallback;
  }
}

/** Checked without ever repeating the password the URL holds. */
function storeUrl(read: Reader): string {
  const value = read.raw('STORE_URL');
  if (value === undefined) return '';
  try {
    if (['postgres:', 'postgresql:'].includes(new URL(value).protocol)) return value;
  } catch {
    // reported below
  }
  read.problems.push(
    `STORE_URL (${shownUrl(value)}) is not a postgres:// address: give the PostgreSQL the servers share, e.g. STORE_URL=postgres://mirukana:PASSWORD@db.example.org:5432/mirukana, or unset it to keep the store in DATA_DIR`,
  );
  return '';
}

function host(read: Reader): string {
  const value = read.raw('HOST') ?? '127.0.0.1';
  const isName = /^[A-Za-z0-9]([A-Za-z0-9-]{0,62})(\.[A-Za-z0-9]([A-Za-z0-9-]{0,62}))*$/.test(value);
  if (isIP(value) === 0 && !isName) {
    read.problem('HOST', 'is not an address to listen on: use 127.0.0.1 (this machine only) or 0.0.0.0 (every network)');
  }
  return value;
}

function userId(read: Reader): string {
  const value = read.raw('ADMIN_USER_ID') ?? '';
  if (value !== '' && !/^[A-Za-z0-9_-]{1,128}$/.test(value)) {
    read.problem('ADMIN_USER_ID', 'is not a user id: copy one from `npm run users`, or add administrators with `npm run admin -- add ID`');
  }
  return value;
}

function isRange(item: string): boolean {
  if (PROXY_RANGES.includes(item) || isIP(item) !== 0) return true;
  const [address, bits, ...rest] = item.split('/');
  if (rest.length > 0 || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const version = isIP(address);
  return version !== 0 && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * Only named proxies are trusted. Trusting every peer (or a number of hops) would let any client
 * that reaches the port directly choose its own address in X-Forwarded-For, and with it escape
 * the limits kept per address.
 */
function trustProxy(read: Reader): false | string[] {
  const value = read.raw('TRUST_PROXY');
  if (value === undefined || ['off', 'false', 'no', '0'].includes(value.toLowerCase())) return false;
  const items = list(value);
  if (items.every(isRange)) return items;
  read.problem(
    'TRUST_PROXY',
    'names no proxy: give the addresses of the proxies in front, comma-separated (e.g. loopback, or 10.0.0.2, or 172.16.0.0/12); any peer or a hop count is not accepted',
  );
  return false;
}

function logLevel(read: Reader): LogLevel {
  const value = (read.raw('LOG_LEVEL') ?? 'info').toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  read.problem('LOG_LEVEL', `is not a log level: use one of ${LOG_LEVELS.join(', ')}`);
  return 'info';
}

/** The packaged app's pages: capacitor://localhost on iOS, https://localhost on Android. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** ALLOWED_ORIGINS: comma-separated origins, each a scheme and host (and port) with nothing after; empty: none. */
function allowedOrigins(read: Reader, env: NodeJS.ProcessEnv): string[] {
  if (env.ALLOWED_ORIGINS === undefined) return SHELL_ORIGINS;
  const origins = list(env.ALLOWED_ORIGINS);
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i.test(origin)) {
      read.problem(
        'ALLOWED_ORIGINS',
        `has "${origin}", which is no origin: list schemes and hosts, e.g. https://app.example.org,capacitor://localhost`,
      );
    }
  }
  return origins;
}

const APNS_VARIABLES = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_BUNDLE_ID'] as const;

/** APNs is on when its four settings are given, off when none is. */
function apnsSettings(read: Reader): ApnsSettings | null {
  const given = APNS_VARIABLES.filter((name) => read.raw(name) !== undefined);
  if (given.length === 0) return null;
  if (given.length < APNS_VARIABLES.length) {
    const missing = APNS_VARIABLES.filter((name) => !given.includes(name));
    read.problems.push(`${APNS_VARIABLES.join(', ')} go together: ${missing.join(', ')} missing (or unset all to leave APNs off)`);
    return null;
  }
  const keyId = read.raw('APNS_KEY_ID')!;
  const teamId = read.raw('APNS_TEAM_ID')!;
  if (!/^[A-Z0-9]{10}$/.test(keyId)) read.problem('APNS_KEY_ID', 'is not a key id: the 10 letters and digits Apple shows beside the key');
  if (!/^[A-Z0-9]{10}$/.test(teamId)) read.problem('APNS_TEAM_ID', 'is not a team id: the 10 letters and digits of the developer account');
  const environment = read.raw('APNS_ENVIRONMENT') ?? 'production';
  if (environment !== 'production' && environment !== 'sandbox') {
    read.problem('APNS_ENVIRONMENT', 'is not production or sandbox (sandbox for development builds)');
  }
  return {
    keyFile: resolve(read.raw('APNS_KEY_FILE')!),
    keyId,
    teamId,
    bundleId: read.raw('APNS_BUNDLE_ID')!,
    environment: environment === 'sandbox' ? 'sandbox' : 'production',
  };
}

/** Checked without ever repeating the password the URL holds. */
function smtpUrl(read: Reader): string {
  const value = read.raw('SMTP_URL');
  if (value === undefined) return '';
  try {
    const url = new URL(value);
    if (['smtp:', 'smtps:'].includes(url.protocol) && url.hostname !== '') return value;
  } catch {
    // reported below
  }
  read.problems.push(
    `SMTP_URL (${shownUrl(value)}) is not an smtp:// or smtps:// address: give the mail server, e.g. SMTP_URL=smtp://USER:PASSWORD@mail.example.org:587 (smtps:// for TLS from the start), or unset it to have links written to the log`,
  );
  return '';
}

function mailFrom(read: Reader): string {
  const value = read.raw('MAIL_FROM') ?? 'ミルカナ <no-reply@localhost>';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
  if (!/^[^@\s<>]+@[^@\s<>]+$|^[^<>\u0000-\u001f]*<[^@\s<>]+@[^@\s<>]+>$/.test(value)) {
    read.problem(
      'MAIL_FROM',
      'is not a sender: give an address, e.g. MAIL_FROM=no-reply@example.org or MAIL_FROM="ミルカナ <no-reply@example.org>"',
    );
  }
  return value;
}

function vapidSubject(read: Reader): string {
  const value = read.raw('VAPID_SUBJECT') ?? 'mailto:admin@example.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) {
    read.problem('VAPID_SUBJECT', 'is not a contact for push services: use mailto:you@example.org or an https:// address');
  }
  return value;
}

const base64urlBytes = (value: string) => (/^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0);

/** The secrets that may come from the environment are checked here, before anything is generated. */
function checkSecrets(read: Reader): void {
  const tokenKey = read.raw('TOKEN_SIGNING_KEY');
  if (tokenKey !== undefined && base64urlBytes(tokenKey) < 32) {
    read.problems.push(
      'TOKEN_SIGNING_KEY is not at least 32 bytes as base64url: make one with `openssl rand -base64 32 | tr "+/" "-_" | tr -d "="`, or leave it unset to have one generated',
    );
  }
  const publicKey = read.raw('VAPID_PUBLIC_KEY');
  const privateKey = read.raw('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    read.problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither to have a pair generated');
  } else if (publicKey !== undefined && (base64urlBytes(publicKey) !== 65 || base64urlBytes(privateKey ?? '') !== 32)) {
    read.problems.push(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not a VAPID key pair (65 and 32 bytes as base64url): make one with `npx web-push generate-vapid-keys`, or unset both',
    );
  }
}

/**
 * Reads the settings from environment variables, with the defaults of the README. Throws a
 * StartError with one line per bad value; nothing is opened or created here.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = new Reader(env);
  const settings: Settings = {
    port: read.wholeNumber('PORT', 8080, 0, 65535, 'set the port to serve on, e.g. PORT=8080'),
    host: host(read),
    dataDir: resolve(read.raw('DATA_DIR') ?? './data'),
    storeUrl: storeUrl(read),
    adminUserId: userId(read),
    publicUrl: read.url('PUBLIC_URL', '', ['https:', 'http:'], 'give the address people open, e.g. PUBLIC_URL=https://draw.example.org'),
    uploadLimitBytes: read.wholeNumber(
      'UPLOAD_LIMIT_BYTES',
      10 * MiB,
      1,
      1024 * MiB,
      'give the largest image upload in bytes, e.g. 10485760',
    ),
    fileQuotaBytes: read.wholeNumber(
      'FILE_QUOTA_BYTES',
      256 * MiB,
      1,
      Number.MAX_SAFE_INTEGER,
      'give how many bytes of files one user may keep, e.g. 268435456',
    ),
    guestUploadBytesPerAddressPerDay: read.wholeNumber(
      'GUEST_UPLOAD_BYTES_PER_ADDRESS_PER_DAY',
      512 * MiB,
      1,
      Number.MAX_SAFE_INTEGER,
      'give how many bytes the guests of one address may upload per day, e.g. 536870912',
    ),
    accountsPerAddressPerHour: read.wholeNumber(
      'ACCOUNTS_PER_ADDRESS_PER_HOUR',
      30,
      1,
      1_000_000,
      'give how many accounts one address may create per hour, e.g. 30',
    ),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    appleClientIds: list(env.APPLE_CLIENT_IDS),
    googleJwksUrl: read.url(
      'GOOGLE_JWKS_URL',
      'https://www.googleapis.com/oauth2/v3/certs',
      ['https:', 'http:'],
      "unset it to use Google's",
    ),
    appleJwksUrl: read.url('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys', ['https:', 'http:'], "unset it to use Apple's"),
    vapidSubject: vapidSubject(read),
    trustProxy: trustProxy(read),
    logLevel: logLevel(read),
    allowedOrigins: allowedOrigins(read, env),
    fcmServiceAccountFile: read.raw('FCM_SERVICE_ACCOUNT_FILE') ? resolve(read.raw('FCM_SERVICE_ACCOUNT_FILE')!) : '',
    apns: apnsSettings(read),
    smtpUrl: smtpUrl(read),
    mailFrom: mailFrom(read),
    accountLinkMs:
      read.wholeNumber('ACCOUNT_LINK_MINUTES', 30, 1, 24 * 60, 'give how many minutes a link of a mail stays good, e.g. 30') * 60 * 1000,
    accountMailsPerEmailPerHour: read.wholeNumber(
      'ACCOUNT_MAILS_PER_EMAIL_PER_HOUR',
      3,
      1,
      1000,
      'give how many account mails one address may be sent per hour, e.g. 3',
    ),
    accountMailsPerAddressPerHour: read.wholeNumber(
      'ACCOUNT_MAILS_PER_ADDRESS_PER_HOUR',
      10,
      1,
      1_000_000,
      'give how many account mails one client address may ask for per hour, e.g. 10',
    ),
  };
  checkSecrets(read);
  if (read.problems.length > 0) throw new StartError(read.problems.join('\n'));
  return settings;
}

export interface Secrets {
  tokenKey: Uint8Array;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

function readOrCreate(path: string, create: () => string): string {
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const value = create();
  // Written whole under a name of its own, then linked into place: two servers starting on the
  // same folder at once never overwrite each other's key, and the one that comes second reads
  // the first one's, never a half-written file.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${value}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(path, 'utf8').trim();
  } finally {
    unlinkSync(draft);
  }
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
  if (tokenKey.length < 32) throw new StartError('TOKEN_SIGNING_KEY must be at least 32 bytes, base64url-encoded');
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
