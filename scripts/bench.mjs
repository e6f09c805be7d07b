// Runs every benchmark under bench/ one after another; each prints its own ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './ensure_deps.mjs';
import { ensureChromium } from './chromium.mjs';

ensureDependencies();
const only = process.argv[2];
const chromium = ensureChromium();
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();
for (const name of benches) {
  console.log(`\n=== ${name}`);
  run('node', ['--import', 'tsx', join('bench', name)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
