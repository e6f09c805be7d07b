import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { join } from 'node:path';
import { ZodError } from 'zod';
import { serveAppFiles } from './app_files';
import { StartError } from '../start_error';
import { applyOriginRules } from './origins';
import type { ServerContext } from '../context';
import { Administrators } from '../identity/administrators';
import { Bans } from '../identity/bans';
import { DocumentService } from '../documents/document_service';
import { HttpError, invalidArgument } from '../errors';
import { isStorageFull, StorageState } from '../storage_full';
import { FileStoreService } from '../files/files';
import { SHARED_PARTIAL_AGE_MS, sweepPartialUploads } from '../files/partial_uploads';
import { DEFAULT_UPLOAD_PACE, type UploadPace } from '../files/upload_pace';
import { FolderBlobs } from '../store/file_blobs';
import { openStore } from '../store/open_store';
import { connectionFailure } from '../store/postgres_pool';
import { IdentityService } from '../identity/identity';
import { AccountChanges } from '../identity/account_changes';
import { SessionDevices } from '../identity/session_devices';
import { createMailer } from '../mail/mailer';
import { MAX_JSON_DEPTH, nestsAtMost } from './json_depth';
import type { LiveLimits } from '../live/live_limits';
import { LiveQueries } from '../live/live_queries';
import { holdsLoneSurrogate } from '../lone_surrogates';
import { nativeSenders, type NativePushOptions } from '../push/senders';
import { PushService } from '../push/push';
import { documentRoutes } from './routes/document_routes';
import { fileRoutes } from './routes/file_routes';
import { identityRoutes } from './routes/identity_routes';
import { accountRoutes } from './routes/account_routes';
import { pushRoutes } from './routes/push_routes';
import { reportRoutes } from './routes/report_routes';
import { healthRoutes } from './routes/health_routes';
import { RequestLog } from './request_log';
import { addSecurityHeaders } from './security_headers';
import { type LogLevel, loadSecrets, type Secrets, settingsFromEnv, type Settings } from '../settings';

export interface ServerOptions {
  /** Folder of the built app to serve; nothing is served when it does not exist. */
  appDir?: string;
  /** Changes to the settings read from the environment (tests give their own data folder here). */
  settings?: Partial<Settings>;
  /** Log lines at `level` and above, as JSON lines into `stream` (standard output by default); none when unset. */
  logger?: { level: LogLevel; stream?: { write(line: string): void } };
  /** Lets tests run a push service over plain HTTP on this machine. */
  allowInsecurePushEndpoints?: boolean;
  /** Lets tests send native pushes to their own FCM and APNs services. */
  nativePush?: NativePushOptions;
  /** Other bounds for the live queries (benchmarks with thousands of sockets from one address). */
  liveLimits?: Partial<LiveLimits>;
  /** Another pace uploads must keep (tests that do not wait seconds for a slow one to be cut). */
  uploadPace?: Partial<UploadPace>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's parts, for tests and the operator commands. */
    context: ServerContext;
  }
}

/** Request bodies other than uploads: a document of 1 MiB and its wrapping. */
const BODY_LIMIT = 1024 * 1024 + 64 * 1024;

/** The longest a request may take to arrive, body and all. */
const REQUEST_TIMEOUT_MS = 130_000;

/**
 * How long closing waits for the requests in progress before it drops their connections, so a
 * client that stopped reading a download cannot hold up a shutdown.
 */
const CLOSE_GRACE_MS = 3000;

/** How often sessions and mailed links that expired are deleted from the store. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Methods of the requests that write (documents are made with POST too, but so are reads of several). */
const WRITES = new Set(['PUT', 'PATCH', 'DELETE']);

/** Turns every failure into a status and a body {code, message} the client can tell apart. */
function errorReply(error: FastifyError | Error): { status: number; code: string; message: string } {
  if (isStorageFull(error)) return { status: 507, code: 'storage-full', message: 'storage full' };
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
  // PostgreSQL went away and the request could not safely be sent again: the client may try later.
  if (connectionFailure(error) !== null)
    return { status: 503, code: 'unavailable', message: 'The store cannot be reached; try again shortly' };
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: 'invalid-argument', message: fastifyError.message };
  return { status: 500, code: 'internal', message: 'Internal error' };
}

/** Builds the server without listening, so tests can start many, each on a free port. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings };
  // The native push keys next: a key that is not one stops the start before anything opens.
  let native: ReturnType<typeof nativeSenders>;
  try {
    native = nativeSenders(settings, options.nativePush);
  } catch (error) {
    throw new StartError((error as Error).message);
  }
  // The store first: opening it checks the data folder (and creates it) before anything is written there.
  let storeFailed = (_error: Error) => {};
  const store = await openStore(settings, { onError: (error) => storeFailed(error) });
  const { sql, outside } = store;
  let secrets: Secrets;
  try {
    secrets = loadSecrets(settings.dataDir);
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A request must be in whole within this (an upload is held to its pace before that), so a
    // client sending a byte at a time holds no connection for long.
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Far longer than any id, so that a long one is refused by the id check, with the same answer
    // as any bad id (past this the route does not match, and the app files' route answers 404).
    routerOptions: { maxParamLength: 2048 },
    // What the router refuses before any route (a malformed escape, a segment over that length)
    // gets the same {code, message} as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const { status, code, message } = errorReply(error);
      (reply as FastifyReply).code(status).send({ code, message });
    },
    // Closing stops taking connections, answers new requests on open ones with 503, and lets
    // the requests in progress finish (within CLOSE_GRACE_MS).
    forceCloseConnections: false,
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    // One line per request; never the query string (download tokens) nor any header (access tokens).
    logController: new RequestLog(),
    logger: options.logger ? { level: options.logger.level, ...(options.logger.stream ? { stream: options.logger.stream } : {}) } : false,
    // Requests log through the server's logger itself: a child logger made for every request
    // (to bind its id) cost about a tenth of a write's time.
    childLoggerFactory: (logger) => logger,
  });

  storeFailed = (error) => app.log.error({ err: error }, 'a connection to the store failed');
  const repository = store.documents;
  const bans = new Bans(sql, outside);
  const incoming = join(settings.dataDir, 'files-incoming');
  const swept = sweepPartialUploads(incoming, settings.storeUrl ? SHARED_PARTIAL_AGE_MS : 0);
  if (swept > 0) app.log.info({ removed: swept }, 'removed partial uploads that a stop or a crash cut off');
  const files = new FileStoreService(sql, new FolderBlobs(join(settings.dataDir, 'files'), incoming));
  const identity = new IdentityService(sql, outside, bans, secrets.tokenKey, settings);
  const mailer = createMailer(settings.smtpUrl, settings.mailFrom, app.log);
  const accounts = new AccountChanges(sql, identity, mailer, settings, (error) =>
    app.log.error({ err: error }, 'a mail could not be sent'),
  );
  const devices = new SessionDevices(sql, identity);
  const prune = () =>
    Promise.all([devices.prune(), accounts.tokens.prune()]).catch((error: Error) =>
      app.log.error({ err: error }, 'expired sessions could not be deleted'),
    );
  void prune();
  const pruning = setInterval(prune, PRUNE_EVERY_MS);
  pruning.unref();
  const administrators = new Administrators(sql, outside, settings);
  const isAdmin = (uid: string) => administrators.has(uid);
  const live = new LiveQueries(repository, (token) => identity.authenticate(token), isAdmin, options.liveLimits);
  identity.onSessionsEnded((sessionIds) => live.endSessions(sessionIds));
  // Sessions other servers ended end here too, live sockets included; and when changes were
  // missed, every live socket is told to reconnect, so its queries are read afresh.
  store.changes?.onSessionsEnded((sessionIds) => live.endSessions(sessionIds));
  // Notices sent while this server's connection for them was down were missed: the sessions of
  // its live sockets are looked up again.
  store.changes?.onReconnect(() => {
    identity.endedOf(live.sessionIds()).then(
      (ended) => live.endSessions(ended),
      (error: Error) => app.log.error({ err: error }, 'the sessions of live sockets could not be read'),
    );
  });
  store.changes?.onLost(() => live.goAway('Changes were missed'));
  const context: ServerContext = {
    settings,
    secrets,
    sql,
    repository,
    documents: new DocumentService(
      repository,
      bans,
      (url, origins) => files.isOwnFileUrl(url, origins),
      (urls, uid) => files.removeUploadsNamed(urls, uid),
    ),
    bans,
    identity,
    accounts,
    devices,
    files,
    push: new PushService(sql, repository, {
      vapidPublicKey: secrets.vapidPublicKey,
      vapidPrivateKey: secrets.vapidPrivateKey,
      vapidSubject: settings.vapidSubject,
      allowInsecureEndpoints: options.allowInsecurePushEndpoints,
      native,
    }),
    live,
    administrators,
    storage: new StorageState(),
    isAdmin,
  };
  app.decorate('context', context);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code, message } = errorReply(error);
    if (status === 507) context.storage.refused();
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ code, message });
  });

  // A reply goes out only once what its request wrote (or read from the batch still open) is
  // committed, so an acknowledged write survives a crash. Answers finished while closing end
  // their connection, so closing waits only for requests.
  let closing = false;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    if (reply.statusCode < 400 && WRITES.has(request.method)) context.storage.wrote();
    const pending = store.pendingCommits();
    if (!pending) return done(null, payload);
    pending.then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });

  // JSON bodies as Fastify parses them (refusing prototype keys), after a check of their depth.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (!nestsAtMost(body as string)) return done(invalidArgument(`A body nests at most ${MAX_JSON_DEPTH} levels deep`), undefined);
    return parseJson(request, body as string, (error, value) => {
      // PostgreSQL refuses such a text (and every write grouped with it); no engine stores it as sent.
      if (!error && holdsLoneSurrogate(body as string, value)) return done(invalidArgument('A text holds no lone surrogates'), undefined);
      return done(error, value);
    });
  });

  addSecurityHeaders(app);
  applyOriginRules(app, settings);
  await app.register(fastifyWebsocket, {
    // Deliveries are small and sent to many sockets: compressing each would cost more than it saves.
    options: { maxPayload: 256 * 1024, perMessageDeflate: false },
    // Live sockets are told the server is going away (their clients reconnect elsewhere or later),
    // then cut: one that does not read would never take part in a closing handshake.
    preClose(done) {
      live.goAway('Server shutting down');
      setImmediate(() => {
        live.close();
        done();
      });
    },
  });
  healthRoutes(app, context);
  documentRoutes(app, context);
  identityRoutes(app, context);
  accountRoutes(app, context);
  fileRoutes(app, context, { ...DEFAULT_UPLOAD_PACE, ...options.uploadPace });
  pushRoutes(app, context);
  reportRoutes(app, context);

  app.addHook('preClose', (done) => {
    closing = true;
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    done();
  });
  app.addHook('onClose', () => {
    clearInterval(pruning);
    mailer.close();
    return store.close();
  });

  await serveAppFiles(app, options.appDir ?? 'dist/app');
  return app;
}
