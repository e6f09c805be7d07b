/**
 * How many times each key (a client network) may do something within a window, such as
 * creating accounts: at most `limit` per `windowMs`, counted from the first time in the window.
 * At most `maxKeys` keys are kept; past that the oldest windows are forgotten first.
 */
export class AddressQuota {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60 * 60 * 1000,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one use under the key; false (and nothing taken) when its window is used up. */
  take(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    }
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }

  /** Gives back a use taken for something that then failed (a sign-up refused as a duplicate). */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }
}
