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

const signature = (key: Uint8Array, input: string) => createHmac('sha256', key).update(input).digest();

export function signAccessToken(key: Uint8Array, claims: AccessClaims): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${signature(key, input).toString('base64url')}`;
}

/** The claims of a token signed with `key` by `issuer` and not yet expired; otherwise throws. */
export function verifyAccessToken(key: Uint8Array, token: string, issuer: string, nowSeconds = Date.now() / 1000): AccessClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new AccessTokenError('invalid');
  const [header, payload, given] = parts;
  let parsedHeader: { alg?: unknown };
  let claims: Partial<AccessClaims>;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new AccessTokenError('invalid');
  }
  if (parsedHeader.alg !== 'HS256') throw new AccessTokenError('invalid');
  const expected = signature(key, `${header}.${payload}`);
  const actual = Buffer.from(given, 'base64url');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw new AccessTokenError('invalid');
  if (claims.iss !== issuer || typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number') {
    throw new AccessTokenError('invalid');
  }
  if (claims.exp <= nowSeconds) throw new AccessTokenError('expired');
  return claims as AccessClaims;
}
