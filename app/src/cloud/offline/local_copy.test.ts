/*
 * Checks `upgradeSteps` as a plain function from version numbers to steps, so no database is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { COPY_SCHEMA_VERSION, upgradeSteps } from './local_copy';

describe('opening a copy written by another version of the app', () => {
  it('makes every store in a new database', () => {
    expect(upgradeSteps(0)).toEqual([{ create: 'documents' }, { create: 'queries' }, { create: 'outbox' }]);
  });

  it('leaves a copy of the current schema as it is', () => {
    expect(upgradeSteps(COPY_SCHEMA_VERSION)).toEqual([]);
  });

  it('rebuilds what the server said from an older schema, never reading it, and keeps the unsent drawings', () => {
    // The new version is passed in because the default is 1: `upgradeSteps(2)` would find 2 >= 1
    // and return no steps.
    const steps = upgradeSteps(2, 3);
    expect(steps).toEqual([{ drop: 'documents' }, { create: 'documents' }, { drop: 'queries' }, { create: 'queries' }]);
    expect(steps.some((step) => Object.values(step).includes('outbox'))).toBe(false);
  });
});
