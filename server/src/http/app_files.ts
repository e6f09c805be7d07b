import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Hashed build files: their name changes with their content, so a browser may keep them for good. */
const HASHED_FILES = '/assets/';
const FOREVER = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the icons: kept, but asked for again every time. */
const REVALIDATE = 'no-cache';

/** Addresses that never fall back to the app's page: the API, uploaded files and the build files. */
const NO_PAGE_PREFIXES = ['/api/', '/files/', HASHED_FILES];

/**
 * Serves the built app in `appDir`: the precompressed brotli or gzip sibling a file has when the
 * browser accepts it, hashed files cached for a year, everything else revalidated, and the app's
 * single page for every other GET outside the API, uploaded files and the build files, which
 * answer a coded 404 instead. Serves nothing but those 404s when `appDir` does not exist.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const hasApp = existsSync(root);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const relative = path.slice(root.length).replaceAll('\\', '/');
        reply.header('cache-control', relative.startsWith(HASHED_FILES) ? FOREVER : REVALIDATE);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!hasApp || request.method !== 'GET' || NO_PAGE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send({ code: 'not-found', message: 'No such route' });
    }
    return reply.sendFile('index.html');
  });
}
