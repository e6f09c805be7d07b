/**
 * The profile link as it is saved: an empty text stays empty, an address without a scheme gets
 * "https://", and only http and https addresses with a host are kept; anything else is refused
 * (null), so a saved link always opens as a web page.
 */
export function profileLinkToSave(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d/.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.') || /\s/.test(trimmed)) return null;
  return withScheme;
}
