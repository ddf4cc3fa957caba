import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from './scripts/build/precompress.js'
import { inlineSplash } from './scripts/build/splash.js'
import { vantIcons } from './scripts/build/vantIcons.js'
import { VitePWA } from 'vite-plugin-pwa'
import { builtInto, precacheShellOnly } from './scripts/build/precacheShell.js'
import { homeChunks } from './scripts/build/homeChunks.js'

/**
 * Design units: `30rpx` in CSS becomes a share of the 750-unit screen width. Text sizes (font-size,
 * line-height, the min-height of the rows and buttons that hold text, and `Ntrpx` where another length must
 * grow with the text) use `--trpx` instead, which follows the customer's text size where that is larger
 * (src/styles/base.css).
 */
const TEXT_SIZES = new Set(['font-size', 'line-height', 'min-height'])
const rpxUnits: PostcssPlugin = {
  postcssPlugin: 'trekora-rpx',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return
    const text = TEXT_SIZES.has(decl.prop)
    decl.value = decl.value.replace(/(-?\d*\.?\d+)(t?)rpx\b/g, (_, n: string, t: string) => `calc(${n} * var(--${text || t ? 'trpx' : 'rpx'}))`)
  },
}

const built = builtInto()

export default defineConfig({
  plugins: [
    built.plugin,
    // No component here or in the UI library is written with the options API: its support stays out of the build.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    inlineSplash(fileURLToPath(new URL('.', import.meta.url))),
    vantIcons(fileURLToPath(new URL('./src/styles/icons.json', import.meta.url))),
    // The worker keeps the shell for an offline start; API replies, development helpers and uploads are never kept.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br'],
        manifestTransforms: [precacheShellOnly(built.dir)],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|dev|upload|images|media)\//],
        cleanupOutdatedCaches: true,
        // Order notices: the push and notification-tap handlers.
        importScripts: ['/push-worker.js'],
        runtimeCaching: [{
          urlPattern: /\/images\/user\//,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'interface-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        }],
      },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [rpxUnits] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist', chunkSizeWarningLimit: 800, manifest: true,
    // What the start loads is one file, the home tab with what it shares another, after-start work a
    // third (scripts/build/homeChunks.ts). Groups that leave a module's imports to others need the
    // modules run in their written order.
    rolldownOptions: {
      output: {
        strictExecutionOrder: true,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: homeChunks(), debugName: 'home-chunks', priority: 1 },
          ],
        },
      },
    },
    // Only the tab pages' code is preloaded with them; other pages name their styles alone, so the
    // entry's page map does not grow with every page.
    // Every browser the app runs in knows modulepreload (Chromium, Safari 17): no polyfill in the entry.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) =>
        hostType !== 'js' || /\/(home|orders|myNews|myhb)-[\w-]+\.js$/.test(file) ? deps : deps.filter((d) => d.endsWith('.css')),
    },
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/api': 'http://127.0.0.1:5173', '/images': 'http://127.0.0.1:5173', '/upload': 'http://127.0.0.1:5173', '/dev': 'http://127.0.0.1:5173', '/socket': { target: 'ws://127.0.0.1:5173', ws: true } } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // CI runs every file at once on a shared machine: a picture re-encoded by a busy CPU may take seconds.
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
