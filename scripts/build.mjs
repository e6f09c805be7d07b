// Builds the app into dist/app and the server into dist/server. Building takes the development
// packages too (Vite, React and the rest of the app); the built server then runs with the
// production ones alone (`npm prune --omit=dev`, or the image's own install).
import { pathToFileURL } from 'node:url';
import { checkBackEnd } from './back_end.mjs';
import { ensureDependencies, run } from './ensure_deps.mjs';

export function build() {
  checkBackEnd(process.env.MIRUKANA_BACKEND);
  ensureDependencies();
  run('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn']);
  run('npx', ['vite', 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn']);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) build();
