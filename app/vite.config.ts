import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// Paths the backend answers: the service worker must never answer them with the app's page.
const BACKEND_PATHS = [/^\/api\//, /^\/uploads\//, /^\/\.well-known\//];

export default defineConfig({
  plugins: [
    react(),
    // Installable, and able to start with no network after one visit. A new build takes over
    // at once (skipWaiting) and is used from the next start, so no one stays on an old one.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        name: 'Tamvelo',
        short_name: 'Tamvelo',
        description: 'Carnet de crédit du hanout',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#000000',
        icons: [
          { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/images/Tamvelo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,wasm,ttf,webmanifest}'],
        // The SQLite engine and the Arabic font are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: BACKEND_PATHS,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Web Push: the handler of pushed messages and taps lives beside the generated worker.
        importScripts: ['/push-handler.js'],
      },
    }),
  ],
  publicDir: 'assets',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core declares no sideEffects; without this every component ships.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\//.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
