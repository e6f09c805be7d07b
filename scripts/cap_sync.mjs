// npm run cap:sync: the release build of the app, copied into the Android and the iOS project.
// The shells have no server of their own, so the build must name the server: without
// MIRUKANA_LOCAL_SERVER_URL (in the environment or app/.env files) the app would call the
// shell's own origin, and the sync stops before building.
import { join } from 'node:path';
import { build } from './build.mjs';
import { runCapacitor } from './cap.mjs';
import { ensureDependencies, root } from './ensure_deps.mjs';

/** Why `url` cannot be the packaged app's server, or null when it can. */
function serverUrlProblem(url) {
  const example = "set it to the server's public HTTPS address, e.g. MIRUKANA_LOCAL_SERVER_URL=https://draw.example.org npm run cap:sync";
  if (!url) return `MIRUKANA_LOCAL_SERVER_URL is not set, and the packaged app has no server of its own: ${example}`;
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // not a URL: said below
  }
  if (protocol !== 'https:' && protocol !== 'http:')
    return `MIRUKANA_LOCAL_SERVER_URL ${JSON.stringify(url)} is not a web address: ${example}`;
  return null;
}

ensureDependencies();
// Vite reads the settings as the build will: from the environment and the app's .env files.
const { loadEnv } = await import('vite');
const problem = serverUrlProblem(loadEnv('release', join(root, 'app'), 'MIRUKANA_').MIRUKANA_LOCAL_SERVER_URL);
if (problem) {
  console.error(problem);
  process.exit(1);
}
build();
runCapacitor(['sync', ...process.argv.slice(2)]);
