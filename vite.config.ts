import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPostcss } from './scripts/rpx';
import { localFontsPostcss } from './scripts/local-fonts';
import { precompressPlugin } from './scripts/precompress';

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  plugins: [vue() as VitePlugin, precompressPlugin()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPostcss(), localFontsPostcss()] } },
  envPrefix: 'APP_',
  build: { outDir: fileURLToPath(new URL('./dist/app', import.meta.url)), emptyOutDir: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/cloud': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
