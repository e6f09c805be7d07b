// Builds the app and runs the local server, which serves the app and its API on one port.
import { ensureDependencies, run } from './ensure_deps.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn']);
run('node', ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
