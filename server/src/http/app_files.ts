import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Hashed build files: their name changes with their content, so a browser may keep them for good. */
const HASHED_FILES = '/assets/';
const FOREVER = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the icons: kept, but asked for again every time. */
const REVALIDATE = 'no-cache';

/** Addresses that are never files of the app: the API and uploaded files. */
const NOT_APP_FILES = ['/api/', '/files/'];
/** Addresses that never fall back to the app's page: those and the build files. */
const NO_PAGE_PREFIXES = [...NOT_APP_FILES, HASHED_FILES];

/**
 * Serves the built app in `appDir` as it is on disk at each request, so a build written while
 * the server runs is served at once: its new hashed files and the page and service worker that
 * name them. Sends the precompressed brotli or gzip sibling a file has when the browser accepts
 * it, hashed files cached for a year, everything else revalidated, and the app's single page for
 * every other GET outside the API, uploaded files and the build files, which answer a coded 404
 * instead (as everything does while there is no built app). Addresses that leave the folder or
 * name a hidden file are refused.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    // The start says itself when there is no built app yet.
    suppressWarning: true,
    allowedPath: (path: string) => !NOT_APP_FILES.some((prefix) => path.startsWith(prefix)),
    setHeaders: (reply: FastifyReply, path: string) => {
      const relative = path.slice(root.length).replaceAll('\\', '/');
      reply.header('cache-control', relative.startsWith(HASHED_FILES) ? FOREVER : REVALIDATE);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' || NO_PAGE_PREFIXES.some((prefix) => path.startsWith(prefix)) || !existsSync(join(root, 'index.html'))) {
      return reply.code(404).send({ code: 'not-found', message: 'No such route' });
    }
    return reply.sendFile('index.html');
  });
}
