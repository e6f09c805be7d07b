import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { callerOf, publicBase, type ServerContext } from '../../context';
import { createLookups } from '../../documents/lookups';
import { HttpError } from '../../errors';
import { UploadBudget } from '../../files/upload_budget';
import { AddressQuota } from '../../identity/address_quota';
import { clientNetwork } from '../../identity/failure_limiter';
import { type UploadPace, watchPace } from '../../files/upload_pace';
import { STROKES_CONTENT_TYPE, STROKES_MAX_BYTES } from '../../../../protocol/strokes_file';

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The path after the prefix exactly as it came (not decoded), for the segment check. */
function rawPathAfter(request: FastifyRequest, prefix: string): string {
  const url = request.raw.url ?? '';
  const end = url.indexOf('?');
  return (end === -1 ? url : url.slice(0, end)).slice(prefix.length);
}

/**
 * Uploads (PUT /api/files/<path>, raw bytes), the download URL of a stored file
 * (GET /api/files/<path>), and the public download itself (GET /files/<path>?token=...).
 */
export function fileRoutes(app: FastifyInstance, context: ServerContext, pace: UploadPace): void {
  const { files, settings } = context;
  const downloadUrl = (request: FastifyRequest, path: string, token: string) =>
    `${publicBase(context, request)}/files/${path}?token=${token}`;

  // An upload's body stays a stream: the file store writes it to disk as it arrives.
  for (const type of ['application/octet-stream', STROKES_CONTENT_TYPE, /^image\//]) {
    app.addContentTypeParser(type, (_request, body, done) => done(null, body));
  }

  const budget = new UploadBudget();
  const guestBytes = new AddressQuota(context.sql, 'guest_upload_bytes', settings.guestUploadBytesPerAddressPerDay, { windowMs: DAY_MS });
  // Two uploads of one user at once may each pass the check: the quota is passed by one upload at most.
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length']);
    if (!Number.isSafeInteger(length) || length < 0) throw new HttpError(411, 'length-required', 'An upload states its length');
    if (length > settings.uploadLimitBytes) throw new HttpError(413, 'payload-too-large', 'The request body is too large');
    if (request.headers['content-type'] === STROKES_CONTENT_TYPE && length > STROKES_MAX_BYTES) {
      throw new HttpError(413, 'payload-too-large', 'The strokes file is too large');
    }
    const { uid } = await callerOf(context, request);
    if ((await files.bytesOf(uid)) + length > settings.fileQuotaBytes) {
      throw new HttpError(413, 'quota-exceeded', `Your files may hold at most ${Math.floor(settings.fileQuotaBytes / MiB)} MiB`);
    }
    if ((await context.identity.user(uid))?.isAnonymous && !(await guestBytes.take(clientNetwork(request.ip), length))) {
      throw new HttpError(413, 'quota-exceeded', 'Guests from this address have uploaded all they may today; sign up to upload more');
    }
    budget.admit(reply.raw, uid);
  };

  app.put('/api/files/*', { bodyLimit: settings.uploadLimitBytes, onRequest: admitUpload }, async (request, reply) => {
    const caller = await callerOf(context, request);
    const path = rawPathAfter(request, '/api/files/');
    const body = request.body instanceof Readable ? request.body : Readable.from([]);
    const watch = watchPace(request.raw, pace);
    try {
      const token = await files.upload(caller, path, body, settings.uploadLimitBytes, createLookups(context.repository), watch.signal);
      return { url: downloadUrl(request, path, token) };
    } catch (error) {
      // The rest of a body too slow to wait for is not read: the connection ends with the answer.
      if (watch.signal.aborted) reply.header('connection', 'close');
      throw error;
    } finally {
      watch.stop();
    }
  });

  app.get('/api/files/*', async (request) => {
    const caller = await callerOf(context, request);
    const path = rawPathAfter(request, '/api/files/');
    return { url: downloadUrl(request, path, await files.token(caller, path, createLookups(context.repository))) };
  });

  app.get('/files/*', async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? '');
    const file = await files.open(rawPathAfter(request, '/files/'), token);
    return reply
      .header('Content-Type', file.contentType)
      .header('Content-Length', file.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(file.stream);
  });
}
