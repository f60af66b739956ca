import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { rpxPostcss } from './scripts/rpx.ts';
import { localFontsPostcss } from './scripts/local-fonts.ts';
import { precompressPlugin } from './scripts/precompress.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

// Installable, and the app's own code readable offline: the shell and every page's
// chunk are precached; pictures are kept at runtime up to a cap; no operation answer
// is ever kept by the worker (the user's own records are kept by the app itself).
const pwa = VitePWA({
  // LFQH_NO_PWA=1 builds without the worker: the baseline bench/app weighs it against.
  disable: process.env.LFQH_NO_PWA === '1',
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: '澜帆青禾',
    short_name: '澜帆青禾',
    description: '艺考生志愿填报助手',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#389dff',
    background_color: '#f8f8f8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The app lives at / (its pages are in the address's #); any other page, such as the
    // agreement the app shows in a web view, comes from the service.
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    // A new worker waits until the user taps the update bar.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // Pictures keep their names when they change: shown from the cache, then refreshed.
        // The operator console on the same origin keeps its pictures to itself.
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/console/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  root,
  base: '/',
  plugins: [vue() as VitePlugin, pwa as VitePlugin[], precompressPlugin()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPostcss(), localFontsPostcss()] } },
  envPrefix: 'APP_',
  build: { outDir: fileURLToPath(new URL('./dist/app', import.meta.url)), emptyOutDir: true },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/cloud': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
});
