import type { StateNotifier } from './state_notifier';

/**
 * A named slot for one state holder. The holder is created on first use; a `keepAlive` holder
 * then lives as long as its container, the others are disposed when the last watcher goes and
 * made fresh on the next watch.
 */
export interface Provider<N extends StateNotifier<unknown>> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => N;
  readonly keepAlive: boolean;
}

export function notifierProvider<N extends StateNotifier<any>>(
  name: string,
  create: (container: ProviderContainer) => N,
  options: { keepAlive: boolean },
): Provider<N> {
  return Object.freeze({ name, create, keepAlive: options.keepAlive });
}

interface Entry {
  notifier: StateNotifier<unknown>;
  watchers: number;
}

/** Holds the live state holders of the app (or of one test). */
export class ProviderContainer {
  private readonly entries = new Map<Provider<any>, Entry>();

  /** The holder of `provider`, created when needed; reading does not keep it alive. */
  read<N extends StateNotifier<any>>(provider: Provider<N>): N {
    return this.entry(provider).notifier as N;
  }

  /** Whether the holder of `provider` exists now. */
  exists(provider: Provider<any>): boolean {
    return this.entries.has(provider);
  }

  /**
   * Watches the holder of `provider`: `listener` runs on every replacement of its state.
   * The result ends the watch; an auto-dispose holder whose last watch ended is disposed
   * after the current task, unless a new watch began in between (a view that re-mounts
   * keeps its holder).
   */
  watch<N extends StateNotifier<any>>(provider: Provider<N>, listener: () => void): () => void {
    const entry = this.entry(provider);
    entry.watchers += 1;
    const remove = entry.notifier.addListener(listener);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      remove();
      entry.watchers -= 1;
      if (entry.watchers === 0 && !provider.keepAlive) {
        queueMicrotask(() => this.disposeIfUnwatched(provider, entry));
      }
    };
  }

  /** Disposes the holder of `provider` now, whatever watches it. */
  invalidate(provider: Provider<any>): void {
    const entry = this.entries.get(provider);
    if (!entry) return;
    this.entries.delete(provider);
    entry.notifier.dispose();
  }

  /** Disposes every holder. */
  dispose(): void {
    for (const provider of [...this.entries.keys()]) this.invalidate(provider);
  }

  private entry(provider: Provider<any>): Entry {
    let entry = this.entries.get(provider);
    if (!entry) {
      entry = { notifier: provider.create(this), watchers: 0 };
      this.entries.set(provider, entry);
    }
    return entry;
  }

  private disposeIfUnwatched(provider: Provider<any>, entry: Entry): void {
    if (this.entries.get(provider) !== entry || entry.watchers > 0) return;
    this.entries.delete(provider);
    entry.notifier.dispose();
  }
}

/** The container of the running app, holding every state holder for the life of the process. */
export const rootContainer = new ProviderContainer();
