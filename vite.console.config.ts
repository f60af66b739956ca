import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from './scripts/precompress.ts';

// The operator console: its own entry and build, served by the service at /console/.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  plugins: [vue() as VitePlugin, precompressPlugin()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      // The phone's article rendering, for a preview exactly as the phone shows it.
      '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  envPrefix: 'CONSOLE_',
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
