import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet, which carries its icon font inline. */
const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** The inline font and the fallback on Vant's font host that follows it. */
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,\s*url\([^)]*\) format\("woff"\))?/

/**
 * Build step: Vant's icon font (34 KB) is written into its stylesheet as a data address, so every
 * stylesheet that brings an icon of Vant's (a toast, a checkbox) would carry the whole font and
 * hold up the first screen while it is parsed. This takes it out into a file of its own, which the
 * browser fetches only when a page draws such an icon. The fallback on Vant's font host goes too:
 * every browser the app runs in reads woff2, and the app must not depend on a third party's host.
 */
export function vantIconFontFile(): Plugin {
  let folder = ''
  return {
    name: 'lumora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      folder = join(config.cacheDir, 'lumora-fonts')
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0])) return
      const inline = INLINE_FONT.exec(code)
      if (!inline) return
      const font = Buffer.from(inline[1], 'base64')
      const file = join(folder, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(folder, { recursive: true })
        writeFileSync(file, font)
      }
      return { code: code.replace(inline[0], `url(${JSON.stringify(file.replace(/\\/g, '/'))}) format("woff2")`), map: null }
    },
  }
}
