import type { WebSocket } from 'ws';
import { canRead, type Caller, type Lookups, readScopes } from './access_rules';
import { createLookups } from './document_service';
import { type DocumentChange, type DocumentRepository, ResultTooLarge } from './documents';
import { HttpError } from './errors';
import { jsonEqual } from './json_values';
import { LiveResult, type ResultDocument, type ResultStep } from './live_result';
import type { CollectionName, DocumentData, Query } from './wire';
import { type LiveClientMessage, liveClientMessageSchema } from './wire';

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
};

/** Close codes the client can tell apart (both end in a reconnection after a pause). */
export const CLOSE_UNSENT_DATA = 4001;
export const CLOSE_TOO_MANY_CONNECTIONS = 4002;

const HEARTBEAT_MS = 30_000;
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

export class LiveQueries {
  private readonly connections = new Set<Connection>();
  private readonly groups = new Map<string, Group>();
  private readonly groupsByCollection = new Map<CollectionName, Set<Group>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly limits: LiveLimits;

  constructor(
    private readonly repository: DocumentRepository,
    private readonly authenticate: Authenticate,
    private readonly isAdmin: (uid: string) => Promise<boolean>,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    repository.onChange((change) => this.changed(change));
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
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
      this.subscribe(connection, message.id, message.query);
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
    if (next && this.connectionsOf(next.uid, connection) >= this.limits.connectionsPerUser) {
      this.closeConnection(connection, CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections');
      return;
    }
    this.setSignedIn(connection, next, isAdmin);
    // Whoever is signed in now sees every result again, judged by the rules for them.
    for (const subscription of [...connection.subscriptions.values()]) {
      if (!connection.caller) {
        this.fail(connection, subscription.id, 'unauthenticated', 'Sign in first');
      } else {
        subscription.readable.clear();
        subscription.hidden = 0;
        subscription.own = null;
        subscription.reset = false;
        this.sendWhole(subscription, createLookups(this.repository));
      }
    }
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

  private subscribe(connection: Connection, id: number, query: Query): void {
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
    const group = room > 0 ? this.groupOf(query, room) : null;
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
    if (this.dirty.has(group)) this.deliver(group);
    const subscription: Subscription = { connection, id, group, readable: new Map(), hidden: 0, own: null, reset: false };
    group.subscribers.add(subscription);
    connection.subscriptions.set(id, subscription);
    this.sendWhole(subscription, createLookups(this.repository));
  }

  /** The group of a query, made (the query run once) when it has none; null when its result passes `maxBytes`. */
  private groupOf(query: Query, maxBytes: number): Group | null {
    const key = JSON.stringify(query);
    const existing = this.groups.get(key);
    if (existing) return existing;
    const makeDocument = documentMaker(query.collection);
    let docs: ResultDocument[];
    try {
      docs = this.repository.query(query, { maxBytes }).map((doc) => makeDocument(doc.id, doc.data));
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

  private fail(connection: Connection, id: number, code: string, message: string): void {
    this.unsubscribe(connection, id);
    this.send(connection, { t: 'error', id, code, message });
  }

  private detach(connection: Connection): void {
    this.setSignedIn(connection, null);
    for (const id of [...connection.subscriptions.keys()]) this.unsubscribe(connection, id);
    this.connections.delete(connection);
  }

  private changed(change: DocumentChange): void {
    const look = createLookups(this.repository);
    const groups = this.groupsByCollection.get(change.collection);
    if (groups) {
      const readAfter = (query: Query) => this.repository.query(query).map((doc) => documentMaker(query.collection)(doc.id, doc.data));
      for (const group of [...groups]) {
        group.result.apply(change, readAfter, (step) => this.stepped(group, step, look));
        if (group.result.bytes > this.limits.resultBytes) this.failGroup(group);
      }
    }
    // Who may read a room's messages follows the room's members (or the event's existence).
    const membershipChanged =
      (change.collection === 'talk_rooms' && !jsonEqual(change.before?.user_ids, change.after?.user_ids)) ||
      (change.collection === 'events' && (change.before === undefined || change.after === undefined));
    if (membershipChanged) this.rejudgeMessagesOf(change.id, look);
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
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
  private stepped(group: Group, step: ResultStep, look: Lookups): void {
    const { collection } = group.query;
    // A room is its own read scope, judged by its own members: it is judged again on each change.
    const judgedBySelf = collection === 'talk_rooms';
    // The shared steps before this one: a subscriber that starts seeing less takes them as its own.
    const sharedBefore = group.shared.length;
    let text: string | undefined;
    for (const subscription of group.subscribers) {
      if (subscription.reset) continue;
      const caller = subscription.connection.caller;
      if (!caller) continue;
      const oldDoc = step.type === 'added' ? undefined : (step.old ?? step.doc);
      const sawOld = oldDoc !== undefined && subscription.readable.get(oldDoc.scope) !== false;
      if (judgedBySelf && step.type !== 'removed') this.judge(subscription, step.doc, look, true);
      const seesNew = step.type !== 'removed' && this.judge(subscription, step.doc, look, false);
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

  /** Whether the subscriber may read the document's scope, judged when not known yet (or `again`). */
  private judge(subscription: Subscription, doc: ResultDocument, look: Lookups, again: boolean): boolean {
    const known = subscription.readable.get(doc.scope);
    if (known !== undefined && !again) return known;
    const caller = subscription.connection.caller!;
    const readable = canRead(caller, subscription.group.query.collection, doc, look);
    if (known === false) subscription.hidden--;
    if (!readable) subscription.hidden++;
    subscription.readable.set(doc.scope, readable);
    return readable;
  }

  private forget(subscription: Subscription, scope: string): void {
    if (subscription.readable.get(scope) === false) subscription.hidden--;
    subscription.readable.delete(scope);
  }

  /** The members of a room (or an event) changed: message subscribers may now read more or less of it. */
  private rejudgeMessagesOf(ownerId: string, look: Lookups): void {
    const scope = readScopes.talk_messages({ id: '', data: { talk_room_id: ownerId } });
    for (const group of this.groupsByCollection.get('talk_messages') ?? []) {
      if (!group.scopes.has(scope)) continue;
      const probe: ResultDocument = { id: '', data: { talk_room_id: ownerId }, bytes: 0, scope };
      for (const subscription of group.subscribers) {
        const before = subscription.readable.get(scope);
        if (!subscription.connection.caller || before === this.judge(subscription, probe, look, true)) continue;
        subscription.reset = true;
        this.dirty.add(group);
      }
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const group of [...this.dirty]) this.deliver(group);
  }

  /** Sends each subscriber of the group what changed for it since the last delivery. */
  private deliver(group: Group): void {
    this.dirty.delete(group);
    const shared = group.shared.length > 0 ? `[${group.shared.join(',')}]` : undefined;
    group.shared = [];
    let look: Lookups | undefined;
    // The same message for every subscriber under the same id: encoded once.
    const encoded = new Map<number, Buffer>();
    for (const subscription of [...group.subscribers]) {
      const { own } = subscription;
      subscription.own = null;
      if (subscription.reset) {
        subscription.reset = false;
        look ??= createLookups(this.repository);
        this.sendWhole(subscription, look);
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
  }

  /** Sends the whole result, as far as the subscriber may read it. */
  private sendWhole(subscription: Subscription, look: Lookups): void {
    const { docs } = subscription.group.result;
    const parts: string[] = [];
    for (const doc of docs) if (this.judge(subscription, doc, look, false)) parts.push(docText(doc));
    this.sendText(subscription.connection, `{"t":"result","id":${subscription.id},"docs":[${parts.join(',')}]}`);
  }

  private send(connection: Connection, message: object): void {
    this.sendText(connection, JSON.stringify(message));
  }

  private sendText(connection: Connection, text: string | Buffer): void {
    const { socket } = connection;
    if (connection.closing || socket.readyState !== socket.OPEN) return;
    socket.send(text, { binary: false });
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
    for (const connection of this.connections) {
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
  return (id: string, data: DocumentData): ResultDocument => ({
    id,
    data,
    bytes: Buffer.byteLength(JSON.stringify(data)),
    scope: scopeOf({ id, data }),
  });
}

function docText(doc: ResultDocument): string {
  return JSON.stringify({ id: doc.id, data: doc.data });
}

function stepText(type: ResultStep['type'], doc: ResultDocument, oldIndex: number, newIndex: number): string {
  return JSON.stringify(
    type === 'removed' ? { type, id: doc.id, oldIndex, newIndex } : { type, id: doc.id, oldIndex, newIndex, data: doc.data },
  );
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
