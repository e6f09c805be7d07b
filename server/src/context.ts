import type { FastifyRequest } from 'fastify';
import type { Caller } from './documents/access_rules';
import type { Administrators } from './identity/administrators';
import type { Bans } from './identity/bans';
import type { DocumentService } from './documents/document_service';
import { unauthenticated } from './errors';
import type { FileStoreService } from './files/files';
import type { Authenticated, IdentityService } from './identity/identity';
import type { LiveQueries } from './live/live_queries';
import type { PushService } from './push/push';
import type { Secrets, Settings } from './settings';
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
  readonly files: FileStoreService;
  readonly push: PushService;
  readonly live: LiveQueries;
  readonly administrators: Administrators;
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

/** The address this server is reached at: PUBLIC_URL, or else the request's own; download URLs begin with it. */
export function publicBase(context: ServerContext, request: FastifyRequest): string {
  return context.settings.publicUrl || `${request.protocol}://${request.host}`;
}
