import { describe, expect, it } from 'vitest';
import { takeAccountLink } from './account_links';

describe('the link of an account mail', () => {
  const token = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcd';
  const cases: [string, ReturnType<typeof takeAccountLink>][] = [
    [`/reset-password#${token}`, { page: 'reset-password', token }],
    [`/verify-email/#${token}`, { page: 'verify-email', token }],
    ['/reset-password#', null],
    ['/reset-password#short', null],
    [`/reset-password#${token}<script>`, null],
    [`/talk#${token}`, null],
    [`/#${token}`, null],
  ];
  it.each(cases)('%s', (address, link) => {
    history.replaceState(null, '', address);
    expect(takeAccountLink(location, history)).toEqual(link);
    // A token leaves the address (and the history) once read; any other address stays as it was.
    expect(location.hash).toBe(link ? '' : new URL(address, location.origin).hash);
  });
});
