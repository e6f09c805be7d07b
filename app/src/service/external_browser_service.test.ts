/*
 * Checks which addresses reach `window.open` and which are dropped, with a spy in its place so
 * that no tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalBrowser } from './external_browser_service';

describe('openExternalBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://example.com/me', 'https://example.com/me'],
    ['  http://example.com/a?b=1 ', 'http://example.com/a?b=1'],
    ['mailto:support@example.com', 'mailto:support@example.com'],
  ])('opens %j in a new tab', async (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openExternalBrowser(url);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'no address',
    '',
  ])('never opens %j', async (url) => {
    // Parsing lower-cases the scheme, so the mixed-case row is refused like the plain one. "no
    // address" does not parse at all; the service catches that error, so the call still resolves.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openExternalBrowser(url);
    expect(open).not.toHaveBeenCalled();
  });
});
