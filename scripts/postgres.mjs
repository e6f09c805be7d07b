// Starts a throwaway PostgreSQL for the tests and benchmarks: Debian's postgresql (installed
// with apt when missing and we are root), a fresh cluster in a temporary folder, listening on a
// free port of 127.0.0.1 and on a unix socket in that folder, with a password made for this run
// alone. PostgreSQL refuses to run as root: as root the cluster belongs to the package's
// postgres user.
//
//   node scripts/postgres.mjs COMMAND [ARGS]   runs the command with POSTGRES_URL set to a fresh
//                                              cluster's URL, then stops and removes the cluster
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOrInstall } from './apt_install.mjs';

const ROOT_DIR = '/usr/lib/postgresql';
const USER = 'mirukana';

/** The bin folder of the newest PostgreSQL installed, or null. */
export function findPostgres() {
  if (!existsSync(ROOT_DIR)) return null;
  const versions = readdirSync(ROOT_DIR)
    .filter((name) => existsSync(join(ROOT_DIR, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(ROOT_DIR, versions[0], 'bin') : null;
}

export function ensurePostgres() {
  const found = findOrInstall(findPostgres, 'PostgreSQL is missing', ['postgresql']);
  if (found) return found;
  throw new Error(
    'The store tests need PostgreSQL, and none was found.\nInstall it (on Debian or Ubuntu: sudo apt-get install postgresql).',
  );
}

/** Waits for the process $1 to end, then runs the command after $2 (the cluster's stop) and removes $2. */
const WATCHDOG = `while kill -0 "$1" 2>/dev/null; do sleep 1; done
folder=$2; shift 2; "$@"
rm -rf "$folder"`;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh cluster and gives its URL (with the password: keep it out of logs), a stop
 * function that ends the server and removes its folder, and a crash function that restarts it
 * the way a crash would (immediate shutdown, recovery from its log). `durable: false` (the tests) turns off
 * the flushes to disk, which a cluster thrown away afterwards does not need.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = ensurePostgres();
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'mirukana-pg-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  const owner = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : null;
  if (owner) {
    const uid = Number(owner.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (owner.status !== 0 || !Number.isInteger(uid)) throw new Error('Running as root, PostgreSQL needs the postgres user of its package');
    chownSync(folder, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  // The cluster's programs run as the postgres user when this process is root.
  const argv = (name, args) => (asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, name), ...args] : [join(bin, name), ...args]);
  const command = (name, args) => {
    const [file, ...fullArgs] = argv(name, args);
    const result = spawnSync(file, fullArgs, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr || result.stdout}`);
  };
  try {
    command('initdb', ['-D', data, '-U', USER, '--pwfile', passwordFile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C']);
    rmSync(passwordFile);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${folder}`,
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    command('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', join(folder, 'log'), '-o', options.join(' ')]);
    const url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
    // Should this process end without stopping the cluster (killed, or a crash), the watchdog
    // stops it and removes its folder within a second or so.
    const watchdog = spawn(
      'sh',
      ['-c', WATCHDOG, 'watchdog', String(process.pid), folder, ...argv('pg_ctl', ['stop', '-m', 'immediate', '-D', data])],
      {
        detached: true,
        stdio: 'ignore',
      },
    );
    watchdog.unref();
    let stopped = false;
    // Kills the cluster's processes as a crash would, and starts it again from what it flushed.
    const crash = () =>
      command('pg_ctl', ['restart', '-w', '-t', '60', '-m', 'immediate', '-D', data, '-l', join(folder, 'log'), '-o', options.join(' ')]);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      watchdog.kill();
      try {
        command('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    };
    return { url, stop, crash };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, ...args] = process.argv.slice(2);
  if (!file) {
    console.error('Usage: node scripts/postgres.mjs COMMAND [ARGS]: runs the command with POSTGRES_URL set');
    process.exit(2);
  }
  const { url, stop } = await startPostgres({ durable: true });
  let status = 1;
  try {
    status = spawnSync(file, args, { stdio: 'inherit', env: { ...process.env, POSTGRES_URL: url } }).status ?? 1;
  } finally {
    stop();
  }
  process.exit(status);
}
