import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { permissionDenied } from '../errors';

/** Methods that change something; a page of another origin may not send them here. */
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'authorization, content-type';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** The origin of an address ("https://example.org:8443"), or null when it is no http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Which origins may talk to the API from a browser: the server's own (the address of each
 * request, or `publicUrl` when set) and the listed ones (the packaged app's, whose pages come
 * from capacitor://localhost or https://localhost). Others get no CORS headers, their preflights
 * are refused, and their state-changing requests are refused with 403 before anything runs, so a
 * page elsewhere cannot act with a visitor's browser. Requests without an Origin (not from a
 * page: the app's own navigations, other programs) are not affected.
 */
export function applyOriginRules(app: FastifyInstance, options: { allowedOrigins: readonly string[]; publicUrl: string }): void {
  const listed = new Set(options.allowedOrigins);
  const publicOrigin = options.publicUrl ? originOf(options.publicUrl) : null;
  const isOwn = (request: FastifyRequest, origin: string) => origin === publicOrigin || origin === `${request.protocol}://${request.host}`;

  const allowCrossOrigin = (reply: FastifyReply, origin: string) => {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
  };

  // A hook with a callback, not an async one: it runs on every request, and a promise for each costs.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || isOwn(request, origin)) return done();
    const allowed = listed.has(origin);
    const refused = () => done(permissionDenied(`Requests from ${origin} are not accepted`));
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return refused();
      allowCrossOrigin(reply, origin);
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
        .send();
      return;
    }
    if (allowed) allowCrossOrigin(reply, origin);
    else if (STATE_CHANGING.has(request.method)) return refused();
    done();
  });
}
