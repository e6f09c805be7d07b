import type { ErrorCode } from '../../../../protocol';
import { CloudError } from '../cloud_services';
import type { ServerReachability } from './server_reachability';

export type TokenSource = {
  /** A valid access token (refreshed when it is about to expire), or null when signed out. */
  accessToken(): Promise<string | null>;
  /** Called when the server says the token has expired although we thought it fresh. */
  refreshNow(): Promise<string | null>;
};

export interface RequestOptions {
  body?: unknown;
  /** Raw bytes instead of a JSON body. */
  bytes?: Uint8Array;
  contentType?: string;
  /** "required": fail at once when signed out; "optional": send the token when there is one. */
  auth?: 'required' | 'optional' | 'none';
  timeoutMs?: number;
  headers?: Record<string, string>;
}

const IDEMPOTENT = new Set(['GET', 'PUT', 'DELETE']);

/** The statuses a gateway in front answers with when the server behind it is away. */
const SERVER_AWAY = new Set([502, 503, 504]);

/** Whether `error` is a failure with one of `codes`. */
export function failedWith(error: unknown, ...codes: ErrorCode[]): error is CloudError {
  return error instanceof CloudError && (codes as readonly string[]).includes(error.code);
}

/**
 * JSON over HTTP to the local server; every failure becomes a CloudError with the server's code.
 * Whether the server answered is told to `reachability`.
 */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly tokens: TokenSource,
    private readonly reachability?: ServerReachability,
  ) {}

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const auth = options.auth ?? 'required';
    let token = auth === 'none' ? null : await this.tokens.accessToken();
    if (auth === 'required' && token === null) throw new CloudError('unauthenticated', 'Sign in first');
    let response = await this.send(method, path, options, token);
    if (response.status === 401 && token !== null) {
      const failure = await errorOf(response);
      // An expired token is renewed; a session the server ended (signed out elsewhere, or the
      // account banned) is asked once more, and a refresh the server refuses signs out here too.
      if (!failedWith(failure, 'token-expired', 'unauthenticated')) throw failure;
      token = await this.tokens.refreshNow();
      if (token === null) throw failure;
      response = await this.send(method, path, options, token);
    }
    if (!response.ok) throw await errorOf(response);
    return (await response.json()) as T;
  }

  private async send(method: string, path: string, options: RequestOptions, token: string | null): Promise<Response> {
    try {
      return await this.sendOnce(method, path, options, token);
    } catch (error) {
      // A connection kept from before a server restart fails at once; a request that may be
      // repeated without harm is sent once more on a fresh one.
      if (!failedWith(error, 'unavailable') || !IDEMPOTENT.has(method)) throw error;
      return this.sendOnce(method, path, options, token);
    }
  }

  private async sendOnce(method: string, path: string, options: RequestOptions, token: string | null): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.bytes) {
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.bytes as Uint8Array<ArrayBuffer>;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    try {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body,
        signal: options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined,
      });
      if (SERVER_AWAY.has(response.status)) this.reachability?.unreached();
      else this.reachability?.answered();
      return response;
    } catch (error) {
      this.reachability?.unreached();
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new CloudError(timedOut ? 'deadline-exceeded' : 'unavailable', `The server could not be reached: ${String(error)}`);
    }
  }
}

async function errorOf(response: Response): Promise<CloudError> {
  try {
    const body = (await response.json()) as { code?: unknown; message?: unknown };
    if (typeof body.code === 'string') {
      return new CloudError(body.code, typeof body.message === 'string' ? body.message : body.code, response.status);
    }
  } catch {
    // Not our JSON: fall through to the status.
  }
  return new CloudError(response.status >= 500 ? 'internal' : 'invalid-argument', `HTTP ${response.status}`, response.status);
}
