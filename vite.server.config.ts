import { defineConfig } from 'vite';

// The server, compiled for Node into dist/server: its start (main.js) and the operator commands
// (commands.js). Packages stay imports of node_modules; only our own modules are bundled, so a
// production install (npm ci --omit=dev) has everything it runs.
export default defineConfig({
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist/server',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { main: 'server/src/main.ts', commands: 'server/src/commands/commands.ts' },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
