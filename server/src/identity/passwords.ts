import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors';

/** scrypt with N = 2^17, r = 8, p = 1: about 128 MiB and a few hundred milliseconds per hash. */
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export const hashQueueFull = () => new HttpError(429, 'too-many-requests', 'The server is busy checking passwords; try again shortly');

type Kind = 'verify' | 'hash';

/**
 * At most `running` hashes at once, so passwords cannot take every worker thread, and at most
 * `waiting[kind]` more in line: beyond that a request is refused at once with "too-many-requests"
 * instead of waiting without end. Checking a password (a sign-in) goes ahead of making a hash
 * (a sign-up), so a flood of sign-ups never delays the sign-ins of existing users by more than
 * the hashes already running.
 */
export class HashQueue {
  private active = 0;
  private readonly lines: Record<Kind, (() => void)[]> = { verify: [], hash: [] };

  constructor(
    private readonly running = 2,
    private readonly waiting: Record<Kind, number> = { verify: 16, hash: 4 },
  ) {}

  async run<T>(kind: Kind, work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      const line = this.lines[kind];
      if (line.length >= this.waiting[kind]) throw hashQueueFull();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, sign-ins first; only then is it free.
      const next = this.lines.verify.shift() ?? this.lines.hash.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The stored form: "scrypt$N$r$p$salt$key", salt and key base64url. */
export async function hashPassword(password: string, queue: HashQueue): Promise<string> {
  const salt = randomBytes(16);
  const key = await queue.run('hash', () => derive(password, salt, COST));
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, queue: HashQueue): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await queue.run('verify', () =>
    derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
