/*
 * Builds src/web into dist/web (`outDir` resolves from `root`) and proxies /trpc to a local server
 * in development.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/web',
  plugins: [react()],
  build: { outDir: '../../dist/web', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  server: { port: 5173, proxy: { '/trpc': 'http://127.0.0.1:4580' } },
});
