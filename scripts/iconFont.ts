// Vant's icon stylesheet carries its whole icon font as base64 (and a fallback on a foreign host):
// in the entry CSS that is 34 KB that blocks the first paint. The font becomes a file of its own,
// hashed and cached like every asset, fetched only once an icon is drawn, and shown with swap.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/

/** The stylesheet with its font face pointing at `fontUrl`; null when it holds no embedded woff2. */
export function splitIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css)
  const data = face && WOFF2.exec(face[0])
  if (!face || !data) return null
  const family = /font-family:([^;}]+)/.exec(face[0])?.[1] ?? 'vant-icon'
  const own = `@font-face{font-family:${family};font-weight:400;font-style:normal;font-display:swap;src:url(${fontUrl}) format("woff2")}`
  return { css: css.replace(face[0], own), font: Buffer.from(data[1], 'base64') }
}

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'zr-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontPath = join(cacheDir, 'vant-icon.woff2')
      const url = relative(dirname(file), fontPath).split('\\').join('/')
      const split = splitIconFont(readFileSync(file, 'utf8'), url.startsWith('.') ? url : './' + url)
      if (!split) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontPath, split.font)
      return split.css
    },
  }
}
