import { spawnSync } from 'node:child_process';

/** Whether this process has fetched the package lists already (one fetch serves every install). */
let listsFetched = false;

/**
 * Installs Debian's `packages` with apt-get, saying `why` first, where this process may (root,
 * with apt-get on the machine). Returns whether apt-get installed them; false where it could not
 * try, so that the caller explains what to install by hand.
 */
export function aptInstall(why, packages) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`${why}: installing Debian's ${packages.join(' and ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!listsFetched) listsFetched = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0;
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

/** What `find` finds, or, when it finds nothing, what it finds after `aptInstall(why, packages)`; null when neither. */
export function findOrInstall(find, why, packages) {
  return find() ?? (aptInstall(why, packages) ? find() : null);
}
