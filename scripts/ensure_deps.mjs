// Installs the npm dependencies when some are missing or at another version than the lock file
// names, so that `npm start` and `npm test` work on a fresh clone by themselves. The check reads
// what is installed rather than comparing file times, so a checkout that only touched the lock
// file does not reinstall.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The locked packages that are not installed at their locked version. */
export function missingDependencies() {
  const lockFile = join(root, 'package-lock.json');
  if (!existsSync(lockFile)) return existsSync(join(root, 'node_modules')) ? [] : ['(no lock file)'];
  const { packages = {} } = JSON.parse(readFileSync(lockFile, 'utf8'));
  const missing = [];
  for (const [path, locked] of Object.entries(packages)) {
    if (!path.startsWith('node_modules/') || locked.optional || locked.link) continue;
    const manifest = join(root, path, 'package.json');
    if (!existsSync(manifest) || JSON.parse(readFileSync(manifest, 'utf8')).version !== locked.version) missing.push(path);
  }
  return missing;
}

export function ensureDependencies() {
  const missing = missingDependencies();
  if (missing.length === 0) return;
  console.log(`Installing the npm dependencies (${missing.length} missing or at another version)...`);
  const result = spawnSync('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(result.status ?? 1);
  }
}

/** Runs a command in the project folder and stops the whole script when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\nFailed: ${command} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}
