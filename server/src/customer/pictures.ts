// What the customer "took" with the phone for a request, a complaint or a review: plain coloured
// cards with a caption, drawn as SVG files, and a short demo video, stored under fresh names in
// the order folders of the uploads.
import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pick } from './samples'

const SEED_VIDEO = fileURLToPath(new URL('../db/seed/files/after-sale.webm', import.meta.url))

const COLOURS = ['#e85a4f', '#f2c94c', '#4caf50', '#f2994a', '#9bd46a', '#56ccf2']

/** A picture the customer "took": a plain coloured card with a caption, as an SVG file. */
function photoSvg(caption: string): string {
  const colour = pick(COLOURS)
  const text = caption.replace(/[<>&"]/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="${colour}"/><circle cx="240" cy="200" r="110" fill="#fff" fill-opacity="0.35"/><text x="240" y="400" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`
}

const freshName = (extension: string) => `${randomBytes(12).toString('hex')}.${extension}`

/** Stores `count` pictures in the order picture folder of the uploads (`uploadDir`); answers their names joined by ",". */
export async function storePictures(uploadDir: string, count: number, caption: string): Promise<string> {
  const folder = join(uploadDir, 'images', 'order')
  await mkdir(folder, { recursive: true })
  const names = Array.from({ length: count }, () => freshName('svg'))
  await Promise.all(names.map((name) => writeFile(join(folder, name), photoSvg(caption))))
  return names.join(',')
}

/** Stores the short demo video in the order video folder of the uploads; answers its name. */
export async function storeVideo(uploadDir: string): Promise<string> {
  const folder = join(uploadDir, 'video', 'order')
  await mkdir(folder, { recursive: true })
  const name = freshName('webm')
  await copyFile(SEED_VIDEO, join(folder, name))
  return name
}
