import type { Reachability, Unsubscribe } from '../cloud_services';
import type { LiveState } from './live_connection';

/** How often the server is asked whether it is back while it cannot be reached: the first wait, doubled up to the longest. */
const PROBE_FIRST_MS = 2_000;
const PROBE_MAX_MS = 15_000;

/**
 * Whether the local server answers, as the requests and the live socket find it. While it does
 * not, `probe` (a request of its own, which reports here like any other) asks again now and then,
 * so the app learns it is back even when nothing else is sent.
 */
export class ServerReachability implements Reachability {
  private reachableValue = true;
  private readonly listeners = new Set<(reachable: boolean) => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private liveState: LiveState = 'idle';

  constructor(private readonly probe: () => Promise<unknown>) {}

  get reachable(): boolean {
    return this.reachableValue;
  }

  onChange(listener: (reachable: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A request got an answer from the server (any status but a gateway's), or the live socket opened. */
  answered(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.set(true);
  }

  /** A request found no server (no connection, a timeout, or a gateway's 502, 503 or 504). */
  unreached(): void {
    this.set(false);
    if (!this.probeTimer) this.probeAfter(PROBE_FIRST_MS);
  }

  /** The live socket's states: opening counts as an answer, a connection that failed to open as none. */
  liveStateChanged(state: LiveState): void {
    if (state === 'open') this.answered();
    else if (state === 'backingOff' && this.liveState === 'connecting') this.unreached();
    this.liveState = state;
  }

  /** Asks the server at once, when it is not known to answer (the device's network just came back). */
  probeNow(): void {
    if (this.reachableValue) return;
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeAfter(0);
  }

  private probeAfter(wait: number): void {
    this.probeTimer = setTimeout(async () => {
      await this.probe().catch(() => undefined);
      if (!this.reachableValue) this.probeAfter(Math.min(PROBE_MAX_MS, Math.max(PROBE_FIRST_MS, wait * 2)));
      else this.probeTimer = null;
    }, wait);
  }

  private set(reachable: boolean): void {
    if (this.reachableValue === reachable) return;
    this.reachableValue = reachable;
    for (const listener of [...this.listeners]) listener(reachable);
  }
}
