import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { hostPrefixes } from './contract/api'
import { PUSH_PATH, SOCKET_PATH } from './contract/realtime'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
// Every address the API host serves: the contract's API paths and host files.
const proxied = hostPrefixes()

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [vue()],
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
    // A screen's shared chunks are not preloaded beside it: a preload that fails (the network
    // dropped) is remembered by the browser, and the screen could not load again without a
    // reload of the app. Its styles are still fetched with it.
    modulePreload: { resolveDependencies: () => [] },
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
