import { LIVE_CLOSE, type LiveChange, type LiveClientMessage, MAX_HELD_IDS, parseLiveServerMessage } from '../../../../protocol';
import { CloudError, type Query, type QueryDocument, type Unsubscribe } from '../cloud_services';
import type { TokenSource } from './http_client';

/** The WebSocket constructor to use: the browser's, or the `ws` package's in Node. */
export type WebSocketFactory = new (url: string) => WebSocket;

/**
 * Where the socket is: `backingOff` waits to connect again after a drop; `refused` waits much
 * longer, the server having refused the socket because this user or this address has as many as
 * it may (a state the app can show).
 */
export type LiveState = 'idle' | 'connecting' | 'open' | 'backingOff' | 'refused' | 'paused' | 'closed';

/** How long the connection waits before it connects again: the first wait, doubled each time up to the longest. */
export interface LiveBackOff {
  /** After a drop or a close that asks for nothing else. */
  readonly firstMs: number;
  readonly maxMs: number;
  /** After a refusal for too many sockets. */
  readonly refusedFirstMs: number;
  readonly refusedMaxMs: number;
}

const DEFAULT_LIVE_BACK_OFF: LiveBackOff = { firstMs: 250, maxMs: 15_000, refusedFirstMs: 30_000, refusedMaxMs: 10 * 60_000 };

/** How the connection makes sure the server still answers, spreads its sockets, and retries a query that failed to start. */
export interface LiveTiming {
  /** A ping goes out this often; a socket that heard nothing since the one before is taken for dead. */
  readonly heartbeatMs: number;
  /**
   * A socket is replaced by a fresh one after a random lifetime between these two, so that after a
   * server came back (or one was added) the sockets spread over all of them again: the proxy in
   * front places each new socket, and nothing else needs to know how many servers there are.
   */
  readonly lifetimeMinMs: number;
  readonly lifetimeMaxMs: number;
  /** A query that failed to start for a passing reason is sent again this many times, after waits doubling from the first. */
  readonly startRetries: number;
  readonly startRetryFirstMs: number;
}

const DEFAULT_LIVE_TIMING: LiveTiming = {
  heartbeatMs: 5_000,
  lifetimeMinMs: 10 * 60_000,
  lifetimeMaxMs: 20 * 60_000,
  startRetries: 5,
  startRetryFirstMs: 500,
};

/** Failures of a query's start that pass: the server or its store was away for a moment. */
const PASSING_FAILURES: ReadonlySet<string> = new Set(['internal', 'unavailable', 'deadline-exceeded', 'aborted']);

/** The close code a socket given up for silence is handled with: a drop, connected again after the back-off. */
const SILENT_CLOSE = 1006;

/** The most a reconnection at once waits, so that the clients of a server going away do not all come back in the same instant. */
const RECONNECT_JITTER_MS = 200;
/** Connecting again at once is done at most once in this long; a close that asks for it sooner takes the back-off. */
const QUICK_RECONNECT_GAP_MS = 10_000;

/** A result held from before (a local copy, say), with the version the server gave it. */
export interface HeldResult {
  readonly docs: readonly QueryDocument[];
  readonly version: string;
}

/** Hears each result, with the version to resume it from later (null when the server gave none). */
export type ResultListener = (docs: QueryDocument[], version: string | null) => void;

interface Listener {
  readonly query: Query;
  readonly onNext: ResultListener;
  readonly onError: (error: CloudError) => void;
  /** The result as last delivered; the server sends the changes from it. Null until the first. */
  docs: readonly QueryDocument[] | null;
  /** Failed starts since the last delivery, and the timer that sends the query again. */
  startFailures: number;
  startRetry: ReturnType<typeof setTimeout> | null;
  /** The version of `docs`: a socket opened again resumes from there. */
  version: string | null;
}

/**
 * The result after the changes, or null when they do not fit it (the client lost track). Each
 * change removes at oldIndex (unless -1), then inserts at newIndex (unless -1).
 */
export function applyChanges(docs: readonly QueryDocument[], changes: readonly LiveChange[]): QueryDocument[] | null {
  const next = [...docs];
  for (const change of changes) {
    let removed: QueryDocument | undefined;
    if (change.oldIndex !== -1) {
      if (next[change.oldIndex]?.id !== change.id) return null;
      [removed] = next.splice(change.oldIndex, 1);
    }
    if (change.newIndex !== -1) {
      // A document moved unchanged (a resume) comes without its data: it is the one held.
      const data = change.data ?? removed?.data;
      if (change.newIndex > next.length || data === undefined) return null;
      next.splice(change.newIndex, 0, { id: change.id, data });
    }
  }
  return next;
}

/**
 * The one socket of a client for all its live queries. It opens with the first query and
 * closes with the last. Each query's first delivery is its whole result, later ones the changes
 * to it, which this connection applies so that listeners always get the whole list. When the
 * socket closes it connects again, signs in and sends every query again with the version and ids
 * of the result it holds, so the server sends only what changed (or nothing, or the whole result
 * when it cannot tell); when depends on how the server closed it (LIVE_CLOSE):
 *   - going away (the server stops, or missed changes): at once, after a little jitter;
 *   - the access token expired: at once, with a refreshed token;
 *   - too many sockets of this user or address: after a long wait, growing, in state `refused`;
 *   - anything else (a drop, unsent data piling up): after a back-off, doubling, with jitter.
 * Connecting at once is done at most once in a while; a server that keeps asking for it gets the
 * back-off. An open socket is pinged every heartbeat and given up, as a drop, when it heard
 * nothing since the ping before (so is one that does not open in two heartbeats); it is replaced
 * after a random lifetime, so sockets spread again over the servers behind a proxy. A query that
 * fails to start for a passing reason (the server's store away a moment) is sent again after a
 * back-off, and its listener hears of the failure only when that kept failing. While the app is
 * in the background it can be paused: the socket closes, the queries are kept, and resuming
 * delivers every current result again.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  /** Back-offs since a socket last opened, and refusals since the server last answered. */
  private attempt = 0;
  private refusals = 0;
  private lastQuickAt = Number.NEGATIVE_INFINITY;
  /** The next socket signs in with a refreshed token. */
  private refreshToken = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stateValue: LiveState = 'idle';
  private resyncCount = 0;
  /** Whether the open socket heard anything since the last ping, and the timers of its heartbeat and lifetime. */
  private heard = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | null = null;
  private lifetimeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateListeners = new Set<(state: LiveState) => void>();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketFactory,
    private readonly tokens: TokenSource,
    private readonly backOff: LiveBackOff = DEFAULT_LIVE_BACK_OFF,
    private readonly timing: LiveTiming = DEFAULT_LIVE_TIMING,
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

  /**
   * Follows a query. With `held`, a result kept from before, the listener hears it first and the
   * server is asked to resume from it.
   */
  watch(query: Query, onNext: ResultListener, onError: (error: CloudError) => void, held?: HeldResult): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, {
      query,
      onNext,
      onError,
      docs: held?.docs ?? null,
      version: held?.version ?? null,
      startFailures: 0,
      startRetry: null,
    });
    if (held) onNext([...held.docs], held.version);
    if (this.stateValue === 'open') this.sendSubscribe(id);
    else if (this.stateValue === 'idle' || this.stateValue === 'closed') this.connect();
    // Paused, connecting, backing off or refused: the query is sent when the socket opens.
    return () => {
      const listener = this.listeners.get(id);
      if (!listener) return;
      this.listeners.delete(id);
      if (listener.startRetry) clearTimeout(listener.startRetry);
      if (this.stateValue === 'open') this.sendJson({ t: 'unsub', id });
      if (this.listeners.size === 0 && this.stateValue !== 'paused') this.shutDown();
    };
  }

  /** Signs the open socket in again, as whoever is signed in now (after sign-in or sign-out). */
  async reauthenticate(): Promise<void> {
    if (this.stateValue !== 'open') return;
    this.sendJson({ t: 'auth', token: await this.tokens.accessToken().catch(() => null) });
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
    for (const listener of this.listeners.values()) if (listener.startRetry) clearTimeout(listener.startRetry);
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
    socket.onclose = (event) => this.closed(socket, event.code);
    socket.onerror = () => socket.close();
    // A server that takes the connection but never answers it (one paused) is left as a silent one is.
    this.heartbeatTimer = setTimeout(() => this.giveUp(socket, SILENT_CLOSE), 2 * this.timing.heartbeatMs);
  }

  private async opened(socket: WebSocket): Promise<void> {
    const refresh = this.refreshToken;
    this.refreshToken = false;
    const token = await (refresh ? this.tokens.refreshNow() : this.tokens.accessToken()).catch(() => null);
    if (this.socket !== socket) return;
    this.attempt = 0;
    this.sendJson({ t: 'auth', token });
    this.setState('open');
    this.stopWatchingLiveness();
    this.watchLiveness(socket);
    // Each query resumes from the result it holds, if any.
    for (const [id, listener] of this.listeners) {
      if (listener.startRetry) clearTimeout(listener.startRetry);
      listener.startRetry = null;
      this.sendSubscribe(id);
    }
  }

  /**
   * While the socket is open: a ping every heartbeat, the socket given up when nothing came
   * since the one before (a server paused or cut off answers nothing, and its socket would
   * otherwise stay open and silent), and a fresh socket once its lifetime is over.
   */
  private watchLiveness(socket: WebSocket): void {
    this.heard = true;
    this.heartbeatTimer = setInterval(() => {
      if (!this.heard) {
        this.giveUp(socket, SILENT_CLOSE);
        return;
      }
      this.heard = false;
      this.sendJson({ t: 'ping' });
    }, this.timing.heartbeatMs);
    const { lifetimeMinMs, lifetimeMaxMs } = this.timing;
    this.lifetimeTimer = setTimeout(
      () => this.giveUp(socket, LIVE_CLOSE.goingAway),
      lifetimeMinMs + Math.random() * (lifetimeMaxMs - lifetimeMinMs),
    );
  }

  private stopWatchingLiveness(): void {
    // The timer is the interval of the heartbeat, or the timeout of the socket's opening before it.
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    if (this.lifetimeTimer) clearTimeout(this.lifetimeTimer);
    this.heartbeatTimer = null;
    this.lifetimeTimer = null;
  }

  /**
   * Leaves `socket` at once, without waiting for a closing handshake a silent server would never
   * answer, and carries on as if it had closed with `code`.
   */
  private giveUp(socket: WebSocket, code: number): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Still heard: Node's sockets raise their error (closed before it opened) with nobody listening.
    socket.onerror = () => {};
    socket.close();
    this.closed(socket, code);
  }

  /**
   * Sends a query again after a start that failed for a passing reason, after a wait that
   * doubles each time; false when the failure is not one that passes or it was tried enough.
   */
  private retryStart(id: number, listener: Listener, code: string): boolean {
    if (!PASSING_FAILURES.has(code) || listener.startFailures >= this.timing.startRetries) return false;
    const wait = this.timing.startRetryFirstMs * 2 ** listener.startFailures++ * jitter();
    listener.startRetry = setTimeout(() => {
      listener.startRetry = null;
      if (this.listeners.get(id) === listener) this.sendSubscribe(id);
    }, wait);
    return true;
  }

  private received(text: string): void {
    this.heard = true;
    const message = parseLiveServerMessage(text);
    if (!message) return;
    this.refusals = 0;
    if (message.t === 'auth-error' || message.t === 'pong' || message.id === null) return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if (message.t === 'result') {
      listener.startFailures = 0;
      this.delivered(listener, message.docs, message.version);
    } else if (message.t === 'current') {
      // What the listener heard last is still the current result.
      listener.startFailures = 0;
      listener.version = message.version;
    } else if (message.t === 'changes' && listener.docs) {
      const next = applyChanges(listener.docs, message.changes);
      if (next === null) {
        // Start again from the whole result.
        this.resyncCount++;
        listener.docs = null;
        listener.version = null;
        this.sendJson({ t: 'unsub', id: message.id });
        this.sendSubscribe(message.id);
        return;
      }
      this.delivered(listener, next, message.version);
    } else if (message.t === 'error') {
      if (this.retryStart(message.id, listener, message.code)) return;
      this.listeners.delete(message.id);
      listener.onError(new CloudError(message.code, message.message));
    }
  }

  private closed(socket: WebSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.stopWatchingLiveness();
    if (this.listeners.size === 0) {
      this.setState('closed');
      return;
    }
    if (code === LIVE_CLOSE.tooManySockets) {
      const { refusedFirstMs, refusedMaxMs } = this.backOff;
      this.retryAfter('refused', Math.min(refusedMaxMs, refusedFirstMs * 2 ** this.refusals++) * jitter());
      return;
    }
    if (code === LIVE_CLOSE.tokenExpired) this.refreshToken = true;
    const quick = code === LIVE_CLOSE.goingAway || code === LIVE_CLOSE.tokenExpired;
    if (quick && Date.now() - this.lastQuickAt >= QUICK_RECONNECT_GAP_MS) {
      this.lastQuickAt = Date.now();
      // A fresh token is all an expired one needs; a server going away told all its clients at
      // once, and they come back spread over a moment.
      if (code === LIVE_CLOSE.tokenExpired) this.connect();
      else this.retryAfter('connecting', Math.random() * RECONNECT_JITTER_MS);
      return;
    }
    const { firstMs, maxMs } = this.backOff;
    this.retryAfter('backingOff', Math.min(maxMs, firstMs * 2 ** this.attempt++) * jitter());
  }

  /** Connects again after `delay`, in `state` meanwhile. */
  private retryAfter(state: LiveState, delay: number): void {
    this.setState(state);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.listeners.size > 0) this.connect();
      else this.setState('closed');
    }, delay);
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopWatchingLiveness();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setState('closed');
  }

  private delivered(listener: Listener, docs: readonly QueryDocument[], version: string | undefined): void {
    listener.docs = docs;
    listener.version = version ?? null;
    listener.onNext([...docs], listener.version);
  }

  /** Subscribes the listener's query, resuming the result it holds when the server gave it a version. */
  private sendSubscribe(id: number): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    const { query, docs, version } = listener;
    if (docs && version !== null && docs.length <= MAX_HELD_IDS) {
      this.sendJson({ t: 'sub', id, query, since: version, ids: docs.map((doc) => doc.id) });
    } else {
      this.sendJson({ t: 'sub', id, query });
    }
  }

  private sendJson(message: LiveClientMessage): void {
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private setState(state: LiveState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

/** A factor of 0.75 to 1.25, so that clients that dropped together do not come back together. */
function jitter(): number {
  return 0.75 + Math.random() * 0.5;
}
