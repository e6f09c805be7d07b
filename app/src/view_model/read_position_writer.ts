import { logger } from '../util/logger_util';

/** How long a member's position in a room waits at least between two writes. */
export const READ_POSITION_WRITE_GAP_MS = 3000;

/**
 * Moves the user's read position in one room forward, at most one write every few seconds: the
 * first time seen is written at once, later ones wait for the gap and only the newest is then
 * written. Times are stored times, which order as texts.
 */
export class ReadPositionWriter {
  private written: string | null = null;
  private waiting: string | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (readAt: string) => Promise<void>,
    private readonly gapMs = READ_POSITION_WRITE_GAP_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user has seen the room's messages up to `readAt`. */
  seen(readAt: string): void {
    if ((this.written !== null && readAt <= this.written) || (this.waiting !== null && readAt <= this.waiting)) return;
    this.waiting = readAt;
    if (this.timer !== null) return;
    const wait = this.lastWriteAt + this.gapMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Nothing waiting is written any more. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private flush(): void {
    this.timer = null;
    const readAt = this.waiting;
    if (readAt === null) return;
    this.waiting = null;
    this.written = readAt;
    this.lastWriteAt = this.now();
    this.write(readAt).catch((error: unknown) => logger.info('既読位置の保存に失敗しました: ', error));
  }
}
