import { HttpError } from '../errors';

/**
 * Runs each user's work a few at a time, in the order it came, so that one user sending many
 * expensive reads at once has only `running` of them before the server at any moment, and
 * everyone else's requests wait behind those only. At most `waiting` more wait per user;
 * beyond that a request is refused at once.
 */
export class PerUserLine {
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly running = 2,
    private readonly waiting = 32,
  ) {}

  async run<T>(uid: string, work: () => Promise<T>): Promise<T> {
    let line = this.lines.get(uid);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(uid, line);
    }
    if (line.running >= this.running) {
      if (line.waiting.length >= this.waiting) throw new HttpError(429, 'resource-exhausted', 'Too many reads at once; try again shortly');
      await new Promise<void>((resolve) => line.waiting.push(resolve));
    } else {
      line.running++;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line; only then is it free.
      const next = line.waiting.shift();
      if (next) next();
      else if (--line.running === 0) this.lines.delete(uid);
    }
  }
}
