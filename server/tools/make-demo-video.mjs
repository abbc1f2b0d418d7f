// Makes the short demo video of after-sale requests (server/src/db/seed/files/after-sale.webm):
// a two-second canvas animation recorded by Chromium's MediaRecorder. Run once by hand:
//   CHROMIUM_PATH=/usr/bin/chromium node server/tools/make-demo-video.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const out = fileURLToPath(new URL('../src/db/seed/files/after-sale.webm', import.meta.url))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined, args: ['--disable-gpu'] })
const page = await browser.newPage()
/**
 * The callback runs inside the page, where neither `out` nor the imports exist, and only a
 * serialisable value comes back, so the video returns as a base64 string.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 240
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(15)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const started = performance.now()
  const draw = () => {
    // Runs from 0 to 1 over the two seconds, moving the circle's centre from x = 60 to 260; at
    // 1000 ms, t is 0.5 and x is 160.
    const t = (performance.now() - started) / 2000
    g.fillStyle = '#f2994a'
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(60 + 200 * t, 120, 40, 0, Math.PI * 2)
    g.fill()
    g.font = '28px sans-serif'
    g.fillText('售后视频', 100, 210)
    if (t < 1) requestAnimationFrame(draw)
  }
  draw()
  recorder.start()
  await new Promise((resolve) => setTimeout(resolve, 2000))
  // Started without a timeslice, the recorder hands over its data on stopping, just before
  // `onstop`; reading `chunks` without this wait would find it empty.
  await new Promise((resolve) => {
    recorder.onstop = resolve
    recorder.stop()
  })
  const buffer = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()
  let binary = ''
  // `btoa` accepts only characters up to 255, so each byte becomes one character.
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte)
  return btoa(binary)
})
writeFileSync(out, Buffer.from(base64, 'base64'))
await browser.close()
console.log(`wrote ${out}`)
