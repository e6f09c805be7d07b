import type { FastifyRequest } from 'fastify';
import type { Caller } from './documents/access_rules';
import type { Administrators } from './identity/administrators';
import type { Bans } from './identity/bans';
import type { DocumentService } from './documents/document_service';
import { unauthenticated } from './errors';
import type { FileStoreService } from './files/files';
import type { AccountChanges } from './identity/account_changes';
import type { Authenticated, IdentityService } from './identity/identity';
import type { SessionDevices } from './identity/session_devices';
import type { LiveQueries } from './live/live_queries';
import type { PushService } from './push/push';
import type { Secrets, Settings } from './settings';
import type { StorageState } from './storage_full';
import type { Sql } from './store/sql';
import type { DocumentStore } from './store/document_store';

/** The parts of a running server that its routes use. */
export interface ServerContext {
  readonly settings: Settings;
  readonly secrets: Secrets;
  /** The tables other than documents. */
  readonly sql: Sql;
  readonly bans: Bans;
  readonly repository: DocumentStore;
  readonly documents: DocumentService;
  readonly identity: IdentityService;
  readonly accounts: AccountChanges;
  readonly devices: SessionDevices;
  readonly files: FileStoreService;
  readonly push: PushService;
  readonly live: LiveQueries;
  readonly administrators: Administrators;
  /** Whether writes are refused for lack of space. */
  readonly storage: StorageState;
  isAdmin(uid: string): Promise<boolean>;
}

/** The signed-in session of a request, from its "Authorization: Bearer" access token. */
export async function sessionOf(context: ServerContext, request: FastifyRequest): Promise<Authenticated> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw unauthenticated();
  return context.identity.authenticate(match[1]);
}

export async function callerOf(context: ServerContext, request: FastifyRequest): Promise<Caller> {
  const { uid } = await sessionOf(context, request);
  return { uid, isAdmin: await context.isAdmin(uid) };
}

/** The caller when the request carries a token, or null; a bad token is still refused. */
export async function optionalCallerOf(context: ServerContext, request: FastifyRequest): Promise<Caller | null> {
  return request.headers.authorization ? callerOf(context, request) : null;
}

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/**
 * The origins this server's own download URLs begin with: PUBLIC_URL's when it is set; else the
 * address the request's connection reached (as the connection has it: the Host header is the
 * client's to write), with `localhost` for a loopback one, and the allowed origins.
 */
export function ownOrigins(context: ServerContext, request: FastifyRequest): readonly string[] {
  const { publicUrl, allowedOrigins } = context.settings;
  if (publicUrl) return [new URL(publicUrl).origin];
  // The same for every request of a connection: worked out once for it.
  const socket = request.raw.socket;
  let origins = originsOfConnection.get(socket);
  if (!origins) {
    const { localAddress = '', localPort } = socket;
    const address = localAddress.replace(/^::ffff:/, '');
    const hosts = [address.includes(':') ? `[${address}]` : address, ...(isLoopback(address) ? ['localhost'] : [])];
    origins = [...hosts.map((host) => new URL(`http://${host}:${localPort}`).origin), ...allowedOrigins];
    originsOfConnection.set(socket, origins);
  }
  return origins;
}

const originsOfConnection = new WeakMap<object, readonly string[]>();

/** Where download URLs begin: the address the request was sent to when that is one of the server's own, else its first. */
export function publicBase(context: ServerContext, request: FastifyRequest): string {
  const origins = ownOrigins(context, request);
  const asked = `${request.protocol}://${request.host}`;
  return origins.includes(asked) ? asked : origins[0];
}
