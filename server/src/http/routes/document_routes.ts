/*
 * Turns HTTP requests on documents into calls of the documents service and hands live sockets on.
 * Each document route works out the caller first, then parses path and body with the shared wire
 * schemas, and passes the caller as the first argument, so the service knows who asks. Writes that
 * carry content also pass the server's own origins as seen from the request. PUT and POST share
 * path and body form and differ only in the service method they call.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { callerOf, ownOrigins, type ServerContext } from '../../context';
import { collectionSchema, documentOfSetBody, getManyBodySchema, idSchema, querySchema, updateBodySchema } from '../../wire';

/**
 * Shared by the five routes with a collection and an id in the path. Both are parsed before they
 * reach the service.
 */
const params = z.object({ collection: collectionSchema, id: idSchema });

/** Documents: read (one or several), create, write whole, update keys (optionally only at a version), delete, query. */
export function documentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { documents } = context;

  app.get('/api/documents/:collection/:id', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, id } = params.parse(request.params);
    return documents.get(caller, collection, id);
  });

  app.put('/api/documents/:collection/:id', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, id } = params.parse(request.params);
    await documents.set(caller, collection, id, documentOfSetBody(request.body), ownOrigins(context, request));
    return { ok: true };
  });

  // A new document only: the id taken already is refused, never written over.
  app.post('/api/documents/:collection/:id', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, id } = params.parse(request.params);
    await documents.create(caller, collection, id, documentOfSetBody(request.body), ownOrigins(context, request));
    return { ok: true };
  });

  app.patch('/api/documents/:collection/:id', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, id } = params.parse(request.params);
    await documents.update(caller, collection, id, updateBodySchema.parse(request.body), ownOrigins(context, request));
    return { ok: true };
  });

  app.delete('/api/documents/:collection/:id', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, id } = params.parse(request.params);
    await documents.delete(caller, collection, id);
    return { ok: true };
  });

  app.post('/api/get-many', async (request) => {
    const caller = await callerOf(context, request);
    const { collection, ids } = getManyBodySchema.parse(request.body);
    return { docs: await documents.getMany(caller, collection, ids) };
  });

  app.post('/api/query', async (request) => {
    const caller = await callerOf(context, request);
    // A missing or null body reaches the schema as undefined and is judged there, where reading
    // query from it directly would raise a TypeError.
    const query = querySchema.parse((request.body as { query?: unknown } | null)?.query);
    // Only id and data are copied, so a further field on the service's results does not reach the
    // client unless it is added here.
    return { docs: (await documents.query(caller, query)).map((doc) => ({ id: doc.id, data: doc.data })) };
  });

  // No caller is worked out here: attach gets just the socket and the client's address.
  app.get('/api/live', { websocket: true }, (socket, request) => context.live.attach(socket, request.ip));
}
