import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { StartError } from './start_error';

const reason = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error);

function kind(path: string): 'folder' | 'other' | 'missing' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'other';
  } catch (error) {
    // ENOTDIR: a file stands somewhere above; the walk up finds and names it.
    if (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return 'missing';
    throw new StartError(`DATA_DIR ${JSON.stringify(path)} cannot be read (${reason(error)}): point DATA_DIR at a folder this user owns`);
  }
}

/**
 * Makes sure the data folder exists and this user can write in it, creating it (owner only) and
 * the folders above it when missing. Each folder is made on its own rather than with a recursive
 * mkdir, which never returns for some paths under /proc. Every failure is a StartError naming the
 * folder and the fix.
 */
export function ensureDataFolder(dataDir: string): void {
  const missing: string[] = [];
  let path = dataDir;
  for (let found = kind(path); found !== 'folder'; found = kind(path)) {
    if (found === 'other') {
      const what = path === dataDir ? 'is a file, not a folder' : `is inside ${JSON.stringify(path)}, which is a file`;
      throw new StartError(`DATA_DIR ${JSON.stringify(dataDir)} ${what}: point DATA_DIR at a folder (it is created when missing)`);
    }
    missing.unshift(path);
    if (dirname(path) === path) break;
    path = dirname(path);
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      throw new StartError(
        `DATA_DIR ${JSON.stringify(dataDir)} cannot be created (${reason(error)} at ${JSON.stringify(folder)}): create it yourself or point DATA_DIR at a folder this user may write`,
      );
    }
  }
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw new StartError(
      `DATA_DIR ${JSON.stringify(dataDir)} is not writable by this user (${reason(error)}): give the user running the server that folder, or point DATA_DIR elsewhere`,
    );
  }
}

/**
 * The SQLite store of an existing data folder, for the operator commands, which never make a data
 * folder nor a store: a path that is not a folder, or a folder without a store, is a StartError
 * naming it (rather than an empty list of a store that is not there).
 */
export function existingStore(dataDir: string): string {
  const fix = "set DATA_DIR to the server's data folder";
  const found = kind(dataDir);
  if (found === 'missing') throw new StartError(`DATA_DIR ${JSON.stringify(dataDir)} does not exist: ${fix}`);
  if (found === 'other') throw new StartError(`DATA_DIR ${JSON.stringify(dataDir)} is not a folder: ${fix}`);
  const store = join(dataDir, 'store.sqlite');
  if (!existsSync(store)) throw new StartError(`DATA_DIR ${JSON.stringify(dataDir)} holds no store (no store.sqlite): ${fix}`);
  return store;
}
