import { CloudError, type DocumentData, type Query, type QueryDocument, type Unsubscribe } from '../cloud_services';

/** The WebSocket constructor to use: the browser's, or the `ws` package's in Node. */
export type WebSocketFactory = new (url: string) => WebSocket;

export type LiveState = 'idle' | 'connecting' | 'open' | 'backingOff' | 'paused' | 'closed';

interface Listener {
  readonly query: Query;
  readonly onNext: (docs: QueryDocument[]) => void;
  readonly onError: (error: CloudError) => void;
  /** The result as last delivered; the server sends the changes from it. Null until the first. */
  docs: QueryDocument[] | null;
}

/** One step of a delivery: remove at oldIndex (unless -1), then insert at newIndex (unless -1). */
interface ResultChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly data?: DocumentData;
}

/** The result after the changes, or null when they do not fit it (the client lost track). */
export function applyChanges(docs: readonly QueryDocument[], changes: readonly ResultChange[]): QueryDocument[] | null {
  const next = [...docs];
  for (const change of changes) {
    if (change.oldIndex !== -1) {
      if (next[change.oldIndex]?.id !== change.id) return null;
      next.splice(change.oldIndex, 1);
    }
    if (change.newIndex !== -1) {
      if (change.newIndex > next.length || change.data === undefined) return null;
      next.splice(change.newIndex, 0, { id: change.id, data: change.data });
    }
  }
  return next;
}

const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 15_000;

/**
 * The one socket of a client for all its live queries. It opens with the first query and
 * closes with the last. Each query's first delivery is its whole result, later ones the changes
 * to it, which this connection applies so that listeners always get the whole list. After a
 * drop, a server restart or a close by the server (say for unsent data piling up) it backs off
 * (doubling, with jitter), connects again, signs in and sends every query again, so each
 * listener gets its current result anew. While the app is in the background it can be paused: the socket closes, the
 * queries are kept, and resuming delivers every current result again.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stateValue: LiveState = 'idle';
  private resyncCount = 0;
  private readonly stateListeners = new Set<(state: LiveState) => void>();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketFactory,
    private readonly accessToken: () => Promise<string | null>,
  ) {}

  get state(): LiveState {
    return this.stateValue;
  }

  /** How often changes did not fit the result held and the whole result was asked for again (0 unless something is wrong). */
  get resyncs(): number {
    return this.resyncCount;
  }

  onStateChange(listener: (state: LiveState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  watch(query: Query, onNext: (docs: QueryDocument[]) => void, onError: (error: CloudError) => void): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, { query, onNext, onError, docs: null });
    if (this.stateValue === 'open') this.sendSubscribe(id);
    else if (this.stateValue === 'idle' || this.stateValue === 'closed') this.connect();
    // Paused, connecting or backing off: the query is sent when the socket opens.
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.stateValue === 'open') this.sendJson({ t: 'unsub', id });
      if (this.listeners.size === 0 && this.stateValue !== 'paused') this.shutDown();
    };
  }

  /** Signs the open socket in again, as whoever is signed in now (after sign-in or sign-out). */
  async reauthenticate(): Promise<void> {
    if (this.stateValue !== 'open') return;
    this.sendJson({ t: 'auth', token: await this.accessToken().catch(() => null) });
  }

  /** Closes the socket but keeps the queries (the app went to the background). */
  pause(): void {
    if (this.stateValue === 'paused' || this.stateValue === 'idle' || this.stateValue === 'closed') return;
    this.shutDown();
    this.setState('paused');
  }

  /** Opens the socket again after a pause; every listener gets its current result. */
  resume(): void {
    if (this.stateValue !== 'paused') return;
    if (this.listeners.size > 0) this.connect();
    else this.setState('closed');
  }

  /** Ends every live query and closes the socket for good (a client that is done). */
  close(): void {
    this.listeners.clear();
    this.shutDown();
  }

  /** Drops the socket as a network failure would; the connection recovers by itself. */
  dropForTesting(): void {
    this.socket?.close();
  }

  private connect(): void {
    this.setState('connecting');
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (event) => this.received(String(event.data));
    socket.onclose = () => this.closed(socket);
    socket.onerror = () => socket.close();
  }

  private async opened(socket: WebSocket): Promise<void> {
    const token = await this.accessToken().catch(() => null);
    if (this.socket !== socket) return;
    this.attempt = 0;
    this.sendJson({ t: 'auth', token });
    this.setState('open');
    for (const [id, listener] of this.listeners) {
      listener.docs = null;
      this.sendSubscribe(id);
    }
  }

  private received(text: string): void {
    let message: { t?: string; id?: number; docs?: QueryDocument[]; changes?: ResultChange[]; code?: string; message?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const listener = message.id !== undefined && message.id !== null ? this.listeners.get(message.id) : undefined;
    if (message.t === 'result' && listener && message.docs) {
      listener.docs = message.docs;
      listener.onNext([...message.docs]);
    } else if (message.t === 'changes' && listener && listener.docs && message.changes) {
      const next = applyChanges(listener.docs, message.changes);
      if (next === null) {
        // Start again from the whole result.
        this.resyncCount++;
        listener.docs = null;
        this.sendJson({ t: 'unsub', id: message.id });
        this.sendSubscribe(message.id!);
        return;
      }
      listener.docs = next;
      listener.onNext([...next]);
    } else if (message.t === 'error' && listener) {
      this.listeners.delete(message.id!);
      listener.onError(new CloudError(message.code ?? 'unknown', message.message));
    }
  }

  private closed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    if (this.listeners.size === 0) {
      this.setState('closed');
      return;
    }
    this.setState('backingOff');
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.listeners.size > 0) this.connect();
      else this.setState('closed');
    }, delay);
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setState('closed');
  }

  private sendSubscribe(id: number): void {
    const listener = this.listeners.get(id);
    if (listener) this.sendJson({ t: 'sub', id, query: listener.query });
  }

  private sendJson(message: object): void {
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private setState(state: LiveState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
