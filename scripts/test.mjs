// Runs every suite: types, unit and integration tests (also under two other time zones for the
// date helpers), then the browser tests against the built app. Stops at the first failure.
import { ensureDependencies, run } from './ensure_deps.mjs';
import { ensureChromium } from './chromium.mjs';

ensureDependencies();
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['vitest', 'run']);
for (const zone of ['Asia/Tokyo', 'America/Los_Angeles']) {
  console.log(`\nDate tests under TZ=${zone}`);
  run('npx', ['vitest', 'run', '--project', 'app', 'datetime', '--passWithNoTests'], { env: { ...process.env, TZ: zone } });
}
const chromium = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
