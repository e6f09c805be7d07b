// Runs the built server (npm run build) in this process: the production start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure_deps.mjs';

const main = join(root, 'dist', 'server', 'main.js');
if (!existsSync(main)) {
  console.error('The server is not built: run `npm run build` first.');
  process.exit(1);
}
await import(main);
