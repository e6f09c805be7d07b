/*
 * Checks that 2000 upload names made in a tight loop all differ and that the first twenty have the
 * expected form.
 */
import { describe, expect, it } from 'vitest';
import { fileName } from './uploads';

describe('upload file names', () => {
  it('differ for uploads started in the same millisecond, in the form the server takes', () => {
    const names = Array.from({ length: 2000 }, fileName);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names.slice(0, 20)) expect(name).toMatch(/^\d{13}-[0-9a-f]{16}\.jpg$/);
  });
});
