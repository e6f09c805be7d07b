/*
 * Posts a named function's arguments through the HTTP client and hands back only the `data` field
 * of the reply.
 */
import { CloudError, type Functions } from '../cloud_services';
import type { HttpClient } from './http_client';

/** Callable functions of the local server; failures carry codes starting with "functions/". */
export class LocalFunctions implements Functions {
  constructor(private readonly http: HttpClient) {}

  async call(name: string, data: Record<string, string>, options?: { timeoutMs?: number }): Promise<unknown> {
    try {
      const result = await this.http.request<{ data: unknown }>('POST', `/api/functions/${encodeURIComponent(name)}`, {
        body: { data },
        timeoutMs: options?.timeoutMs ?? 60_000,
      });
      return result.data;
    } catch (error) {
      // The client's code gets the prefix, so `not-found` becomes `functions/not-found`; errors of
      // other kinds pass through unchanged.
      if (error instanceof CloudError) throw new CloudError(`functions/${error.code}`, error.message);
      throw error;
    }
  }
}
