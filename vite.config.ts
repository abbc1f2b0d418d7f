import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compressedCopies } from './scripts/compressedCopies'
import { codeSplitting } from './scripts/chunks'
import { vantIconFontFile } from './scripts/vantIconFont'
import { hostPrefixes } from './contract/paths'
import { PUSH_PATH, SOCKET_PATH } from './contract/realtime'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
// Every address the API host serves: the contract's API paths and host files.
const proxied = hostPrefixes()

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  // Every component is written with setup (the app's and Vant's alike): Vue leaves its support for
  // the options API out, a part of the start's script that nothing uses.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    vantIconFontFile(),
    VitePWA({
      // The worker is our own (app/worker/sw.ts): the offline copy as before, and Web Push.
      strategies: 'injectManifest',
      // Named from this file, not from the root, so that the bench's reference page (another root,
      // the same configuration) builds the same worker.
      srcDir: fileURLToPath(new URL('./app/worker', import.meta.url)),
      filename: 'sw.ts',
      // A new version waits until the app is next opened (or the owner taps its notice).
      registerType: 'prompt',
      injectRegister: false,
      // app/public/manifest.webmanifest is the manifest.
      manifest: false,
      injectManifest: {
        // The shell, every screen's chunk and the packaged pictures, found in the build output.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // One classic script: the worker is registered without `type: "module"`.
        rollupFormat: 'iife',
      },
    }),
    compressedCopies(),
  ],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./app/src/', import.meta.url)),
      '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // A screen's code comes in one round trip: its shared file is preloaded beside it. When a file
    // fails, the page host asks the server for it again: gone means a new version (one reload),
    // unreachable means the network (it tries again), and a file the browser keeps failing from
    // memory is cleared by fetching it anew or, in Firefox, by one reload (shell/screenLoad.ts).
    rolldownOptions: { output: { codeSplitting } },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries([
      ...proxied.map((path) => [path, { target: apiTarget, changeOrigin: true }]),
      [SOCKET_PATH, { target: apiTarget.replace(/^http/, 'ws'), ws: true }],
      [PUSH_PATH, { target: apiTarget, changeOrigin: true, ws: true }],
    ]),
  },
})
