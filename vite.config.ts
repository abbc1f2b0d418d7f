import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
const proxied = ['/merchant', '/user', '/ajax', '/text', '/sendSms.html', '/category', '/search-market', '/newShow.html', '/upload', '/images', '/sounds', '/a.mp3', '/orderComeIn.mp3']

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
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries([
      ...proxied.map((path) => [path, { target: apiTarget, changeOrigin: true }]),
      ['/wss', { target: apiTarget.replace(/^http/, 'ws'), ws: true }],
      ['/push', { target: apiTarget, changeOrigin: true, ws: true }],
    ]),
  },
})
