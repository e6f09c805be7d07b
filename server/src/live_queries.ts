import type { WebSocket } from 'ws';
import { canRead, readScopes, type Caller } from './access_rules';
import { createLookups } from './document_service';
import { matchesQuery, type DocumentChange, type DocumentRepository, type StoredDocument } from './documents';
import { HttpError } from './errors';
import { jsonEqual } from './json_values';
import { type LiveClientMessage, liveClientMessageSchema, type Query } from './wire';

/**
 * Live queries over one WebSocket per client.
 *
 * The client sends {t:"auth", token}, then {t:"sub", id, query} and {t:"unsub", id}. The server
 * answers each subscription with {t:"result", id, docs} at once and again after every change
 * that alters what that subscriber may see, or with {t:"error", id, code, message}, after which
 * the subscription is gone. Subscriptions with the same query share one group: a change runs the
 * query once per group, and the access rules are asked per subscriber and read scope, from
 * documents read once per change.
 */

export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100;
const HEARTBEAT_MS = 30_000;

interface Connection {
  readonly socket: WebSocket;
  caller: Caller | null;
  sessionId: string | null;
  readonly subscriptions: Map<number, Subscription>;
  /** Messages are handled one after another, even when one has to wait for a token check. */
  queue: Promise<void>;
  alive: boolean;
}

interface Subscription {
  readonly connection: Connection;
  readonly id: number;
  readonly group: Group;
  /** The docs text last sent, so an unchanged result is not sent again. */
  lastSent: string | undefined;
}

interface Group {
  readonly key: string;
  readonly query: Query;
  readonly subscribers: Set<Subscription>;
}

export type Authenticate = (token: string) => Promise<{ uid: string; sessionId: string }>;

export class LiveQueries {
  private readonly connections = new Set<Connection>();
  private readonly groups = new Map<string, Group>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly repository: DocumentRepository,
    private readonly authenticate: Authenticate,
    private readonly isAdmin: (uid: string) => boolean,
  ) {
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

  attach(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      caller: null,
      sessionId: null,
      subscriptions: new Map(),
      queue: Promise.resolve(),
      alive: true,
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      connection.queue = connection.queue.then(() => this.receive(connection, isBinary ? '' : raw.toString('utf8')));
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => socket.terminate());
  }

  /** Ends the subscriptions of sessions that were signed out or deleted. */
  endSessions(sessionIds: string[]): void {
    const ended = new Set(sessionIds);
    for (const connection of this.connections) {
      if (connection.sessionId === null || !ended.has(connection.sessionId)) continue;
      for (const subscription of [...connection.subscriptions.values()]) {
        this.fail(subscription.connection, subscription.id, 'unauthenticated', 'Signed out');
      }
      connection.caller = null;
      connection.sessionId = null;
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    let message: LiveClientMessage;
    try {
      message = liveClientMessageSchema.parse(JSON.parse(text));
    } catch {
      this.send(connection, { t: 'error', id: null, code: 'invalid-argument', message: 'Malformed message' });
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
    let next: { uid: string; sessionId: string } | null = null;
    if (token !== null) {
      try {
        next = await this.authenticate(token);
      } catch (error) {
        const code = error instanceof HttpError ? error.code : 'unauthenticated';
        this.send(connection, { t: 'auth-error', code });
      }
    }
    connection.caller = next ? { uid: next.uid, isAdmin: this.isAdmin(next.uid) } : null;
    connection.sessionId = next?.sessionId ?? null;
    // Whoever is signed in now sees every result again, judged by the rules for them.
    for (const subscription of [...connection.subscriptions.values()]) {
      if (!connection.caller) {
        this.fail(connection, subscription.id, 'unauthenticated', 'Sign in first');
      } else {
        subscription.lastSent = undefined;
        this.deliver([subscription], this.repository.query(subscription.group.query));
      }
    }
  }

  private subscribe(connection: Connection, id: number, query: Query): void {
    if (!connection.caller) {
      this.fail(connection, id, 'unauthenticated', 'Sign in first');
      return;
    }
    if (connection.subscriptions.has(id)) {
      this.fail(connection, id, 'already-exists', 'The subscription id is in use');
      return;
    }
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
      this.fail(connection, id, 'resource-exhausted', `At most ${MAX_SUBSCRIPTIONS_PER_CONNECTION} live queries per connection`);
      return;
    }
    const key = JSON.stringify(query);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, query, subscribers: new Set() };
      this.groups.set(key, group);
    }
    const subscription: Subscription = { connection, id, group, lastSent: undefined };
    group.subscribers.add(subscription);
    connection.subscriptions.set(id, subscription);
    this.deliver([subscription], this.repository.query(query));
  }

  private unsubscribe(connection: Connection, id: number): void {
    const subscription = connection.subscriptions.get(id);
    if (!subscription) return;
    connection.subscriptions.delete(id);
    subscription.group.subscribers.delete(subscription);
    if (subscription.group.subscribers.size === 0) {
      this.groups.delete(subscription.group.key);
      this.dirty.delete(subscription.group);
    }
  }

  private fail(connection: Connection, id: number, code: string, message: string): void {
    this.unsubscribe(connection, id);
    this.send(connection, { t: 'error', id, code, message });
  }

  private detach(connection: Connection): void {
    for (const id of [...connection.subscriptions.keys()]) this.unsubscribe(connection, id);
    this.connections.delete(connection);
  }

  private changed(change: DocumentChange): void {
    const membershipChanged =
      (change.collection === 'talk_rooms' && !jsonEqual(change.before?.user_ids, change.after?.user_ids)) ||
      (change.collection === 'events' && (change.before === undefined || change.after === undefined));
    for (const group of this.groups.values()) {
      const { query } = group;
      const affected =
        (query.collection === change.collection &&
          ((change.before !== undefined && matchesQuery(query, change.before)) ||
            (change.after !== undefined && matchesQuery(query, change.after)))) ||
        // Who may read a room's messages follows the room's members (or the event's existence).
        (membershipChanged && query.collection === 'talk_messages' && mayHoldMessagesOf(query, change.id));
      if (affected) this.dirty.add(group);
    }
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) this.deliver([...group.subscribers], this.repository.query(group.query));
  }

  /** Sends each subscriber the part of `docs` the rules let it read, when that changed. */
  private deliver(subscriptions: Subscription[], docs: StoredDocument[]): void {
    if (subscriptions.length === 0) return;
    const collection = subscriptions[0].group.query.collection;
    const scopeOf = readScopes[collection];
    const scopes = docs.map((doc) => scopeOf(doc));
    const representatives = new Map<string, StoredDocument>();
    docs.forEach((doc, index) => {
      if (!representatives.has(scopes[index])) representatives.set(scopes[index], doc);
    });
    const look = createLookups(this.repository);
    let allText: string | undefined;
    // The same message for every subscriber that sees everything under the same id: encoded once.
    const encoded = new Map<number, Buffer>();
    for (const subscription of subscriptions) {
      const caller = subscription.connection.caller;
      if (!caller) continue;
      const denied = new Set<string>();
      for (const [scope, doc] of representatives) if (!canRead(caller, collection, doc, look)) denied.add(scope);
      if (denied.size === 0 && allText === undefined) allText = docsText(docs);
      const text = denied.size === 0 ? allText! : docsText(docs.filter((_, index) => !denied.has(scopes[index])));
      if (text === subscription.lastSent) continue;
      subscription.lastSent = text;
      let message = text === allText ? encoded.get(subscription.id) : undefined;
      if (!message) {
        message = Buffer.from(`{"t":"result","id":${subscription.id},"docs":${text}}`);
        if (text === allText) encoded.set(subscription.id, message);
      }
      this.sendText(subscription.connection, message);
    }
  }

  private send(connection: Connection, message: object): void {
    this.sendText(connection, JSON.stringify(message));
  }

  private sendText(connection: Connection, text: string | Buffer): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text, { binary: false });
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

/** Whether a message query can give messages of this room or event. */
function mayHoldMessagesOf(query: Query, roomId: string): boolean {
  const byRoom = query.where?.find((filter) => filter.key === 'talk_room_id' && filter.op === '==');
  return byRoom === undefined || byRoom.value === roomId;
}

function docsText(docs: StoredDocument[]): string {
  return JSON.stringify(docs.map((doc) => ({ id: doc.id, data: doc.data })));
}
