import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Folder of the built app to serve; nothing is served when it does not exist. */
  appDir?: string;
  logger?: boolean;
}

/** Builds the server without listening, so tests can start many, each on a free port. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const appDir = resolve(options.appDir ?? 'dist/app');
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false });
    // Every other path is the single page of the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' || request.url.startsWith('/api/')) {
        return reply.code(404).send({ code: 'not-found', message: 'No such route' });
      }
      return reply.sendFile('index.html');
    });
  }
  return app;
}
