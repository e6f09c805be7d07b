import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { ZodError } from 'zod';
import { serveAppFiles } from './app_files';
import type { ServerContext } from './context';
import { openDatabase } from './database';
import { Bans } from './bans';
import { DocumentService } from './document_service';
import { DocumentRepository } from './documents';
import { HttpError } from './errors';
import { FileStoreService } from './files';
import { IdentityService } from './identity';
import { type LiveLimits, LiveQueries } from './live_queries';
import { PushService } from './push';
import { documentRoutes } from './routes/document_routes';
import { fileRoutes } from './routes/file_routes';
import { identityRoutes } from './routes/identity_routes';
import { pushRoutes } from './routes/push_routes';
import { reportRoutes } from './routes/report_routes';
import { loadSecrets, settingsFromEnv, type Settings } from './settings';

export interface ServerOptions {
  /** Folder of the built app to serve; nothing is served when it does not exist. */
  appDir?: string;
  /** Changes to the settings read from the environment (tests give their own data folder here). */
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Lets tests run a push service over plain HTTP on this machine. */
  allowInsecurePushEndpoints?: boolean;
  /** Other bounds for the live queries (benchmarks with thousands of sockets from one address). */
  liveLimits?: Partial<LiveLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's parts, for tests and the operator commands. */
    context: ServerContext;
  }
}

/** Request bodies other than uploads: a document of 1 MiB and its wrapping. */
const BODY_LIMIT = 1024 * 1024 + 64 * 1024;

/** Turns every failure into a status and a body {code, message} the client can tell apart. */
function errorReply(error: FastifyError | Error): { status: number; code: string; message: string } {
  if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
  if (error instanceof ZodError) {
    const issue = error.issues[0];
    return { status: 400, code: 'invalid-argument', message: `${issue?.path.join('.') || 'body'}: ${issue?.message}` };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, code: 'payload-too-large', message: 'The request body is too large' };
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status: 415, code: 'unsupported-media-type', message: 'Unsupported content type' };
  if (fastifyError instanceof SyntaxError || fastifyError.code?.startsWith('FST_ERR_CTP_')) {
    return { status: 400, code: 'invalid-argument', message: 'The request body is not valid JSON' };
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: 'invalid-argument', message: fastifyError.message };
  return { status: 500, code: 'internal', message: 'Internal error' };
}

/** Builds the server without listening, so tests can start many, each on a free port. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings };
  const secrets = loadSecrets(settings.dataDir);
  const db = openDatabase(settings.dataDir);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Closing means closing: a client that stopped reading a download does not hold it up.
    forceCloseConnections: true,
    logger: options.logger
      ? {
          // Never the query string (download tokens) nor any header (access tokens).
          serializers: { req: (request) => ({ method: request.method, url: String(request.url).split('?')[0] }) },
        }
      : false,
  });

  const repository = new DocumentRepository(db);
  const bans = new Bans(db);
  const identity = new IdentityService(db, secrets.tokenKey, settings);
  const isAdmin = (uid: string) => settings.adminUserId !== '' && uid === settings.adminUserId;
  const live = new LiveQueries(repository, (token) => identity.authenticate(token), isAdmin, options.liveLimits);
  identity.onSessionsEnded((sessionIds) => live.endSessions(sessionIds));
  const context: ServerContext = {
    settings,
    secrets,
    db,
    repository,
    documents: new DocumentService(repository, bans),
    bans,
    identity,
    files: new FileStoreService(db, settings.dataDir),
    push: new PushService(db, repository, {
      vapidPublicKey: secrets.vapidPublicKey,
      vapidPrivateKey: secrets.vapidPrivateKey,
      vapidSubject: settings.vapidSubject,
      allowInsecureEndpoints: options.allowInsecurePushEndpoints,
    }),
    live,
    isAdmin,
  };
  app.decorate('context', context);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code, message } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ code, message });
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 256 * 1024 },
    // Cut the sockets instead of waiting for each to take a close: one that does not read never would.
    preClose: (done) => {
      live.close();
      done();
    },
  });
  documentRoutes(app, context);
  identityRoutes(app, context);
  fileRoutes(app, context);
  pushRoutes(app, context);
  reportRoutes(app, context);

  app.addHook('onClose', async () => {
    db.close();
  });

  await serveAppFiles(app, options.appDir ?? 'dist/app');
  return app;
}
