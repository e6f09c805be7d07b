import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFRESH_TOKEN_MS, type SignedIn } from '../identity/identity';

/**
 * The web app's refresh token travels in an HttpOnly cookie sent only to the refresh route, so
 * no script on the page (an injected one included) can read it. The web app asks for it with a
 * header, which a page of another site cannot send without a preflight this server refuses; the
 * packaged app, whose pages are of another origin, and other clients keep the token themselves
 * and get it in the answer as before.
 */
const REFRESH_COOKIE = 'mirukana_refresh';
const REFRESH_COOKIE_PATH = '/api/auth/refresh';
const COOKIE_MODE_HEADER = 'x-refresh-cookie';

const wantsCookie = (request: FastifyRequest) => request.headers[COOKIE_MODE_HEADER] === '1';

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${REFRESH_COOKIE}=${value}; Path=${REFRESH_COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** The refresh token of the request's cookie, if it has one. */
export function refreshTokenOfCookie(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    const token = value.join('=');
    if (name === REFRESH_COOKIE && token !== '') return token;
  }
  return undefined;
}

/** The answer to a sign-in or a refresh: for the web app, the refresh token goes into the cookie instead. */
export function answerSignedIn(
  request: FastifyRequest,
  reply: FastifyReply,
  signedIn: SignedIn,
): SignedIn | Omit<SignedIn, 'refreshToken'> {
  if (!wantsCookie(request)) return signedIn;
  const { refreshToken, ...rest } = signedIn;
  reply.header('set-cookie', cookie(request, refreshToken, Math.floor(REFRESH_TOKEN_MS / 1000)));
  return rest;
}

/** The cookie is emptied and expires at once: signed out, or its token refused. */
export function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0));
}
