import type { Db } from './sqlite_database';

/**
 * Tells a server that writers other than itself may have changed what it keeps in memory of the
 * store (sessions ended, bans, administrators): the operator's commands on this machine, or other
 * servers sharing the store. It is asked on every request, so it answers without I/O.
 */
export interface OutsideWrites {
  /** Changes whenever a write from outside may have happened; while it stays the same, nothing did. */
  version(): number;
}

/**
 * SQLite counts the commits of other connections to the file in its data_version. It is read
 * once per turn of the event loop: the requests of one turn (each asking for sessions, bans and
 * administrators) share the answer, as if they had all started at its beginning.
 */
export function sqliteOutsideWrites(db: Db): OutsideWrites {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let known: number | null = null;
  const forget = () => {
    known = null;
  };
  return {
    version: () => {
      if (known === null) {
        known = dataVersion.get()!;
        setImmediate(forget);
      }
      return known;
    },
  };
}

/**
 * A value read from the store and kept in memory until a write from outside may have changed it
 * (or this server changed it itself and says so with `forget`). Callers that ask while it is
 * being read share the one read.
 */
export class OutsideCache<T> {
  private value: Promise<T> | null = null;
  private seenVersion = 0;

  constructor(
    private readonly outside: OutsideWrites,
    private readonly load: () => Promise<T>,
  ) {}

  get(): Promise<T> {
    const version = this.outside.version();
    if (this.value === null || version !== this.seenVersion) {
      this.seenVersion = version;
      const value = this.load();
      this.value = value;
      // A failed read is not kept: the next caller reads again.
      value.catch(() => {
        if (this.value === value) this.value = null;
      });
    }
    return this.value;
  }

  forget(): void {
    this.value = null;
  }
}
