import type { WebSocket } from 'ws';
import { type Caller, type Lookups, readAnswer, readScopes } from '../documents/access_rules';
import { HttpError } from '../errors';
import { jsonEqual, jsonText } from '../json_values';
import { LiveResult, type ResultDocument, type ResultStep } from './live_result';
import { createLookups } from '../documents/lookups';
import { type DocumentChange, type DocumentStore, ResultTooLarge } from '../store/document_store';
import type { ErrorCode, LiveClientMessage } from '../../../protocol';
import { liveClientMessageSchema } from '../../../protocol/live_client_schema';
import type { CollectionName, DocumentData, Query } from '../wire';

/**
 * Live queries over one WebSocket per client.
 *
 * The client sends {t:"auth", token}, then {t:"sub", id, query} and {t:"unsub", id}. The server
 * answers each subscription with {t:"result", id, docs}, the whole result, and after that with
 * {t:"changes", id, changes}: the steps from the result the client holds to the current one,
 * each {type: "added" | "modified" | "removed", id, oldIndex, newIndex, data?}, taken in order
 * (remove at oldIndex unless it is -1, then insert at newIndex unless it is -1). A subscription
 * that fails gets {t:"error", id, code, message} and is gone.
 *
 * Subscriptions with the same query share one group, whose result is kept up to date from each
 * write (see LiveResult) instead of being read again. What a subscriber may read is judged per
 * read scope (a room, say), once, and again when the room's members change.
 *
 * Everything that changes the groups runs through one ordered queue of tasks: each committed
 * change (applied to every group before the next one starts), each new subscription (its first
 * result read and sent, so that the changes after it are the ones it does not hold), each
 * sign-in and each delivery. A task waits for the store only when it must (a rule that reads
 * another document, a first result, the refill of a limited window); otherwise it runs at once.
 */

export interface LiveLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerUser: number;
  subscriptionsPerAddress: number;
  connectionsPerUser: number;
  connectionsPerAddress: number;
  /** The largest result of one live query, as JSON text. */
  resultBytes: number;
  /** The most all live results of one user may hold together (a result shared by many counts for each). */
  userResultBytes: number;
  /** The data a socket may have waiting to be sent before it is closed as not reading. */
  unsentBytes: number;
  /** How often each socket is pinged; one that has not answered the last ping by the next is cut. */
  heartbeatMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  subscriptionsPerConnection: 100,
  subscriptionsPerUser: 300,
  subscriptionsPerAddress: 2_000,
  connectionsPerUser: 10,
  connectionsPerAddress: 200,
  resultBytes: 4 * 1024 * 1024,
  userResultBytes: 16 * 1024 * 1024,
  unsentBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
};

/** Close codes the client can tell apart (both end in a reconnection after a pause). */
export const CLOSE_UNSENT_DATA = 4001;
export const CLOSE_TOO_MANY_CONNECTIONS = 4002;

/**
 * The sockets are pinged in this many turns over each heartbeat, each turn a slice of them:
 * a ping costs a send, and pinging thousands at once would hold up the deliveries meanwhile.
 */
const HEARTBEAT_SLICES = 30;
/** Every message is sent as text, whether it is held as a string or as its encoded bytes. */
const TEXT_FRAME = { binary: false } as const;
/** How long a socket closed for its unsent data may take to take the close before it is cut. */
const CLOSE_GRACE_MS = 2_000;

interface Connection {
  readonly socket: WebSocket;
  readonly address: string;
  caller: Caller | null;
  sessionId: string | null;
  /** Closes the socket when the access token it signed in with expires. */
  expiry: NodeJS.Timeout | null;
  readonly subscriptions: Map<number, Subscription>;
  /** Messages are handled one after another, even when one has to wait for a token check. */
  queue: Promise<void>;
  alive: boolean;
  /** The turn of the heartbeat in which this socket is pinged. */
  readonly beatSlice: number;
  closing: boolean;
}

interface Subscription {
  readonly connection: Connection;
  readonly id: number;
  readonly group: Group;
  /** Whether the caller may read each read scope met in the result. */
  readonly readable: Map<string, boolean>;
  /** How many scopes in `readable` the caller may not read. */
  hidden: number;
  /** Steps of its own since the last delivery, when it sees less than the whole result. */
  own: string[] | null;
  /** The next delivery is the whole result again (what it may read changed wholesale). */
  reset: boolean;
}

interface Group {
  readonly key: string;
  readonly query: Query;
  readonly result: LiveResult;
  readonly subscribers: Set<Subscription>;
  /** How many documents of the result each read scope holds. */
  readonly scopes: Map<string, number>;
  /** Steps since the last delivery, encoded once for every subscriber that sees the whole result. */
  shared: string[];
}

export type Authenticate = (token: string) => Promise<{ uid: string; sessionId: string; expiresAt: number }>;

/** The close code of a socket whose access token expired; the client connects again with a fresh one. */
export const TOKEN_EXPIRED_CLOSE_CODE = 4001;

/** A step of the queue; it returns a promise only when it has to wait. */
type Task = () => void | Promise<void>;

/** Lookups made on first use, for one change or delivery. */
type LazyLookups = () => Lookups;

/** What each subscriber may read of a changed document's scope, judged before the change is placed. */
type Judgements = ReadonlyMap<Subscription, boolean>;
const NO_JUDGEMENTS: Judgements = new Map();

export class LiveQueries {
  private readonly connections = new Set<Connection>();
  private readonly groups = new Map<string, Group>();
  private readonly groupsByCollection = new Map<CollectionName, Set<Group>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private beats = 0;
  private attached = 0;
  private readonly limits: LiveLimits;
  private readonly tasks: Task[] = [];
  private nextTask = 0;
  private running = false;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly authenticate: Authenticate,
    private readonly isAdmin: (uid: string) => Promise<boolean>,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.stopListening = store.onChange((change) => this.schedule(() => this.changed(change)));
    this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs / HEARTBEAT_SLICES);
    this.heartbeat.unref();
  }

  /** Queues a task behind every task queued before it. */
  private schedule(task: Task): void {
    if (this.closed) return;
    this.tasks.push(task);
    if (!this.running) this.run();
  }

  /** Queues a task; settles once it has run. */
  private after(task: Task): Promise<void> {
    return new Promise((resolve, reject) =>
      this.schedule(() => {
        try {
          const pending = task();
          if (pending) return pending.then(resolve, reject);
          resolve();
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /**
   * Runs the queued tasks in order, waiting only for those that have to wait: a task that
   * returns a promise holds the queue until it settles, the others run at once, one after another.
   */
  private run(): void {
    this.running = true;
    while (this.nextTask < this.tasks.length && !this.closed) {
      const task = this.tasks[this.nextTask++];
      let pending: Promise<void> | undefined;
      try {
        pending = task() ?? undefined;
      } catch (error) {
        failedTask(error);
      }
      if (this.nextTask >= 1024 && this.nextTask * 2 >= this.tasks.length) {
        this.tasks.splice(0, this.nextTask);
        this.nextTask = 0;
      }
      if (pending) {
        pending.catch(failedTask).then(() => this.run());
        return;
      }
    }
    this.tasks.length = 0;
    this.nextTask = 0;
    this.running = false;
  }

  /** Counts for tests and operators: nothing is kept for a client that has gone. */
  stats(): { connections: number; subscriptions: number; groups: number } {
    let subscriptions = 0;
    for (const connection of this.connections) subscriptions += connection.subscriptions.size;
    return { connections: this.connections.size, subscriptions, groups: this.groups.size };
  }

  attach(socket: WebSocket, address: string): void {
    const connection: Connection = {
      socket,
      address,
      caller: null,
      sessionId: null,
      expiry: null,
      subscriptions: new Map(),
      queue: Promise.resolve(),
      alive: true,
      beatSlice: this.attached++ % HEARTBEAT_SLICES,
      closing: false,
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      connection.queue = connection.queue.then(() => this.receive(connection, isBinary ? '' : raw.toString('utf8')));
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => socket.terminate());
    let fromAddress = 0;
    for (const other of this.connections) if (other.address === address) fromAddress++;
    if (fromAddress > this.limits.connectionsPerAddress)
      this.closeConnection(connection, CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections');
  }

  /** Ends the subscriptions of sessions that were signed out or deleted. */
  /** The sessions the signed-in sockets belong to. */
  sessionIds(): string[] {
    const ids = new Set<string>();
    for (const connection of this.connections) if (connection.sessionId !== null) ids.add(connection.sessionId);
    return [...ids];
  }

  endSessions(sessionIds: string[]): void {
    const ended = new Set(sessionIds);
    for (const connection of this.connections) {
      if (connection.sessionId === null || !ended.has(connection.sessionId)) continue;
      for (const subscription of [...connection.subscriptions.values()]) {
        this.fail(subscription.connection, subscription.id, 'unauthenticated', 'Signed out');
      }
      this.setSignedIn(connection, null);
    }
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    if (connection.closing) return;
    let message: LiveClientMessage;
    try {
      message = liveClientMessageSchema.parse(JSON.parse(text));
    } catch (error) {
      const detail = error instanceof Error && 'issues' in error ? liveIssue(error) : 'Malformed message';
      const id = subscriptionIdOf(text);
      this.send(connection, { t: 'error', id, code: 'invalid-argument', message: detail });
      return;
    }
    if (message.t === 'auth') {
      await this.signIn(connection, message.token);
    } else if (message.t === 'sub') {
      const { id, query } = message;
      try {
        await this.after(() => this.subscribe(connection, id, query));
      } catch (error) {
        console.error('A live query failed to start', error);
        this.fail(connection, id, 'internal', 'The live query failed');
      }
    } else {
      this.unsubscribe(connection, message.id);
    }
  }

  private async signIn(connection: Connection, token: string | null): Promise<void> {
    let next: { uid: string; sessionId: string; expiresAt: number } | null = null;
    let isAdmin = false;
    if (token !== null) {
      try {
        next = await this.authenticate(token);
        isAdmin = await this.isAdmin(next.uid);
      } catch (error) {
        const code = error instanceof HttpError ? error.code : 'unauthenticated';
        this.send(connection, { t: 'auth-error', code });
      }
    }
    await this.after(() => this.signedIn(connection, next, isAdmin));
  }

  private signedIn(connection: Connection, next: { uid: string; sessionId: string; expiresAt: number } | null, isAdmin: boolean): void {
    if (connection.closing || !this.connections.has(connection)) return;
    if (next && this.connectionsOf(next.uid, connection) >= this.limits.connectionsPerUser) {
      this.closeConnection(connection, CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections');
      return;
    }
    this.setSignedIn(connection, next, isAdmin);
    // Whoever is signed in now sees every result again, judged by the rules for them, at the
    // next delivery: in place of the steps that were waiting, which the whole result holds.
    for (const subscription of [...connection.subscriptions.values()]) {
      if (!connection.caller) {
        this.fail(connection, subscription.id, 'unauthenticated', 'Sign in first');
      } else {
        subscription.readable.clear();
        subscription.hidden = 0;
        subscription.own = null;
        subscription.reset = true;
        this.dirty.add(subscription.group);
      }
    }
    this.scheduleFlush();
  }

  private lazyLookups(): LazyLookups {
    let lookups: Lookups | undefined;
    return () => (lookups ??= createLookups(this.store));
  }

  private connectionsOf(uid: string, except: Connection): number {
    let count = 0;
    for (const connection of this.connections) if (connection !== except && connection.caller?.uid === uid) count++;
    return count;
  }

  /** How many live queries the user holds, and how large their results are together. */
  private holdingsOf(uid: string): { subscriptions: number; bytes: number } {
    let subscriptions = 0;
    let bytes = 0;
    for (const connection of this.connections) {
      if (connection.caller?.uid !== uid) continue;
      subscriptions += connection.subscriptions.size;
      for (const subscription of connection.subscriptions.values()) bytes += subscription.group.result.bytes;
    }
    return { subscriptions, bytes };
  }

  /**
   * Whoever is signed in on the connection, until the access token expires: then the socket is
   * closed, and the client connects again with a refreshed token (or stays out).
   */
  private setSignedIn(connection: Connection, auth: { uid: string; sessionId: string; expiresAt: number } | null, isAdmin = false): void {
    if (connection.expiry) clearTimeout(connection.expiry);
    connection.expiry = null;
    connection.caller = auth ? { uid: auth.uid, isAdmin } : null;
    connection.sessionId = auth?.sessionId ?? null;
    if (!auth) return;
    // Timers hold at most about 24.8 days; a token lives an hour.
    const delay = Math.min(Math.max(0, auth.expiresAt - Date.now()), 2 ** 31 - 1);
    connection.expiry = setTimeout(() => {
      connection.caller = null;
      connection.sessionId = null;
      connection.socket.close(TOKEN_EXPIRED_CLOSE_CODE, 'The access token has expired');
    }, delay);
    connection.expiry.unref();
  }

  private subscriptionsFrom(address: string): number {
    let count = 0;
    for (const connection of this.connections) if (connection.address === address) count += connection.subscriptions.size;
    return count;
  }

  /** Runs in the queue: the first result is read and sent before the next change is applied. */
  private async subscribe(connection: Connection, id: number, query: Query): Promise<void> {
    if (connection.closing) return;
    const caller = connection.caller;
    if (!caller) {
      this.fail(connection, id, 'unauthenticated', 'Sign in first');
      return;
    }
    if (connection.subscriptions.has(id)) {
      this.fail(connection, id, 'already-exists', 'The subscription id is in use');
      return;
    }
    if (connection.subscriptions.size >= this.limits.subscriptionsPerConnection) {
      this.fail(connection, id, 'resource-exhausted', `At most ${this.limits.subscriptionsPerConnection} live queries per connection`);
      return;
    }
    const holdings = this.holdingsOf(caller.uid);
    if (holdings.subscriptions >= this.limits.subscriptionsPerUser) {
      this.fail(connection, id, 'resource-exhausted', `At most ${this.limits.subscriptionsPerUser} live queries per user`);
      return;
    }
    if (this.subscriptionsFrom(connection.address) >= this.limits.subscriptionsPerAddress) {
      this.fail(connection, id, 'resource-exhausted', `At most ${this.limits.subscriptionsPerAddress} live queries per address`);
      return;
    }
    const room = Math.min(this.limits.resultBytes, this.limits.userResultBytes - holdings.bytes);
    const group = room > 0 ? await this.groupOf(query, room) : null;
    if (connection.closing || connection.caller !== caller) {
      if (group && group.subscribers.size === 0) this.dropGroup(group);
      return;
    }
    if (!group || group.result.bytes > room) {
      if (group && group.subscribers.size === 0) this.dropGroup(group);
      this.fail(
        connection,
        id,
        'resource-exhausted',
        `The live results of a user hold at most ${this.limits.userResultBytes >> 10} KiB, one at most ${this.limits.resultBytes >> 10} KiB`,
      );
      return;
    }
    // Steps waiting for the group's present subscribers are not for the new one.
    if (this.dirty.has(group)) await this.deliver(group);
    const subscription: Subscription = { connection, id, group, readable: new Map(), hidden: 0, own: null, reset: false };
    group.subscribers.add(subscription);
    connection.subscriptions.set(id, subscription);
    await this.sendWhole(subscription, this.lazyLookups());
  }

  /**
   * The group of a query, made (the query run once) when it has none; null when its result
   * passes `maxBytes`. Runs in the queue, so no change is applied to any group while the result
   * is read; a change committed meanwhile comes after, and is skipped if the result holds it.
   */
  private async groupOf(query: Query, maxBytes: number): Promise<Group | null> {
    const key = JSON.stringify(query);
    const existing = this.groups.get(key);
    if (existing) return existing;
    const makeDocument = documentMaker(query.collection);
    let docs: ResultDocument[];
    try {
      docs = (await this.store.query(query, { maxBytes })).map((doc) => makeDocument(doc.id, doc.data, doc.version));
    } catch (error) {
      if (error instanceof ResultTooLarge) return null;
      throw error;
    }
    const group: Group = {
      key,
      query,
      result: new LiveResult(query, docs, makeDocument),
      subscribers: new Set(),
      scopes: new Map(),
      shared: [],
    };
    for (const doc of docs) group.scopes.set(doc.scope, (group.scopes.get(doc.scope) ?? 0) + 1);
    this.groups.set(key, group);
    let ofCollection = this.groupsByCollection.get(query.collection);
    if (!ofCollection) {
      ofCollection = new Set();
      this.groupsByCollection.set(query.collection, ofCollection);
    }
    ofCollection.add(group);
    return group;
  }

  private unsubscribe(connection: Connection, id: number): void {
    const subscription = connection.subscriptions.get(id);
    if (!subscription) return;
    connection.subscriptions.delete(id);
    const { group } = subscription;
    group.subscribers.delete(subscription);
    if (group.subscribers.size === 0) this.dropGroup(group);
  }

  private dropGroup(group: Group): void {
    this.groups.delete(group.key);
    this.groupsByCollection.get(group.query.collection)?.delete(group);
    this.dirty.delete(group);
  }

  private fail(connection: Connection, id: number, code: ErrorCode, message: string): void {
    this.unsubscribe(connection, id);
    this.send(connection, { t: 'error', id, code, message });
  }

  private detach(connection: Connection): void {
    this.setSignedIn(connection, null);
    for (const id of [...connection.subscriptions.keys()]) this.unsubscribe(connection, id);
    this.connections.delete(connection);
  }

  /** Applies one committed change to every group it concerns, then to who may read what. */
  private changed(change: DocumentChange): void | Promise<void> {
    const concerned: Group[] = [];
    for (const group of this.groupsByCollection.get(change.collection) ?? []) if (group.result.concerns(change)) concerned.push(group);
    // Who may read a room's messages follows the room's members (or the event's existence).
    const membershipChanged =
      (change.collection === 'talk_rooms' && !jsonEqual(change.before?.user_ids, change.after?.user_ids)) ||
      (change.collection === 'events' && (change.before === undefined || change.after === undefined));
    if (concerned.length === 0 && !membershipChanged) return;
    return this.applyFrom(change, concerned, 0, this.lazyLookups(), membershipChanged);
  }

  private applyFrom(
    change: DocumentChange,
    concerned: Group[],
    from: number,
    look: LazyLookups,
    membershipChanged: boolean,
  ): void | Promise<void> {
    for (let index = from; index < concerned.length; index++) {
      const pending = this.applyTo(concerned[index], change, look);
      if (pending) return pending.then(() => this.applyFrom(change, concerned, index + 1, look, membershipChanged));
    }
    const rejudging = membershipChanged ? this.rejudgeMessagesOf(change.id, look) : undefined;
    if (rejudging) return rejudging.then(() => this.scheduleFlush());
    this.scheduleFlush();
  }

  /** Judges what the group's subscribers may read of the changed document, then places the change. */
  private applyTo(group: Group, change: DocumentChange, look: LazyLookups): void | Promise<void> {
    if (this.groups.get(group.key) !== group) return;
    const judging = change.after === undefined ? NO_JUDGEMENTS : this.judgeChanged(group, { id: change.id, data: change.after }, look);
    if (judging instanceof Promise) return judging.then((judged) => this.place(group, change, judged, look));
    return this.place(group, change, judging, look);
  }

  private place(group: Group, change: DocumentChange, judged: Judgements, look: LazyLookups): void | Promise<void> {
    if (this.groups.get(group.key) !== group) return;
    const refill = group.result.apply(change, (step) =>
      this.stepped(group, step, step.doc.id === change.id && step.type !== 'removed' ? judged : NO_JUDGEMENTS),
    );
    if (refill) return this.refill(group, refill, look);
    this.checkSize(group);
  }

  /** Reads the documents that fill a limited window up again, and places them. */
  private async refill(group: Group, refill: Query, look: LazyLookups): Promise<void> {
    const makeDocument = documentMaker(group.query.collection);
    const more = (await this.store.query(refill)).map((doc) => makeDocument(doc.id, doc.data, doc.version));
    if (this.groups.get(group.key) !== group) return;
    const judging: Promise<void>[] = [];
    for (const subscription of group.subscribers) {
      const pending = this.judgeScopes(subscription, more, look);
      if (pending) judging.push(pending);
    }
    if (judging.length > 0) await Promise.all(judging);
    if (this.groups.get(group.key) !== group) return;
    group.result.fill(refill, more, (step) => this.stepped(group, step, NO_JUDGEMENTS));
    this.checkSize(group);
  }

  private checkSize(group: Group): void {
    if (group.result.bytes > this.limits.resultBytes) this.failGroup(group);
  }

  /**
   * What each subscriber may read of a document about to be placed, for those that do not know
   * its scope yet; a room, its own scope judged by its own members, is judged again each time.
   * A promise only when a rule has to read another document.
   */
  private judgeChanged(group: Group, doc: { id: string; data: DocumentData }, look: LazyLookups): Judgements | Promise<Judgements> {
    const { collection } = group.query;
    const scope = readScopes[collection](doc);
    const again = collection === 'talk_rooms';
    // Every subscriber was judged for the scopes of the documents the result holds (when it
    // started, or when the first of them was placed); a room is the exception.
    if (!again && group.scopes.has(scope)) return NO_JUDGEMENTS;
    const judged = new Map<Subscription, boolean>();
    let pending: Promise<void>[] | undefined;
    for (const subscription of group.subscribers) {
      const caller = subscription.connection.caller;
      if (subscription.reset || !caller || (!again && subscription.readable.has(scope))) continue;
      const answer = readAnswer(caller, collection, doc, look());
      if (typeof answer === 'boolean') {
        judged.set(subscription, answer);
        continue;
      }
      pending ??= [];
      pending.push(answer.then((readable) => void judged.set(subscription, readable)));
    }
    return pending ? Promise.all(pending).then(() => judged) : judged;
  }

  /** Judges the scopes of `docs` the subscriber has not been judged for; a promise only when a rule reads. */
  private judgeScopes(subscription: Subscription, docs: readonly ResultDocument[], look: LazyLookups): Promise<void> | undefined {
    const caller = subscription.connection.caller;
    if (!caller) return undefined;
    const { collection } = subscription.group.query;
    const asked = new Set<string>();
    let pending: Promise<void>[] | undefined;
    for (const doc of docs) {
      if (subscription.readable.has(doc.scope) || asked.has(doc.scope)) continue;
      asked.add(doc.scope);
      const answer = readAnswer(caller, collection, doc, look());
      if (typeof answer === 'boolean') {
        this.setReadable(subscription, doc.scope, answer);
        continue;
      }
      pending ??= [];
      pending.push(answer.then((readable) => this.setReadable(subscription, doc.scope, readable)));
    }
    return pending && Promise.all(pending).then(() => undefined);
  }

  private setReadable(subscription: Subscription, scope: string, readable: boolean): void {
    const known = subscription.readable.get(scope);
    if (known === false) subscription.hidden--;
    if (!readable) subscription.hidden++;
    subscription.readable.set(scope, readable);
  }

  /** A group's result grew past the limit: its subscribers are told, and it goes. */
  private failGroup(group: Group): void {
    for (const subscription of [...group.subscribers]) {
      this.fail(
        subscription.connection,
        subscription.id,
        'resource-exhausted',
        `A live result holds at most ${this.limits.resultBytes >> 10} KiB`,
      );
    }
    this.dropGroup(group);
  }

  /** Tells each subscriber of the group one step, as far as it may read the documents concerned. */
  /**
   * `judged` holds what was judged for the step's document before it was placed; every other
   * scope is known already.
   */
  private stepped(group: Group, step: ResultStep, judged: Judgements): void {
    // The shared steps before this one: a subscriber that starts seeing less takes them as its own.
    const sharedBefore = group.shared.length;
    let text: string | undefined;
    const oldScope = step.type === 'added' ? undefined : (step.old ?? step.doc).scope;
    const newScope = step.type === 'removed' ? undefined : step.doc.scope;
    const judging = judged.size > 0;
    for (const subscription of group.subscribers) {
      if (subscription.reset || !subscription.connection.caller) continue;
      const { readable } = subscription;
      const sawOld = oldScope !== undefined && readable.get(oldScope) !== false;
      let seesNew = false;
      if (newScope !== undefined) {
        const fresh = judging ? judged.get(subscription) : undefined;
        if (fresh !== undefined) this.setReadable(subscription, newScope, fresh);
        const known = readable.get(newScope);
        if (known === undefined) {
          // Not judged (it cannot happen while every placed document is judged first): the
          // subscriber gets its whole result again, judged afresh, rather than a wrong step.
          subscription.reset = true;
          continue;
        }
        seesNew = known;
      }
      if (subscription.hidden === 0 && subscription.own === null && (sawOld || step.oldIndex === -1) && (seesNew || step.newIndex === -1)) {
        if (text === undefined) {
          text = stepText(step.type, step.doc, step.oldIndex, step.newIndex);
          group.shared.push(text);
        }
        continue;
      }
      subscription.own ??= group.shared.slice(0, sharedBefore);
      const docs = group.result.docs;
      const visibleBefore = (end: number) => {
        let count = 0;
        for (let index = 0; index < end; index++) if (subscription.readable.get(docs[index].scope) !== false) count++;
        return count;
      };
      const sawAt = (): number => {
        // The list before the step is the list now without the new document, with the old one at oldIndex.
        if (step.newIndex === -1) return visibleBefore(step.oldIndex);
        const movedUp = step.newIndex <= step.oldIndex;
        return visibleBefore(step.oldIndex + (movedUp ? 1 : 0)) - (movedUp && seesNew ? 1 : 0);
      };
      const oldIndex = sawOld && step.oldIndex !== -1 ? sawAt() : -1;
      const newIndex = seesNew && step.newIndex !== -1 ? visibleBefore(step.newIndex) : -1;
      if (oldIndex === -1 && newIndex === -1) continue;
      const type = oldIndex === -1 ? 'added' : newIndex === -1 ? 'removed' : 'modified';
      subscription.own.push(stepText(type, step.doc, oldIndex, newIndex));
    }
    // Counted after the subscribers are told, so that what they knew of a scope that empties counts still.
    if (step.type !== 'removed') this.countScope(group, step.doc.scope, 1);
    if (step.type === 'removed') this.countScope(group, step.doc.scope, -1);
    else if (step.old) this.countScope(group, step.old.scope, -1);
    this.dirty.add(group);
  }

  private countScope(group: Group, scope: string, by: number): void {
    const count = (group.scopes.get(scope) ?? 0) + by;
    if (count > 0) {
      group.scopes.set(scope, count);
      return;
    }
    group.scopes.delete(scope);
    // Nothing of that scope is left to judge: what was known of it is let go.
    for (const subscription of group.subscribers) this.forget(subscription, scope);
  }

  private forget(subscription: Subscription, scope: string): void {
    if (subscription.readable.get(scope) === false) subscription.hidden--;
    subscription.readable.delete(scope);
  }

  /** The members of a room (or an event) changed: message subscribers may now read more or less of it. */
  private rejudgeMessagesOf(ownerId: string, look: LazyLookups): Promise<void> | undefined {
    const probe = { id: '', data: { talk_room_id: ownerId } };
    const scope = readScopes.talk_messages(probe);
    const pending: Promise<void>[] = [];
    for (const group of this.groupsByCollection.get('talk_messages') ?? []) {
      if (!group.scopes.has(scope)) continue;
      for (const subscription of group.subscribers) {
        const caller = subscription.connection.caller;
        if (!caller) continue;
        const settle = (readable: boolean) => {
          if (subscription.readable.get(scope) === readable) return;
          this.setReadable(subscription, scope, readable);
          subscription.reset = true;
          this.dirty.add(group);
        };
        const answer = readAnswer(caller, 'talk_messages', probe, look());
        if (typeof answer === 'boolean') settle(answer);
        else pending.push(answer.then(settle));
      }
    }
    return settled(pending);
  }

  private scheduleFlush(): void {
    if (this.dirty.size === 0 || this.flushScheduled) return;
    this.flushScheduled = true;
    // Once the code that told the changes has run (a store tells every change of a commit in one
    // go), so that they go out as one message, and before the event loop turns again.
    queueMicrotask(() => this.schedule(() => this.flush()));
  }

  private flush(): void | Promise<void> {
    this.flushScheduled = false;
    return this.deliverFrom([...this.dirty], 0);
  }

  private deliverFrom(groups: Group[], from: number): void | Promise<void> {
    for (let index = from; index < groups.length; index++) {
      if (!this.dirty.has(groups[index])) continue;
      const pending = this.deliver(groups[index]);
      if (pending) return pending.then(() => this.deliverFrom(groups, index + 1));
    }
  }

  /** Sends each subscriber of the group what changed for it since the last delivery. */
  private deliver(group: Group): Promise<void> | undefined {
    this.dirty.delete(group);
    const shared = group.shared.length > 0 ? `[${group.shared.join(',')}]` : undefined;
    group.shared = [];
    const look = this.lazyLookups();
    const sending: Promise<void>[] = [];
    // The same message for every subscriber under the same id: encoded once.
    const encoded = new Map<number, Buffer>();
    // A subscriber that goes meanwhile (its socket closed for its unsent data) is left out of
    // the rest of the walk, which is what a Set does when one of its members is deleted.
    for (const subscription of group.subscribers) {
      const { own } = subscription;
      subscription.own = null;
      if (subscription.reset) {
        subscription.reset = false;
        const pending = this.sendWhole(subscription, look);
        if (pending) sending.push(pending);
      } else if (own !== null) {
        if (own.length > 0) this.sendText(subscription.connection, `{"t":"changes","id":${subscription.id},"changes":[${own.join(',')}]}`);
      } else if (shared !== undefined) {
        let message = encoded.get(subscription.id);
        if (!message) {
          message = Buffer.from(`{"t":"changes","id":${subscription.id},"changes":${shared}}`);
          encoded.set(subscription.id, message);
        }
        this.sendText(subscription.connection, message);
      }
    }
    return settled(sending);
  }

  /** Sends the whole result, as far as the subscriber may read it; a promise only when judging it reads. */
  private sendWhole(subscription: Subscription, look: LazyLookups): Promise<void> | undefined {
    const judging = this.judgeScopes(subscription, subscription.group.result.docs, look);
    if (judging) return judging.then(() => this.sendJudged(subscription));
    this.sendJudged(subscription);
    return undefined;
  }

  private sendJudged(subscription: Subscription): void {
    if (subscription.connection.subscriptions.get(subscription.id) !== subscription) return;
    const parts: string[] = [];
    for (const doc of subscription.group.result.docs) if (subscription.readable.get(doc.scope) === true) parts.push(docText(doc));
    this.sendText(subscription.connection, `{"t":"result","id":${subscription.id},"docs":[${parts.join(',')}]}`);
  }

  private send(connection: Connection, message: object): void {
    this.sendText(connection, JSON.stringify(message));
  }

  private sendText(connection: Connection, text: string | Buffer): void {
    const { socket } = connection;
    if (connection.closing || socket.readyState !== socket.OPEN) return;
    socket.send(text, TEXT_FRAME);
    // A client that does not read would make the server hold everything sent to it.
    if (socket.bufferedAmount > this.limits.unsentBytes) this.closeConnection(connection, CLOSE_UNSENT_DATA, 'Too much unsent data');
  }

  /** Closes with a code the client can read, and cuts the socket if it does not take the close soon. */
  private closeConnection(connection: Connection, code: number, reason: string): void {
    if (connection.closing) return;
    connection.closing = true;
    for (const id of [...connection.subscriptions.keys()]) this.unsubscribe(connection, id);
    connection.socket.close(code, reason);
    setTimeout(() => connection.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private beat(): void {
    const slice = this.beats++ % HEARTBEAT_SLICES;
    for (const connection of this.connections) {
      if (connection.beatSlice !== slice) continue;
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}

/** The result's form of documents of a collection: sized, and with their read scope. */
function documentMaker(collection: CollectionName) {
  const scopeOf = readScopes[collection];
  return (id: string, data: DocumentData, version: number): ResultDocument => ({
    id,
    data,
    bytes: Buffer.byteLength(jsonText(data)),
    scope: scopeOf({ id, data }),
    version,
  });
}

/** One failing task (a read the store refused) must stop neither the queue nor the server. */
function failedTask(error: unknown): void {
  console.error('A live query task failed', error);
}

/** One promise for several, or undefined when there is none to wait for. */
function settled(pending: Promise<void>[]): Promise<void> | undefined {
  return pending.length > 0 ? Promise.all(pending).then(() => undefined) : undefined;
}

// The messages are put together around each document's own JSON text, encoded once for the
// write that stored it (the same text JSON.stringify gives the message whole).
function docText(doc: ResultDocument): string {
  return `{"id":${JSON.stringify(doc.id)},"data":${jsonText(doc.data)}}`;
}

function stepText(type: ResultStep['type'], doc: ResultDocument, oldIndex: number, newIndex: number): string {
  const head = `{"type":"${type}","id":${JSON.stringify(doc.id)},"oldIndex":${oldIndex},"newIndex":${newIndex}`;
  return type === 'removed' ? `${head}}` : `${head},"data":${jsonText(doc.data)}}`;
}

/** The first problem zod found in a message, for the client's error. */
function liveIssue(error: Error): string {
  const issue = (error as Error & { issues: { path: PropertyKey[]; message: string }[] }).issues[0];
  return issue ? `${issue.path.map(String).join('.') || 'message'}: ${issue.message}` : 'Malformed message';
}

/** The id of a refused subscription, so that its listener hears why; null when there is none. */
function subscriptionIdOf(text: string): number | null {
  try {
    const message = JSON.parse(text) as { t?: unknown; id?: unknown };
    return message.t === 'sub' && Number.isSafeInteger(message.id) && (message.id as number) >= 0 ? (message.id as number) : null;
  } catch {
    return null;
  }
}
