import { CloudError, type Outbox, type OutboxItem, type OutboxSender, type Unsubscribe } from '../cloud_services';
import { worthTryingAgain } from './failures';
import { nextStep, retryDelayMs } from './outbox_schedule';
import { exclusively } from './tab_lock';

/** Where the items of the signed-in user are kept: their local copy, or memory where there is no IndexedDB. */
export interface OutboxShelf {
  all(): Promise<OutboxItem[]>;
  get(seq: number): Promise<OutboxItem | undefined>;
  put(item: OutboxItem): Promise<void>;
  delete(seq: number): Promise<void>;
}

export function memoryShelf(): OutboxShelf {
  const items = new Map<number, OutboxItem>();
  return {
    all: async () => [...items.values()],
    get: async (seq) => items.get(seq),
    put: async (item) => void items.set(item.seq, item),
    delete: async (seq) => void items.delete(seq),
  };
}

/** The longest one try may take; a try still running then counts as lost, and a later one finds what it did. */
export const SEND_TIMEOUT_MS = 60_000;

const CHANNEL = 'mirukana-outbox';

let lastSeq = 0;
/** A number above every earlier one of this tab, and, by its random part, apart from another tab's of the same moment. */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000 + Math.floor(Math.random() * 1000));
  return lastSeq;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudError('deadline-exceeded', 'The write took too long')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The outbox: keeps each write on the shelf of the signed-in user and sends them oldest first,
 * one at a time, with one tab of the app sending at a time. Each try reads the item afresh from
 * the shelf under the lock, so an item another tab sent meanwhile is not sent again. A try that
 * fails for want of a connection waits longer each time; the connection coming back (the
 * browser's online event, an answer of the server) ends the wait.
 */
export class OutboxRunner implements Outbox {
  private current: readonly OutboxItem[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly senders = new Map<string, OutboxSender>();
  private running = false;
  private runAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

  constructor(private readonly shelf: () => OutboxShelf | null) {
    if (this.channel) this.channel.onmessage = () => void this.reload();
    globalThis.addEventListener?.('online', () => this.connectionBack());
  }

  get items(): readonly OutboxItem[] {
    return this.current;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  handle(kind: string, sender: OutboxSender): void {
    this.senders.set(kind, sender);
    this.start();
  }

  /** Reads the items of the user now signed in and starts sending them. */
  start(): void {
    void this.reload().then(() => this.run());
  }

  async add(kind: string, target: string, payload: Readonly<Record<string, unknown>>): Promise<OutboxItem> {
    const shelf = this.requireShelf();
    const now = Date.now();
    const item: OutboxItem = { seq: nextSeq(), kind, target, payload, state: 'pending', attempts: 0, notBefore: 0, createdAt: now };
    await shelf.put(item);
    await this.changed();
    void this.run();
    return item;
  }

  async retry(seq: number): Promise<void> {
    const shelf = this.requireShelf();
    const item = await shelf.get(seq);
    if (!item) return;
    await shelf.put({ ...item, state: 'pending', attempts: 0, notBefore: 0 });
    await this.changed();
    void this.run();
  }

  async remove(seq: number): Promise<void> {
    await this.requireShelf().delete(seq);
    await this.changed();
  }

  /** The server can be reached again: what waits for a connection goes out now. */
  connectionBack(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    void this.run(true);
  }

  private requireShelf(): OutboxShelf {
    const shelf = this.shelf();
    if (!shelf) throw new CloudError('unauthenticated', 'Sign in first');
    return shelf;
  }

  private async reload(): Promise<void> {
    const items =
      (await this.shelf()
        ?.all()
        .catch(() => [])) ?? [];
    this.current = items.sort((a, b) => a.seq - b.seq);
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the items again here and tells the other tabs to do the same. */
  private async changed(): Promise<void> {
    this.channel?.postMessage('changed');
    await this.reload();
  }

  /** Sends what may go out now; with `ignoreWaits`, also the items waiting out a failure. */
  private async run(ignoreWaits = false): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = true;
    try {
      await exclusively(CHANNEL, () => this.sendAll(ignoreWaits));
    } finally {
      this.running = false;
    }
    if (this.runAgain) {
      this.runAgain = false;
      void this.run();
    }
  }

  private async sendAll(ignoringWaits: boolean): Promise<void> {
    const shelf = this.shelf();
    if (!shelf) return;
    let ignoreWaits = ignoringWaits;
    for (;;) {
      const step = nextStep(await shelf.all(), ignoreWaits ? Number.POSITIVE_INFINITY : Date.now());
      if (step === null) return;
      if ('waitMs' in step) {
        this.wait(step.waitMs);
        return;
      }
      const sender = this.senders.get(step.send.kind);
      if (!sender) return;
      // After a try that has to wait, the next round waits its turn as well.
      if (!(await this.sendOne(shelf, step.send.seq, sender))) ignoreWaits = false;
    }
  }

  /** One try of one item; false when it has to wait for a connection. */
  private async sendOne(shelf: OutboxShelf, seq: number, sender: OutboxSender): Promise<boolean> {
    // Read again under the lock: another tab may have sent it or changed it meanwhile.
    let item = await shelf.get(seq);
    if (item?.state !== 'pending') return true;
    const save = async (payload: Readonly<Record<string, unknown>>) => {
      item = { ...(item as OutboxItem), payload };
      await shelf.put(item);
    };
    try {
      await withTimeout(sender(item, save), SEND_TIMEOUT_MS);
      await shelf.delete(seq);
      await this.changed();
      return true;
    } catch (error) {
      const waiting = worthTryingAgain(error);
      const attempts = item.attempts + 1;
      await shelf.put(
        waiting ? { ...item, attempts, notBefore: Date.now() + retryDelayMs(attempts) } : { ...item, state: 'failed', attempts },
      );
      await this.changed();
      return !waiting;
    }
  }

  /** Gives up the wait for a later try (the runner is no longer used). */
  stopWaiting(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }
}
