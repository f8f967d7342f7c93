// Draws the app icons of the web app manifest from src/static/icon/app.svg: 192 and 512 px, and a
// maskable 512 px one whose mark stays inside the safe circle; and favicon.ico (a 48 px PNG in an ICO
// wrapper), which browsers ask for while the page names no icon yet. Run: npx tsx scripts/icons.mts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const svg = readFileSync('src/static/icon/app.svg', 'utf8')
// Full-bleed blue, the mark at 60 % of the side.
const maskable = svg
  .replace(
    '<rect width="64" height="64" rx="14" fill="#4872FA"/>',
    '<rect width="64" height="64" fill="#4872FA"/><g transform="translate(12.8 12.8) scale(0.6)">',
  )
  .replace('</svg>', '</g></svg>')

/** An ICO file holding one PNG image of `size` pixels. */
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0) // reserved
  head.writeUInt16LE(1, 2) // an icon
  head.writeUInt16LE(1, 4) // one image
  head.writeUInt8(size % 256, 6)
  head.writeUInt8(size % 256, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18) // the image follows the directory
  return Buffer.concat([head, png])
}

const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS })
const page = await browser.newPage()
const draw = async (source: string, size: number) => {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
  )
  return page.screenshot({ omitBackground: true })
}
for (const [name, source, size] of [
  ['app-192.png', svg, 192],
  ['app-512.png', svg, 512],
  ['app-maskable-512.png', maskable, 512],
] as const) {
  writeFileSync(`public/icons/${name}`, await draw(source, size))
}
writeFileSync('public/favicon.ico', ico(await draw(svg, 48), 48))
await browser.close()
