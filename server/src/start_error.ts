/**
 * A problem with how the server was set up (a setting, the data folder, the port) that the
 * operator fixes: its message says what is wrong and how to fix it, and is printed as it is,
 * without a stack trace.
 */
export class StartError extends Error {
  override readonly name = 'StartError';
}
