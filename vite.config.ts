import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite_plugins/precompress.mjs';
import { serviceWorker } from './vite_plugins/service_worker.mjs';

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

// The app lives in app/; the built files go to dist/app, which the local server serves.
// `vite build --mode release` (npm start, npm run build) is what ships: no source maps and no test
// pages. Every other build also has the pages with only the drawing surface and the tutorial
// dialog, for the browser tests and benchmarks, and source maps for their failures.
export default defineConfig(({ mode }) => {
  const release = mode === 'release';
  return {
    root: 'app',
    envPrefix: 'MIRUKANA_',
    plugins: [react(), serviceWorker(path('./app/service_worker/sw.js')), precompress()],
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
    server: { port: 5173 },
  };
});
