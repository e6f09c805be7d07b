// Runs the Capacitor command line (npx cap ...) so that it can read capacitor.config.ts:
//   node scripts/cap.mjs sync        (npm run cap:sync builds the app first)
// Afterwards the brotli and gzip copies that the build puts beside the app's files are removed
// from the shells' copies of the app: a shell reads its files from the device, never over the
// network, and they would only make the bundle larger.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run } from './ensure_deps.mjs';

/** Where `cap copy` and `cap sync` put the app inside the Android and the iOS project. */
const SHELL_APP_FOLDERS = ['android/app/src/main/assets/public', 'ios/App/App/public'].map((folder) => join(root, folder));

/** Removes every X.br and X.gz that has X beside it, in `folder` and below. */
function removeCompressedCopies(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name) && existsSync(path.slice(0, -3))) rmSync(path);
  }
}

export function runCapacitor(args) {
  const cli = createRequire(join(root, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  run('node', ['--require', join(root, 'scripts/cap_config_loader.cjs'), cli, ...args], { stdio: 'inherit' });
  for (const folder of SHELL_APP_FOLDERS) if (existsSync(folder)) removeCompressedCopies(folder);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) runCapacitor(process.argv.slice(2));
