import { ensureDependencies, run } from './ensure_deps.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn']);
