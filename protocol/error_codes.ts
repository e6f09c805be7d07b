/**
 * The text codes of every failure the server answers with (over HTTP as {code, message}, over
 * the live socket in its error messages), and the few the client gives failures of its own.
 */
export const ERROR_CODES = [
  // Any request.
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'too-many-requests',
  'payload-too-large',
  'length-required',
  'unsupported-media-type',
  'internal',
  // Uploads.
  'invalid-file-type',
  'storage-full',
  'quota-exceeded',
  // Accounts, sign-in and tokens.
  'token-expired',
  'invalid-token',
  'invalid-refresh-token',
  'user-disabled',
  'user-not-found',
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'invalid-login-credentials',
  'operation-not-allowed',
  'invalid-credential',
  'account-exists-with-different-credential',
  'wrong-password',
  'invalid-action-code',
  // The client's own: the server could not be reached, did not answer in time, or gave no code it knows.
  'unavailable',
  'deadline-exceeded',
  'unknown',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

const known: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && known.has(code);
}
