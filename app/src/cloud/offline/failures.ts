import { CloudError } from '../cloud_services';

/** The cloud failure behind `error`, following the causes a gateway wrapped it in. */
function cloudFailureIn(error: unknown): CloudError | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof CloudError) return cause;
  }
  return null;
}

/** Whether the server gave no answer: no connection, or none in time. */
export function serverUnreachable(error: unknown): boolean {
  const failure = cloudFailureIn(error);
  return failure !== null && failure.status === undefined && (failure.code === 'unavailable' || failure.code === 'deadline-exceeded');
}

/** Whether a write may go through when tried later: the server was not reached, or was in trouble (5xx). */
export function worthTryingAgain(error: unknown): boolean {
  return serverUnreachable(error) || (cloudFailureIn(error)?.status ?? 0) >= 500;
}
