// Builds the app into dist/app and the server into dist/server. Needs only the production
// dependencies, so `npm ci --omit=dev && npm run build && npm run serve` works.
import { pathToFileURL } from 'node:url';
import { checkBackEnd } from './back_end.mjs';
import { ensureDependencies, run } from './ensure_deps.mjs';

export function build() {
  checkBackEnd(process.env.MIRUKANA_BACKEND);
  ensureDependencies({ production: true });
  run('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn']);
  run('npx', ['vite', 'build', '--config', 'vite.server.config.ts', '--logLevel', 'warn']);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) build();
