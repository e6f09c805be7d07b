import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ensureDataFolder, existingStore } from '../data_folder';
import { StartError } from '../start_error';
import { renewGeneration } from '../store/sqlite_change_log';

/** What a backup folder holds besides the store: the uploaded files and the generated secrets. */
const STORE = 'store.sqlite';
const MANIFEST = 'backup.json';
const FILES = 'files';
const SECRETS = 'secrets';

interface Manifest {
  format: 1;
  createdAt: string;
  files: number;
}

export interface BackupSummary {
  dest: string;
  files: number;
}

const isEmptyFolder = (path: string) => statSync(path).isDirectory() && readdirSync(path).length === 0;

function storedPaths(storeFile: string): string[] {
  const db = new Database(storeFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { path: string }>('SELECT path FROM files ORDER BY path')
      .all()
      .map((row) => row.path);
  } finally {
    db.close();
  }
}

function copyPrivately(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}

/**
 * Backs up a data folder while its server runs: the store through SQLite's backup API, copied
 * in one step so it is one moment of the store even while writes go on, then exactly the
 * uploaded files that copy lists (a file is on disk before its row is committed, so each is
 * there), and the generated secrets. The backup is assembled beside `dest` and renamed into
 * place only when complete, readable by the owner only.
 */
export async function backupDataFolder(dataDir: string, dest: string): Promise<BackupSummary> {
  const source = existingStore(dataDir);
  const target = resolve(dest);
  if (existsSync(target) && !isEmptyFolder(target)) throw new StartError(`${target} already exists: give a new folder for the backup`);
  ensureDataFolder(dirname(target));
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      // All remaining pages in each step: a step that copies everything reads one snapshot.
      await db.backup(join(partial, STORE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    chmodSync(join(partial, STORE), 0o600);
    const paths = storedPaths(join(partial, STORE));
    for (const path of paths) copyPrivately(join(dataDir, FILES, ...path.split('/')), join(partial, FILES, ...path.split('/')));
    if (existsSync(join(dataDir, SECRETS))) {
      for (const name of readdirSync(join(dataDir, SECRETS))) copyPrivately(join(dataDir, SECRETS, name), join(partial, SECRETS, name));
    }
    const manifest: Manifest = { format: 1, createdAt: new Date().toISOString(), files: paths.length };
    writeFileSync(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(partial, target);
    return { dest: target, files: paths.length };
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Fails unless no server or command has the store open: SQLite then grants an exclusive lock. */
function checkStoreNotInUse(storeFile: string, dataDir: string): void {
  if (!existsSync(storeFile)) return;
  const db = new Database(storeFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new StartError(
      `The store in ${dataDir} is in use (a server or another command has it open): stop the server first, then restore`,
    );
  } finally {
    db.close();
  }
}

function readBackup(src: string): { manifest: Manifest; paths: string[] } {
  const folder = resolve(src);
  const notBackup = (why: string) =>
    new StartError(`${folder} is not a backup of this server (${why}): give a folder made by \`npm run backup\``);
  if (!existsSync(join(folder, MANIFEST)) || !existsSync(join(folder, STORE))) throw notBackup(`no ${MANIFEST} and ${STORE}`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw notBackup(`${MANIFEST} is not readable`);
  }
  if (manifest.format !== 1) throw notBackup(`unknown format ${JSON.stringify(manifest.format)}`);
  const db = new Database(join(folder, STORE), { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw notBackup(`the store fails its check: ${String(check)}`);
  } catch (error) {
    if (error instanceof StartError) throw error;
    throw notBackup(`the store cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  const paths = storedPaths(join(folder, STORE));
  const missing = paths.find((path) => !existsSync(join(folder, FILES, ...path.split('/'))));
  if (missing !== undefined) throw notBackup(`the file ${missing} is missing`);
  return { manifest, paths };
}

export interface RestoreSummary {
  createdAt: string;
  files: number;
  /** Where the data that the backup replaced was moved, or null when the folder had none. */
  replaced: string | null;
}

/**
 * Restores a backup into a data folder whose server is stopped. The backup is checked first,
 * then copied into the folder beside what is there, and swapped in by renames; the store,
 * files and secrets it replaces are kept in a `replaced-...` folder rather than deleted.
 */
export function restoreDataFolder(src: string, dataDir: string): RestoreSummary {
  const folder = resolve(src);
  const { manifest, paths } = readBackup(folder);
  ensureDataFolder(dataDir);
  checkStoreNotInUse(join(dataDir, STORE), dataDir);

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const staging = join(dataDir, `.restoring-${stamp}`);
  mkdirSync(staging, { mode: 0o700 });
  try {
    copyPrivately(join(folder, STORE), join(staging, STORE));
    const restored = new Database(join(staging, STORE));
    try {
      renewGeneration(restored);
    } finally {
      restored.close();
    }
    for (const path of paths) copyPrivately(join(folder, FILES, ...path.split('/')), join(staging, FILES, ...path.split('/')));
    if (existsSync(join(folder, SECRETS))) {
      for (const name of readdirSync(join(folder, SECRETS))) copyPrivately(join(folder, SECRETS, name), join(staging, SECRETS, name));
    }
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }

  const current = [STORE, `${STORE}-wal`, `${STORE}-shm`, FILES, SECRETS].filter((name) => existsSync(join(dataDir, name)));
  const replaced = current.length > 0 ? join(dataDir, `replaced-${stamp}`) : null;
  if (replaced) {
    mkdirSync(replaced, { mode: 0o700 });
    for (const name of current) renameSync(join(dataDir, name), join(replaced, name));
  }
  for (const name of readdirSync(staging)) renameSync(join(staging, name), join(dataDir, name));
  rmSync(staging, { recursive: true });
  return { createdAt: manifest.createdAt, files: paths.length, replaced };
}
