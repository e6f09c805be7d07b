import type { DocumentData, Query } from './collections';
import { type ErrorCode, isErrorCode } from './error_codes';

/**
 * The live-query socket, both ways.
 *
 * The client sends {t:"auth", token}, then {t:"sub", id, query} and {t:"unsub", id}. The server
 * answers each subscription with {t:"result", id, docs, version}, the whole result, and after that
 * with {t:"changes", id, changes, version}: the steps from the result the client holds to the
 * current one, taken in order (remove at oldIndex unless it is -1, then insert at newIndex unless
 * it is -1). `version` is an opaque text naming the result the client holds after the message.
 *
 * A client that held a result before (a socket that dropped, a copy kept on the device) may ask
 * to resume it: {t:"sub", id, query, since: version, ids: the ids it holds, in order}. The server
 * answers {t:"current", id, version} when the held result is still the current one, the `changes`
 * from the held ids to the current result when it is not (a step without `data` moves a document
 * the client holds unchanged), or the whole `result` when it cannot tell (the version is too old
 * or not its own).
 * A subscription that fails gets {t:"error", id, code, message} and is gone; a token the server
 * refuses gets {t:"auth-error", code}. A {t:"ping"} is answered with {t:"pong"} at once, so
 * the client can tell a server that went silent. How the server closes a socket says what the client should
 * do next (LIVE_CLOSE).
 *
 * The server checks the client's messages with the schema in `live_client_schema.ts`.
 */

export type LiveClientMessage =
  | { readonly t: 'auth'; readonly token: string | null }
  | {
      readonly t: 'sub';
      readonly id: number;
      readonly query: Query;
      /** The version of the result the client holds, with its ids in order: resume from there. */
      readonly since?: string;
      readonly ids?: readonly string[];
    }
  | { readonly t: 'unsub'; readonly id: number }
  | { readonly t: 'ping' };

export interface LiveDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** The most ids a client names when it resumes a result; one that holds more asks for the whole result. */
export const MAX_HELD_IDS = 1000;

/** One step of a delivery; `data` is there unless the document was removed or moved unchanged (a resume). */
export interface LiveChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly data?: DocumentData;
}

export type LiveServerMessage =
  | { readonly t: 'result'; readonly id: number; readonly docs: readonly LiveDocument[]; readonly version?: string }
  | { readonly t: 'changes'; readonly id: number; readonly changes: readonly LiveChange[]; readonly version?: string }
  /** The result the client resumed is the current one. */
  | { readonly t: 'current'; readonly id: number; readonly version: string }
  /** `id` is null for a message the server could not tell the subscription of. */
  | { readonly t: 'error'; readonly id: number | null; readonly code: ErrorCode; readonly message: string }
  | { readonly t: 'auth-error'; readonly code: ErrorCode }
  | { readonly t: 'pong' };

/** The codes the server closes a live socket with, each with one meaning. */
export const LIVE_CLOSE = {
  /** The server is shutting down, or it missed changes it should have delivered: connect again at once. */
  goingAway: 1001,
  /** The access token the socket signed in with has expired: connect again at once with a fresh one. */
  tokenExpired: 4001,
  /** The user or the address has as many sockets as it may: wait long before trying again. */
  tooManySockets: 4002,
  /** The socket did not read what the server sent it, and too much of it was waiting. */
  unsentData: 4003,
  /** The socket sent more messages than the server keeps waiting for it. */
  tooManyMessages: 4004,
  /** The socket kept starting live queries faster than the server takes them. */
  tooManySubscriptions: 4005,
} as const;

/** A message from the server, or null when the text is not one (the client passes it over). */
export function parseLiveServerMessage(text: string): LiveServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.t) {
    case 'result':
      return isId(value.id) && isVersion(value.version) && Array.isArray(value.docs) && value.docs.every(isDocument)
        ? (value as LiveServerMessage)
        : null;
    case 'changes':
      return isId(value.id) && isVersion(value.version) && Array.isArray(value.changes) && value.changes.every(isChange)
        ? (value as LiveServerMessage)
        : null;
    case 'current':
      return isId(value.id) && typeof value.version === 'string' ? (value as LiveServerMessage) : null;
    case 'error': {
      if (value.id !== null && !isId(value.id)) return null;
      const code = codeOf(value.code);
      return { t: 'error', id: value.id, code, message: typeof value.message === 'string' ? value.message : code };
    }
    case 'auth-error':
      return { t: 'auth-error', code: codeOf(value.code) };
    case 'pong':
      return { t: 'pong' };
    default:
      return null;
  }
}

const STEP_TYPES: ReadonlySet<unknown> = new Set(['added', 'modified', 'removed']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isVersion(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** An index of a step: -1 for none. */
function isIndex(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= -1;
}

function isDocument(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'string' && isRecord(value.data);
}

function isChange(value: unknown): boolean {
  return (
    isRecord(value) &&
    STEP_TYPES.has(value.type) &&
    typeof value.id === 'string' &&
    isIndex(value.oldIndex) &&
    isIndex(value.newIndex) &&
    (value.data === undefined || isRecord(value.data))
  );
}

/** A code this client does not know (from a newer server) is told as "unknown". */
function codeOf(code: unknown): ErrorCode {
  return isErrorCode(code) ? code : 'unknown';
}
