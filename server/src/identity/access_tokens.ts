import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The server's own access tokens: JWTs signed with HMAC-SHA-256 by the token-signing key. Done
 * with node:crypto directly because every request checks one, and the WebCrypto path costs
 * a hundred times more.
 */

export interface AccessClaims {
  sub: string;
  sid: string;
  iss: string;
  iat: number;
  exp: number;
}

export class AccessTokenError extends Error {
  constructor(readonly reason: 'expired' | 'invalid') {
    super(reason);
  }
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const TOKEN_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

const signature = (key: Uint8Array, input: string) => createHmac('sha256', key).update(input).digest();

export function signAccessToken(key: Uint8Array, claims: AccessClaims): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${signature(key, input).toString('base64url')}`;
}

/** The claims of a token signed with `key` by `issuer` and not yet expired; otherwise throws. */
export function verifyAccessToken(key: Uint8Array, token: string, issuer: string, nowSeconds = Date.now() / 1000): AccessClaims {
  // Only the form this server writes: three unpadded base64url parts.
  if (!TOKEN_FORM.test(token)) throw new AccessTokenError('invalid');
  const [header, payload, given] = token.split('.');
  let parsedHeader: { alg?: unknown };
  let claims: Partial<AccessClaims>;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new AccessTokenError('invalid');
  }
  if (parsedHeader.alg !== 'HS256') throw new AccessTokenError('invalid');
  // Compared as text, so that the signature written any other way (other bits after its last
  // character decode to the same bytes) is no signature.
  const expected = Buffer.from(signature(key, `${header}.${payload}`).toString('base64url'));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw new AccessTokenError('invalid');
  if (claims.iss !== issuer || typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') {
    throw new AccessTokenError('invalid');
  }
  if (claims.exp <= nowSeconds) throw new AccessTokenError('expired');
  return claims as AccessClaims;
}
