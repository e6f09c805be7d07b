/** A link of an account mail: the page it opens and the one-time token it carries. */
export interface AccountLink {
  readonly page: 'reset-password' | 'verify-email';
  readonly token: string;
}

/**
 * The account link the address holds (/reset-password#TOKEN or /verify-email#TOKEN), or null.
 * The token travels after "#", so it never reaches a server's log; it is taken out of the
 * address (and the history) once read.
 */
export function takeAccountLink(location: Location, history: History): AccountLink | null {
  const page = location.pathname.replace(/\/+$/, '').slice(1);
  const token = location.hash.slice(1);
  if ((page !== 'reset-password' && page !== 'verify-email') || !/^[A-Za-z0-9_-]{20,128}$/.test(token)) return null;
  history.replaceState(null, '', location.pathname);
  return { page, token };
}
