import type { WebSocket } from 'ws';
import { type ErrorCode, LIVE_CLOSE, type LiveServerMessage } from '../../../protocol';
import type { Caller } from '../documents/access_rules';
import { HttpError } from '../errors';
import type { ChangeLog, DocumentStore } from '../store/document_store';
import type { Query } from '../wire';
import { Deliveries } from './deliveries';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './live_limits';
import { encodeMessage, readClientMessage } from './live_messages';
import { LiveQuotas } from './live_quotas';
import { Heartbeat, LiveSocket } from './live_socket';
import { QueryGroups } from './query_groups';
import { type Held, positionOf, versionOf } from './resume';
import { restart } from './subscriber_view';
import { type Group, lazyLookups, type Subscriber } from './subscription';
import { TakingTurns, TaskQueue } from './task_queue';
import { onTokenExpiry } from './token_expiry';

/**
 * Live queries over one WebSocket per client (its messages: protocol/live_wire.ts). Sockets
 * attach here, sign in, subscribe and unsubscribe; LiveQuotas bounds what each user and address
 * holds, QueryGroups keeps the results of the queries, Deliveries sends what changed, and
 * everything that changes a group runs in order through one TaskQueue, the subscriptions'
 * first reads given to it by TakingTurns.
 */

interface SignedIn {
  uid: string;
  sessionId: string;
  expiresAt: number;
}

export type Authenticate = (token: string) => Promise<SignedIn>;

interface Client extends Subscriber {
  caller: Caller | null;
  sessionId: string | null;
  /** Stops the timer that closes the socket when the access token it signed in with expires. */
  stopExpiry: (() => void) | null;
}

export class LiveQueries {
  private readonly clients = new Set<Client>();
  /** The sockets signed in with administrator rights, asked again and again whether they still have them. */
  private readonly admins = new Set<Client>();
  private readonly adminCheck: NodeJS.Timeout;
  private checkingAdmins = false;
  private readonly limits: LiveLimits;
  private readonly queue = new TaskQueue();
  /** Subscriptions start (their first results read) one at a time, each user's in turn. */
  private readonly firstReads = new TakingTurns(this.queue);
  private readonly heartbeat: Heartbeat;
  private readonly quotas: LiveQuotas;
  private readonly deliveries: Deliveries;
  private readonly groups: QueryGroups;
  private readonly stopListening: () => void;
  private readonly log: ChangeLog | undefined;
  /** The position of the last change applied to the groups: every result follows the changes up to it. */
  private position: number;

  constructor(
    private readonly store: DocumentStore,
    private readonly authenticate: Authenticate,
    private readonly isAdmin: (uid: string) => Promise<boolean>,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.quotas = new LiveQuotas(this.limits);
    this.log = store.changeLog;
    this.position = this.log?.startPosition ?? 0;
    const log = this.log;
    this.deliveries = new Deliveries(
      this.queue,
      () => lazyLookups(store),
      () => log && versionOf(log.generation, this.position),
    );
    this.groups = new QueryGroups(store, this.limits.resultBytes, this.deliveries, (subscription, code, message) =>
      this.fail(subscription.subscriber, subscription.id, code, message),
    );
    this.heartbeat = new Heartbeat(this.limits.heartbeatMs);
    this.stopListening = store.onChange((change) =>
      this.queue.schedule(() => {
        if (change.position !== undefined) this.position = change.position;
        return this.groups.changed(change);
      }),
    );
    this.adminCheck = setInterval(() => void this.recheckAdmins(), this.limits.adminCheckMs).unref();
  }

  /** Counts for tests and operators: nothing is kept for a client that has gone. */
  stats(): { connections: number; subscriptions: number; groups: number } {
    let subscriptions = 0;
    for (const client of this.clients) subscriptions += client.subscriptions.size;
    return { connections: this.clients.size, subscriptions, groups: this.groups.size };
  }

  attach(socket: WebSocket, address: string): void {
    const client: Client = {
      socket: new LiveSocket(socket, address, this.limits, this.heartbeat, {
        message: (text) => this.receive(client, text),
        closing: () => this.unsubscribeAll(client),
        closed: () => this.detach(client),
      }),
      caller: null,
      sessionId: null,
      subscriptions: new Map(),
      stopExpiry: null,
    };
    this.clients.add(client);
    if (!this.quotas.opened(address)) client.socket.close(LIVE_CLOSE.tooManySockets, 'Too many connections');
  }

  /** The sessions the signed-in sockets belong to. */
  sessionIds(): string[] {
    const ids = new Set<string>();
    for (const client of this.clients) if (client.sessionId !== null) ids.add(client.sessionId);
    return [...ids];
  }

  /** Ends the subscriptions of sessions that were signed out or deleted. */
  endSessions(sessionIds: string[]): void {
    const ended = new Set(sessionIds);
    for (const client of this.clients) {
      if (client.sessionId === null || !ended.has(client.sessionId)) continue;
      for (const id of [...client.subscriptions.keys()]) this.fail(client, id, 'unauthenticated', 'Signed out');
      this.setSignedIn(client, null);
    }
  }

  /** Tells every socket to connect again: the server is going away, or it missed changes it should have delivered. */
  goAway(reason: string): void {
    for (const client of this.clients) client.socket.close(LIVE_CLOSE.goingAway, reason);
  }

  close(): void {
    clearInterval(this.adminCheck);
    this.queue.close();
    this.stopListening();
    this.heartbeat.stop();
    for (const client of this.clients) client.socket.terminate();
  }

  private async receive(client: Client, text: string): Promise<void> {
    if (client.socket.closing) return;
    const read = readClientMessage(text);
    if ('refused' in read) {
      this.send(client, { t: 'error', id: read.id, code: 'invalid-argument', message: read.refused });
      return;
    }
    const { message } = read;
    if (message.t === 'auth') {
      await this.signIn(client, message.token);
    } else if (message.t === 'sub') {
      const { id, query } = message;
      if (this.refusedForPace(client, id)) return;
      const resuming = message.since !== undefined && message.ids ? { since: message.since, ids: message.ids } : null;
      try {
        await this.firstReads.after(client.caller?.uid ?? '', () => this.subscribe(client, id, query, resuming));
      } catch (error) {
        console.error('A live query failed to start', error);
        this.fail(client, id, 'internal', 'The live query failed');
      }
    } else if (message.t === 'ping') {
      this.send(client, { t: 'pong' });
    } else {
      this.unsubscribe(client, message.id);
    }
  }

  /** Refuses a subscription that comes faster than its socket and user may start them, before anything is read. */
  private refusedForPace(client: Client, id: number): boolean {
    const uid = client.caller?.uid;
    const refusal = uid === undefined ? null : this.quotas.paceRefusal(uid, client.socket);
    if (refusal === null) return false;
    this.send(client, { t: 'error', id, code: 'resource-exhausted', message: 'Live queries are started too fast; wait a moment' });
    if (refusal === 'close') client.socket.close(LIVE_CLOSE.tooManySubscriptions, 'Too many live queries started');
    return true;
  }

  private async signIn(client: Client, token: string | null): Promise<void> {
    let next: SignedIn | null = null;
    let isAdmin = false;
    if (token !== null) {
      try {
        next = await this.authenticate(token);
        isAdmin = await this.isAdmin(next.uid);
      } catch (error) {
        this.send(client, { t: 'auth-error', code: error instanceof HttpError ? error.code : 'unauthenticated' });
      }
    }
    await this.queue.after(() => this.signedIn(client, next, isAdmin));
  }

  private signedIn(client: Client, next: SignedIn | null, isAdmin: boolean): void {
    if (client.socket.closing || !this.clients.has(client)) return;
    if (next && !this.quotas.maySignIn(next.uid, client.caller?.uid ?? null)) {
      client.socket.close(LIVE_CLOSE.tooManySockets, 'Too many connections');
      return;
    }
    this.setSignedIn(client, next, isAdmin);
    // Whoever is signed in now sees every result again, judged by the rules for them, at the
    // next delivery: in place of the steps that were waiting, which the whole result holds.
    for (const subscription of [...client.subscriptions.values()]) {
      if (!client.caller) {
        this.fail(client, subscription.id, 'unauthenticated', 'Sign in first');
      } else {
        restart(subscription.view);
        this.deliveries.mark(subscription.group);
      }
    }
    this.deliveries.schedule();
  }

  /**
   * Whoever is signed in on the socket, until the access token expires: then the socket is
   * closed, and the client connects again with a refreshed token (or stays out).
   */
  private setSignedIn(client: Client, auth: SignedIn | null, isAdmin = false): void {
    client.stopExpiry?.();
    client.stopExpiry = null;
    this.quotas.signedIn(client.caller?.uid ?? null, auth?.uid ?? null, client.subscriptions);
    client.caller = auth ? { uid: auth.uid, isAdmin } : null;
    client.sessionId = auth?.sessionId ?? null;
    if (auth && isAdmin) this.admins.add(client);
    else this.admins.delete(client);
    if (!auth) return;
    client.stopExpiry = onTokenExpiry(auth.expiresAt, () => {
      this.setSignedIn(client, null);
      client.socket.close(LIVE_CLOSE.tokenExpired, 'The access token has expired');
    });
  }

  /**
   * Asks whether each socket signed in as an administrator still is one. One that is not any
   * more reads as the user it is from now on: each of its results is judged again and sent
   * whole, without the hidden items, before the next change is applied.
   */
  private async recheckAdmins(): Promise<void> {
    if (this.checkingAdmins || this.admins.size === 0) return;
    this.checkingAdmins = true;
    try {
      for (const client of [...this.admins]) {
        const caller = client.caller;
        if (!caller || (await this.isAdmin(caller.uid))) continue;
        await this.queue.after(() => {
          if (client.caller !== caller) return;
          client.caller = { uid: caller.uid, isAdmin: false };
          this.admins.delete(client);
          for (const subscription of client.subscriptions.values()) {
            restart(subscription.view);
            this.deliveries.mark(subscription.group);
          }
          this.deliveries.schedule();
        });
      }
    } catch (error) {
      console.error('The administrators could not be read again', error);
    } finally {
      this.checkingAdmins = false;
    }
  }

  /** Runs in the queue: the first result is read and sent before the next change is applied. */
  private async subscribe(
    client: Client,
    id: number,
    query: Query,
    resuming: { since: string; ids: readonly string[] } | null,
  ): Promise<void> {
    if (client.socket.closing) return;
    const caller = client.caller;
    if (!caller) {
      this.fail(client, id, 'unauthenticated', 'Sign in first');
      return;
    }
    if (client.subscriptions.has(id)) {
      this.fail(client, id, 'already-exists', 'The subscription id is in use');
      return;
    }
    const refusal = this.quotas.refusal(caller.uid, client.socket.address, client.subscriptions.size);
    if (refusal) {
      this.fail(client, id, 'resource-exhausted', refusal);
      return;
    }
    // The socket closed or signed in as someone else while the first result was read or sent.
    const left = () => client.socket.closing || client.caller !== caller;
    // What the user's first reads take from the store is bounded before and while reading.
    const readTooMuch = () => new HttpError(429, 'resource-exhausted', 'Too much read for live queries lately; try again shortly');
    const read = (bytes: number) => {
      this.quotas.read(caller.uid, bytes);
      if (!this.quotas.mayRead(caller.uid)) throw readTooMuch();
    };
    const room = this.quotas.room(caller.uid);
    let group: Group | null = null;
    try {
      if (!this.quotas.mayRead(caller.uid)) throw readTooMuch();
      if (room > 0) group = await this.groups.groupOf(query, room, read);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (!left()) this.fail(client, id, error.code, error.message);
      return;
    }
    if (left() || !group || group.result.bytes > room) {
      if (group && group.subscribers.size === 0) this.groups.drop(group);
      if (left()) return;
      const { userResultBytes, resultBytes } = this.limits;
      this.fail(
        client,
        id,
        'resource-exhausted',
        `The live results of a user hold at most ${userResultBytes >> 10} KiB, one at most ${resultBytes >> 10} KiB`,
      );
      return;
    }
    // Steps waiting for the group's present subscribers are not for the new one.
    await this.deliveries.deliverNow(group);
    if (left()) {
      if (group.subscribers.size === 0) this.groups.drop(group);
      return;
    }
    const subscription = this.groups.join(client, id, group);
    client.subscriptions.set(id, subscription);
    this.quotas.subscribed(subscription, caller.uid, client.socket.address);
    const held = resuming && (await this.heldOf(query, resuming.since, resuming.ids));
    await this.deliveries.sendWhole(subscription, lazyLookups(this.store), held);
  }

  /**
   * What a resuming client holds, read in the queue after its group's result, so that every change
   * in that result and past its version is among those read. Null (the whole result is sent) for
   * a version of another log, one past what this server has applied (another server's, ahead of
   * this one), one older than the log still holds, or a log that cannot be read now.
   */
  private async heldOf(query: Query, since: string, ids: readonly string[]): Promise<Held | null> {
    const position = this.log ? positionOf(since, this.log.generation) : null;
    if (!this.log || position === null || position > this.position) return null;
    try {
      const changed = await this.log.changedSince(query.collection, ids, position);
      return changed && { ids, changed };
    } catch (error) {
      console.error('The change log could not be read for a resume', error);
      return null;
    }
  }

  private unsubscribe(client: Subscriber, id: number): void {
    const subscription = client.subscriptions.get(id);
    if (!subscription) return;
    client.subscriptions.delete(id);
    this.quotas.unsubscribed(subscription, client.caller?.uid ?? null, client.socket.address);
    this.groups.leave(subscription);
  }

  private unsubscribeAll(client: Subscriber): void {
    for (const id of [...client.subscriptions.keys()]) this.unsubscribe(client, id);
  }

  private fail(client: Subscriber, id: number, code: ErrorCode, message: string): void {
    this.unsubscribe(client, id);
    this.send(client, { t: 'error', id, code, message });
  }

  private detach(client: Client): void {
    this.setSignedIn(client, null);
    this.unsubscribeAll(client);
    this.clients.delete(client);
    this.quotas.closed(client.socket.address, client.socket);
  }

  private send(client: Subscriber, message: LiveServerMessage): void {
    client.socket.send(encodeMessage(message));
  }
}
