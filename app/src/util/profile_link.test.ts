/*
 * Runs profileLinkToSave over pairs of typed text and saved result, where null means the link is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { profileLinkToSave } from './profile_link';

describe('profileLinkToSave', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['example.com/me', 'https://example.com/me'],
    ['  www.example.com  ', 'https://www.example.com'],
    ['example.com:8080/me', 'https://example.com:8080/me'],
    ['https://example.com/me', 'https://example.com/me'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['mailto:me@example.com', null],
    ['ftp://example.com', null],
    ['not a link', null],
    ['localhost', null],
    ['https://', null],
  ])('%j is saved as %j', (text, saved) => {
    expect(profileLinkToSave(text)).toBe(saved);
  });
});
