import type { FastifyInstance } from 'fastify';

/**
 * What the app's page may load and run: its own scripts, styles, pictures, sockets, service worker
 * and manifest, plus Google's and Apple's sign-in scripts and frames. No inline script and no
 * other origin, so that text injected into the page cannot run: the session lives in
 * localStorage, and a script that runs could take the account. Inline styles are allowed (the
 * launch screen and the components set style attributes). Nobody may frame the page.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://accounts.google.com https://appleid.cdn-apple.com",
  "style-src 'self' 'unsafe-inline' https://accounts.google.com",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https://accounts.google.com",
  'frame-src https://accounts.google.com https://appleid.apple.com',
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers on every answer: no type sniffing, no referrer (download URLs carry their token), and
 * the page's policy on whatever sets none of its own (the stored files set a stricter one).
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  // A hook with a callback, not an async one: it runs on every answer, and a promise for each costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', APP_PAGE_POLICY);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
