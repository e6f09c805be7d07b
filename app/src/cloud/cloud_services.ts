/**
 * What the app needs of its cloud back end, and nothing more. The gateway modules under
 * service/ see only this interface; `local` (our own server) and, later, `firebase` implement it.
 */

import type { CollectionName, DocumentData, Query, SignedInDevice } from '../../../protocol';

export type { SignedInDevice } from '../../../protocol';
export { COLLECTIONS, type CollectionName, type DocumentData, type Filter, type Query, type QueryCursor } from '../../../protocol';

/**
 * A failure of a cloud service, carrying the service's text code (for example "wrong-password")
 * and, when the server answered, the HTTP status of its answer.
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly status?: number,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export function isCloudError(error: unknown): error is CloudError {
  return error instanceof CloudError;
}

// ---------------------------------------------------------------------------------------------
// Documents

/** One document as read: whether it exists, its data, and single values by key. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The data, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** The value under `key`; throws a CloudError "not-found" when the key (or the document) is absent. */
  get(key: string): unknown;
}

/** A document in a query result. */
export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** Update values applied atomically by the store. */
export type FieldUpdate =
  | { readonly kind: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly values: readonly unknown[] }
  | { readonly kind: 'increment'; readonly by: number };

export const arrayUnion = (...values: unknown[]): FieldUpdate => ({ kind: 'arrayUnion', values });
export const arrayRemove = (...values: unknown[]): FieldUpdate => ({ kind: 'arrayRemove', values });
export const increment = (by = 1): FieldUpdate => ({ kind: 'increment', by });

export function isFieldUpdate(value: unknown): value is FieldUpdate {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (kind === 'arrayUnion' || kind === 'arrayRemove' || kind === 'increment') && Object.keys(value).length === 2;
}

/** Keys to change in an existing document: plain values replace, update values apply. */
export type DocumentUpdate = Record<string, unknown | FieldUpdate>;

export type Unsubscribe = () => void;

/** Where a live query's delivery comes from: the copy kept on the device (`fromCache`), or the server. */
export interface WatchDelivery {
  readonly fromCache: boolean;
  /** The version of the result, when the server gave one: a later watch may start from it. */
  readonly version?: string;
}

/** A result kept from before, with the version the server gave it: a watch resumes from there. */
export interface HeldQueryResult {
  readonly docs: readonly QueryDocument[];
  readonly version: string;
}

/**
 * Where a read is answered: by the server (and, without a connection, by the copy kept on the
 * device), or by the copy alone, which never waits for the network (a document it never kept
 * reads as absent).
 */
export interface ReadOptions {
  readonly source?: 'server' | 'copy';
}

export interface DocumentStore {
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** Several documents of one collection, in the order of `ids`, read together. */
  getMany(collection: CollectionName, ids: readonly string[], options?: ReadOptions): Promise<DocumentSnapshot[]>;
  /** Writes the whole document, replacing any content. */
  set(collection: CollectionName, id: string, data: DocumentData): Promise<void>;
  /** Writes a new document; fails with "already-exists", writing nothing, when the id is taken. */
  create(collection: CollectionName, id: string, data: DocumentData): Promise<void>;
  /** Changes some keys of an existing document; fails with "not-found" when it does not exist. */
  update(collection: CollectionName, id: string, changes: DocumentUpdate): Promise<void>;
  delete(collection: CollectionName, id: string): Promise<void>;
  query(query: Query, options?: ReadOptions): Promise<QueryDocument[]>;
  /**
   * A live query: `onNext` receives the complete current result at once and again after every
   * change that affects it, until the result is called. Failures go to `onError`. A result kept
   * on the device may come first, marked `fromCache`; the server's follows.
   */
  watch(
    query: Query,
    onNext: (docs: QueryDocument[], delivery: WatchDelivery) => void,
    onError: (error: CloudError) => void,
    held?: HeldQueryResult,
  ): Unsubscribe;
  /**
   * Atomic read-modify-write of one document: `change` gets what was read and gives the keys to
   * write (or null to write nothing). Retried from the read when the document changed in
   * between; fails with "aborted" after a few tries.
   */
  transaction(collection: CollectionName, id: string, change: (snapshot: DocumentSnapshot) => DocumentData | null): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FileStore {
  /** Uploads bytes to a "/"-separated path and waits for the upload to finish. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The download URL of an uploaded file: works without signing in. */
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Identity

export interface CloudUser {
  /** The identity-service user id (28 characters). */
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  /** Whether the owner of the address opened a link mailed to it. */
  readonly emailVerified: boolean;
  /** Whether the user signs in with a password, which may then be changed (absent: not known yet). */
  readonly hasPassword?: boolean;
  readonly isAnonymous: boolean;
}

export interface Identity {
  /** The signed-in user, or null; known synchronously once the services are initialised. */
  readonly currentUser: CloudUser | null;
  onUserChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInAnonymously(): Promise<CloudUser>;
  /** Signs in with the ID token (and access token, when there is one) from the Google account picker. */
  signInWithGoogle(idToken: string, accessToken?: string): Promise<CloudUser>;
  /** Signs in with the ID token of an Apple ID credential ("apple.com"). */
  signInWithApple(idToken: string, rawNonce?: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user. */
  deleteUser(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updatePhotoURL(url: string): Promise<void>;
  /** Keeps the signed-in guest's account (same uid, same data) with an e-mail address and password. */
  keepWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Keeps the signed-in guest's account with a Google account ("google.com"). */
  keepWithGoogle(idToken: string, accessToken?: string): Promise<CloudUser>;
  /** Keeps the signed-in guest's account with an Apple ID ("apple.com"). */
  keepWithApple(idToken: string, rawNonce?: string): Promise<CloudUser>;
  /** Asks for a mail with a link to set a new password; the answer is the same whether or not an account has the address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets a new password with the token of a mailed link; every session of the account ends. */
  confirmPasswordReset(token: string, newPassword: string): Promise<void>;
  /** Mails the link that checks the signed-in user's address again. */
  sendEmailVerification(): Promise<void>;
  /** Opens a mailed check link: the address is checked, or the account moves to a new one. */
  applyEmailLink(token: string): Promise<void>;
  /** Asks to move the account to another address; it takes effect once the link mailed there is opened. */
  changeEmail(newEmail: string, password: string): Promise<void>;
  /** A new password after the current one; the user's other sessions end. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Reads the signed-in user afresh (an address checked on another device). */
  reloadUser(): Promise<CloudUser | null>;
  signedInDevices(): Promise<SignedInDevice[]>;
  /** Signs out another session of the user. */
  signOutDevice(id: string): Promise<void>;
  /** Signs out every session of the user but this one. */
  signOutOtherDevices(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Push messaging and the callable function

export type PermissionState = 'granted' | 'denied' | 'notDetermined';

/**
 * Why no push subscription could be made: notifications not allowed, a device (or a server)
 * without push, or a push service that failed or did not answer in time.
 */
export type PushFailure = 'denied' | 'unsupported' | 'unreachable';

export class PushSetupError extends Error {
  constructor(
    readonly reason: PushFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PushSetupError';
  }
}

export interface Messaging {
  /** The device token as text, or null when the device cannot receive pushes (for example permission refused). */
  getToken(): Promise<string | null>;
  /** Registers this device for pushes now and gives its token; fails with a `PushSetupError` saying why no subscription was made. */
  registerDevice(): Promise<string>;
  /** The permission to show notifications as it stands, without asking. */
  permission(): Promise<PermissionState>;
  /** Asks for the permission to show notifications; only a tap may lead here. */
  requestPermission(): Promise<PermissionState>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Installs the handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: (message: { title: string; body: string; data?: Record<string, string> }) => void): void;
}

export interface Functions {
  /** Calls a callable function; fails with a CloudError whose code starts with "functions/". */
  call(name: string, data: Record<string, string>, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Work made without a connection

/** "pending": waits to go out; "failed": the server refused it, and it waits for the user to send it again or delete it. */
export type OutboxState = 'pending' | 'failed';

/** One write waiting to go out, kept on the device until it went out or the user deleted it. */
export interface OutboxItem {
  /** Orders the items: they go out oldest first. */
  readonly seq: number;
  /** What kind of write it is; the gateway that queued it sends it. */
  readonly kind: string;
  /** The room, post or event it belongs to. */
  readonly target: string;
  /** What the sender needs, bytes included; the sender may change it as it goes (an id it chose). */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly state: OutboxState;
  /** How many tries in a row failed for want of a connection. */
  readonly attempts: number;
  /** When it may be tried next (ms since the epoch). */
  readonly notBefore: number;
  readonly createdAt: number;
}

/**
 * Sends one item; it may keep what it decided (a chosen id, an uploaded picture's address) with
 * `save`, so that a try after a lost answer carries on instead of starting again. A failure for
 * want of a connection leaves the item waiting; any other failure marks it failed.
 */
export type OutboxSender = (item: OutboxItem, save: (payload: Readonly<Record<string, unknown>>) => Promise<void>) => Promise<void>;

/** The signed-in user's unsent writes, shared by the app's tabs; each goes out once. */
export interface Outbox {
  /** The current items, oldest first. */
  readonly items: readonly OutboxItem[];
  onChange(listener: () => void): Unsubscribe;
  /** Sets who sends the items of `kind`; items wait until their sender is set. */
  handle(kind: string, sender: OutboxSender): void;
  /** Queues a write and starts sending; gives the item as kept. */
  add(kind: string, target: string, payload: Readonly<Record<string, unknown>>): Promise<OutboxItem>;
  /** Sends a failed item again. */
  retry(seq: number): Promise<void>;
  /** Drops an item unsent. */
  remove(seq: number): Promise<void>;
}

/** What the device keeps of the signed-in user between visits. */
export interface OfflineData {
  readonly outbox: Outbox;
  /** Deletes everything this device keeps of the user: the copy of what was read, the unsent writes and the pictures. */
  forget(uid: string): Promise<void>;
  /** Deletes from the signed-in user's copy what `userId` wrote (a user just blocked). */
  forgetContentOf(userId: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/**
 * Whether the server answers: false from the moment requests fail for want of a connection (or
 * a gateway in front says the server is away: 502, 503, 504) or the live socket cannot connect,
 * true again once something reaches it.
 */
export interface Reachability {
  readonly reachable: boolean;
  onChange(listener: (reachable: boolean) => void): Unsubscribe;
}

export interface CloudServices {
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly identity: Identity;
  readonly messaging: Messaging;
  readonly functions: Functions;
  readonly reachability: Reachability;
  readonly offline: OfflineData;
  /** The identity user ids of the administrators; known after initialize(), empty when there are none. */
  readonly adminUserIds: readonly string[];
  /** Prepares the services (restores a signed-in user); awaited once at start-up. */
  initialize(): Promise<void>;
}
