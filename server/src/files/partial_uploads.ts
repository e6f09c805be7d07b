import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How long a partial upload of a folder shared with other servers must have gone unwritten before
 * a start removes it: one still arriving at another server is written to as its bytes come in.
 */
export const SHARED_PARTIAL_AGE_MS = 60 * 60 * 1000;

/**
 * Removes what uploads that never finished left in the incoming folder: a stop or a crash that
 * cut one off leaves its file there, and nothing else would ever remove it. Alone on its data
 * folder the server removes them all; sharing it, only those unwritten for `olderThanMs`.
 * Gives how many it removed.
 */
export function sweepPartialUploads(incoming: string, olderThanMs: number): number {
  const now = Date.now();
  let names: string[];
  try {
    names = readdirSync(incoming);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(incoming, name);
    try {
      if (now - statSync(path).mtimeMs < olderThanMs) continue;
      rmSync(path, { recursive: true, force: true });
      removed += 1;
    } catch (error) {
      // Another server finished or removed it meanwhile.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
