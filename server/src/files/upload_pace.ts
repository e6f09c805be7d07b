import type { IncomingMessage } from 'node:http';
import { HttpError } from '../errors';

/** How fast an upload's body must arrive. */
export interface UploadPace {
  /** The time it may take to get going, in which it need not keep the rate yet. */
  graceMs: number;
  /** The least it must average after the grace, in bytes a second. */
  minBytesPerSecond: number;
  /** The longest a body may take, however fast. */
  maxMs: number;
}

export const DEFAULT_UPLOAD_PACE: UploadPace = { graceMs: 10_000, minBytesPerSecond: 8 * 1024, maxMs: 120_000 };

const CHECK_EVERY_MS = 250;

/**
 * Watches an upload's body arrive (by its connection's bytes, without reading it) and aborts the
 * signal once it falls behind the pace, so that a client sending a byte a second cannot hold an
 * upload place for long. `stop` when the body is in.
 */
export function watchPace(request: IncomingMessage, pace: UploadPace): { signal: AbortSignal; stop(): void } {
  const controller = new AbortController();
  const socket = request.socket;
  const start = Date.now();
  const startBytes = socket.bytesRead;
  const timer = setInterval(() => {
    const elapsed = Date.now() - start;
    const received = socket.bytesRead - startBytes;
    const behind = elapsed > pace.graceMs && received < ((elapsed - pace.graceMs) / 1000) * pace.minBytesPerSecond;
    if (behind || elapsed > pace.maxMs) {
      clearInterval(timer);
      controller.abort(new HttpError(408, 'deadline-exceeded', 'The upload arrives too slowly'));
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  return { signal: controller.signal, stop: () => clearInterval(timer) };
}
