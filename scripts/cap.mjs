// Runs the Capacitor command line (npx cap ...) so that it can read capacitor.config.ts:
//   node scripts/cap.mjs sync        (npm run cap:sync builds the app first)
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root, run } from './ensure_deps.mjs';

const cli = createRequire(join(root, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
run('node', ['--require', join(root, 'scripts/cap_config_loader.cjs'), cli, ...process.argv.slice(2)], { stdio: 'inherit' });
