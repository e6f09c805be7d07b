/**
 * A holder of one immutable state record. Every change replaces the whole record and tells
 * every listener; a replacement by the very same record tells nobody.
 */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  /** The current record. */
  get state(): S {
    return this.current;
  }

  /** Replaces the record and tells the listeners. */
  protected setState(next: S): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after it was disposed`);
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener for replacements; the result removes it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Ends the holder's life: listeners are dropped and `onDispose` runs once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Subclasses release what they hold (live queries, timers) here. */
  protected onDispose(): void {}
}
