import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { checkBackEnd } from './scripts/back_end.mjs';
import { compileHints } from './vite_plugins/compile_hints.mjs';
import { precompress } from './vite_plugins/precompress.mjs';
import { serviceWorker } from './vite_plugins/service_worker.mjs';

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

// The app lives in app/; the built files go to dist/app, which the local server serves.
// `vite build --mode release` (npm start, npm run build) is what ships: no source maps and no test
// pages. Every other build also has the pages with only the drawing surface and the tutorial
// dialog, for the browser tests and benchmarks, and source maps for their failures.
// With MIRUKANA_DEV_API_URL (set by `npm run dev`) the dev server passes the API, its live
// socket and the files on to the local server at that address.
export default defineConfig(({ mode }) => {
  checkBackEnd(loadEnv(mode, 'app', 'MIRUKANA_').MIRUKANA_BACKEND ?? process.env.MIRUKANA_BACKEND);
  const release = mode === 'release';
  const api = process.env.MIRUKANA_DEV_API_URL;
  return {
    root: 'app',
    envPrefix: 'MIRUKANA_',
    plugins: [react(), serviceWorker(path('./app/service_worker/sw.js')), compileHints(), precompress()],
    build: {
      outDir: '../dist/app',
      emptyOutDir: true,
      sourcemap: !release,
      rollupOptions: {
        input: {
          main: path('./app/index.html'),
          ...(release ? {} : { paint: path('./app/test-pages/paint.html'), pageDialog: path('./app/test-pages/page_dialog.html') }),
        },
      },
    },
    server: {
      port: 5173,
      proxy: api ? { '/api': { target: api, ws: true }, '/files': { target: api } } : undefined,
    },
  };
});
