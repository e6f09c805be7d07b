/*
 * Feeds a table of errors to `serverUnreachable` and `worthTryingAgain` and checks both answers
 * for each row. The two differ for a 503: the server did answer, so it was reached, yet the write
 * may pass later.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../cloud_services';
import { serverUnreachable, worthTryingAgain } from './failures';

describe('what a failure says of the connection', () => {
  it.each([
    { what: 'no connection', error: new CloudError('unavailable', 'offline'), unreachable: true, again: true },
    { what: 'no answer in time', error: new CloudError('deadline-exceeded', 'late'), unreachable: true, again: true },
    {
      what: 'no connection, wrapped by a gateway',
      error: new Error('upload failed', { cause: new CloudError('unavailable') }),
      unreachable: true,
      again: true,
    },
    { what: 'a server in trouble', error: new CloudError('internal', 'HTTP 503', 503), unreachable: false, again: true },
    { what: 'a refusal', error: new CloudError('permission-denied', 'no', 403), unreachable: false, again: false },
    {
      what: 'a refusal whose code reads like a lost connection',
      error: new CloudError('unavailable', 'no', 429),
      unreachable: false,
      again: false,
    },
    { what: 'not signed in', error: new CloudError('unauthenticated', 'Sign in first'), unreachable: false, again: false },
    { what: 'a failure outside the cloud', error: new TypeError('bug'), unreachable: false, again: false },
  ])('$what', ({ error, unreachable, again }) => {
    // A status means an answer came, and it outweighs the code: `unavailable` with 429 is not
    // unreachable, and 429 is below 500, so it gets no second try either.
    expect(serverUnreachable(error)).toBe(unreachable);
    expect(worthTryingAgain(error)).toBe(again);
  });
});
