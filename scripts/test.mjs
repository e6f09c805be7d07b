// Runs the suites: lint and format check, types, unit and integration tests (the date tests also
// under two other time zones), then the browser tests against the built app. Stops at the first
// failure. The server's suites start a PostgreSQL and an SMTP server of their own (their vitest
// global setups), and the browser tests an SMTP server (Playwright's global setup), whose mails
// the tests read (scripts/mail_catcher.mjs).
//
//   node scripts/test.mjs              everything (npm test)
//   node scripts/test.mjs unit [FILES] lint, types, unit and integration tests (npm run test:unit)
//   node scripts/test.mjs e2e [FILES]  the build and the browser tests (npm run test:e2e)
//
// FILES narrow a run to some test files, e.g. `npm run test:unit -- app/src/model/stored_form.test.ts`.
import { ensureDependencies, run } from './ensure_deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';

const [stage = 'all', ...files] = process.argv.slice(2);
if (!['all', 'unit', 'e2e'].includes(stage)) {
  console.error(`Unknown test stage "${stage}": use unit or e2e, or nothing for every suite.`);
  process.exit(2);
}

ensureDependencies();

if (stage !== 'e2e') {
  if (files.length === 0) {
    run('npx', ['biome', 'check', '.']);
    run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  }
  run('npx', ['vitest', 'run', ...files]);
  if (files.length === 0) {
    for (const zone of ['Asia/Tokyo', 'America/Los_Angeles']) {
      console.log(`\nDate tests under TZ=${zone}`);
      run('npx', ['vitest', 'run', '--project', 'app', 'datetime', '--passWithNoTests'], { env: { ...process.env, TZ: zone } });
    }
  }
}

if (stage !== 'unit') {
  const chromium = ensureChromium();
  const webkit = ensureWebKit();
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['playwright', 'test', ...files], { env: { ...process.env, CHROMIUM_PATH: chromium, WEBKIT_BROWSER_PATH: webkit } });
}
