import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// Paths the backend answers: the service worker must never answer them with the app's page.
const BACKEND_PATHS = [/^\/api\//, /^\/uploads\//, /^\/\.well-known\//];

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt|ttf)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Brotli and gzip copies of every text file and the SQLite wasm, made once at build time so
 * that the backend sends them as they are instead of compressing on each request. Runs after the
 * service worker is written, which is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tamvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const content = readFileSync(file);
          if (content.length < 1024) continue;
          const br = brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
          });
          const gz = gzipSync(content, { level: 9 });
          if (br.length < content.length) writeFileSync(`${file}.br`, br);
          if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// Test scaffolding and tests themselves: never part of what ships.
const TEST_ONLY = /[\\/]src[\\/]test_support[\\/]|\.test\.tsx?$/;

/** Fails the build if shipped code reaches a test-only module (a lint rule says the same while editing). */
function keepTestCodeOut(): Plugin {
  return {
    name: 'tamvelo-keep-test-code-out',
    apply: 'build',
    load(id) {
      if (TEST_ONLY.test(id)) this.error(`test-only module in the build: ${id}`);
      return null;
    },
  };
}

export default defineConfig({
  plugins: [
    keepTestCodeOut(),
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
    precompress(),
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
    setupFiles: ['src/test_support/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
