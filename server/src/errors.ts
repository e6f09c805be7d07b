import type { ErrorCode } from '../../protocol';

/** A refusal with an HTTP status and a text code the client turns into a CloudError. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const invalidArgument = (message: string) => new HttpError(400, 'invalid-argument', message);
export const unauthenticated = (message = 'Sign in first') => new HttpError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Not allowed') => new HttpError(403, 'permission-denied', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not-found', message);
