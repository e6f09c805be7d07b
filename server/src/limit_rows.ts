import { createHash } from 'node:crypto';

/**
 * How a limit's key (an e-mail address and a network, or a network) is kept in the store: as its
 * SHA-256, so the rows hold no addresses and every key has the same short length.
 */
export const storeKey = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Keeps a table of limits near its bound: after every tenth of `maxKeys` writes from this server,
 * `trim` is asked to keep the newest nine tenths (forgetting what has expired first).
 */
export class Trimmer {
  private writes = 0;

  constructor(
    private readonly maxKeys: number,
    private readonly trim: (keep: number) => Promise<unknown>,
  ) {}

  async wrote(): Promise<void> {
    if (++this.writes < Math.max(1, Math.floor(this.maxKeys / 10))) return;
    this.writes = 0;
    await this.trim(Math.max(1, Math.floor(this.maxKeys * 0.9)));
  }
}
