import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app lives in app/; the built files go to dist/app, which the local server serves.
export default defineConfig({
  root: 'app',
  envPrefix: 'MIRUKANA_',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      // The app, and a page with only the drawing surface for the browser tests and benchmarks.
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        paint: fileURLToPath(new URL('./app/test-pages/paint.html', import.meta.url)),
        pageDialog: fileURLToPath(new URL('./app/test-pages/page_dialog.html', import.meta.url)),
      },
    },
  },
  server: { port: 5173 },
});
