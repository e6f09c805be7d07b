// The development loop (npm run dev): the local server from its sources on a free port of this
// machine, restarted when they change, and Vite's dev server with hot reload in front of it,
// passing /api (HTTP and the live WebSocket) and /files on to the server. Open the address Vite
// prints (PORT, 5173 by default); the server keeps its data in DATA_DIR (./data by default).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureDependencies, root } from './ensure_deps.mjs';

ensureDependencies();

/** A port that was free a moment ago, for the server behind Vite. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const apiPort = await freePort();
const api = `http://127.0.0.1:${apiPort}`;
const { PORT: devPort = '5173', ...env } = process.env;

// The tools' own scripts run directly (not through npx), so a signal sent to them reaches them.
const tool = (path) => join(root, 'node_modules', ...path.split('/'));
const children = [
  spawn(process.execPath, [tool('tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, HOST: '127.0.0.1', PORT: String(apiPort) },
  }),
  spawn(process.execPath, [tool('vite/bin/vite.js'), '--port', devPort, '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, MIRUKANA_DEV_API_URL: api },
  }),
];

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null))).then(() =>
    process.exit(code),
  );
};
for (const child of children) child.once('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
