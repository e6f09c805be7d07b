import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in app/; the built files go to dist/app, which the local server serves.
export default defineConfig({
  root: 'app',
  envPrefix: 'MIRUKANA_',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { port: 5173 },
});
