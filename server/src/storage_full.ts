import { HttpError } from './errors';

/**
 * Failures that mean the disk (of the data folder or of PostgreSQL) is full: the system's, SQLite's
 * and PostgreSQL's own (53100, disk_full).
 */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);

export const storageFull = () => new HttpError(507, 'storage-full', 'storage full');

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (FULL_CODES.has(code) || code === 'storage-full');
}

/**
 * Whether the last write was refused for lack of space: true from such a refusal until a write
 * succeeds again, so the health check can tell monitors before every user meets it.
 */
export class StorageState {
  private full = false;

  refused(): void {
    this.full = true;
  }

  wrote(): void {
    this.full = false;
  }

  isFull(): boolean {
    return this.full;
  }
}
