// Finds nginx for the test of the proxy example (deploy/nginx.conf): one on PATH or in /usr/sbin.
// When none is there and we are root on a Debian-like system, installs Debian's nginx (whose
// version is the oldest the example is for); otherwise says how to.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findOrInstall } from './apt_install.mjs';

export function findNginx() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  return dirs.map((dir) => join(dir, 'nginx')).find((candidate) => existsSync(candidate)) ?? null;
}

export function ensureNginx() {
  const found = findOrInstall(findNginx, 'nginx is missing', ['nginx']);
  if (found) return found;
  throw new Error(
    'The test of the nginx example needs nginx, and none was found.\nInstall it (on Debian or Ubuntu: sudo apt-get install nginx).',
  );
}
