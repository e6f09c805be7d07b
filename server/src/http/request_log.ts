import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * One log line per answered request, at info (error when the answer failed): the client's
 * address (the proxy's client when TRUST_PROXY names the proxy), method, path without the query
 * string (it may carry a download token), status and milliseconds. Fastify's own two lines per
 * request, with their serialised request and reply, are not written. Passed health checks are
 * left out: monitors ask every few seconds.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const query = request.url.indexOf('?');
    const url = query === -1 ? request.url : request.url.slice(0, query);
    const status = reply.statusCode;
    if (url === '/api/health' && status === 200) return;
    const line = { ip: request.ip, method: request.method, url, status, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request');
  }
}
