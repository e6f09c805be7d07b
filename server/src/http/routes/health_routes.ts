import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';

/**
 * GET /api/health, for proxies, container engines and monitors: 200 when the store answers a
 * read, 503 when it does not (or while the server is shutting down), and 507 while writes are
 * refused for lack of space.
 */
export function healthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sql } = context;
  const storeProblem = async (): Promise<string | null> => {
    try {
      const counter = await sql.get<{ value: number }>("SELECT value FROM counters WHERE name = 'document_version'");
      return counter === undefined ? 'the store has lost its counters' : null;
    } catch (error) {
      return `the store failed a read: ${(error as Error).message}`;
    }
  };

  app.get('/api/health', async (request, reply) => {
    if (context.storage.isFull()) {
      request.log.error('health check failed: the storage is full');
      return reply.code(507).send({ status: 'storage-full', message: 'Writes are refused: the storage is full' });
    }
    const problem = await storeProblem();
    if (problem === null) return { status: 'ok' };
    request.log.error({ problem }, 'health check failed');
    return reply.code(503).send({ status: 'unavailable', message: 'The store cannot be read' });
  });
}
