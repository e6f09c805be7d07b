// Builds the app into dist/app and the server into dist/server. Building takes the development
// packages too (Vite, React and the rest of the app); the built server then runs with the
// production ones alone (`npm prune --omit=dev`, or the image's own install).
//
// A server may be running on dist/app meanwhile (it serves the folder as it is at each request),
// so the app is built beside it and moved in file by file: its new files first, then the page
// and the service worker that name them, and the old build's files last. A visitor always gets a
// whole app, the old one or the new one.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkBackEnd } from './back_end.mjs';
import { ensureDependencies, root, run } from './ensure_deps.mjs';

const APP = join(root, 'dist', 'app');
const NEXT_APP = join(root, 'dist', 'app-next');

/** The files under `folder`, as paths relative to it. */
const filesUnder = (folder) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));

/** Moves the build in `from` over the one in `to`, in the order that keeps `to` a whole app. */
function publish(from, to) {
  const incoming = filesUnder(from);
  const inFolders = incoming.filter((file) => file.includes('/'));
  const atTop = incoming.filter((file) => !file.includes('/'));
  const outgoing = existsSync(to) ? filesUnder(to).filter((file) => !incoming.includes(file)) : [];
  for (const file of [...inFolders, ...atTop]) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    renameSync(join(from, file), join(to, file));
  }
  for (const file of outgoing) rmSync(join(to, file));
  rmSync(from, { recursive: true, force: true });
}

export function build() {
  checkBackEnd(process.env.MIRUKANA_BACKEND);
  ensureDependencies();
  run('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn', '--outDir', NEXT_APP, '--emptyOutDir']);
  publish(NEXT_APP, APP);
  run('npx', ['vite', 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn']);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) build();
