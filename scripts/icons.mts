// Draws the app icons of the web app manifest from src/static/icon/app.svg: 192 and 512 px, and a
// maskable 512 px one whose mark stays inside the safe circle. Run: npx tsx scripts/icons.mts
import { readFileSync } from 'node:fs'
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

const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS })
const page = await browser.newPage()
for (const [name, source, size] of [
  ['app-192.png', svg, 192],
  ['app-512.png', svg, 512],
  ['app-maskable-512.png', maskable, 512],
] as const) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
  )
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: true })
}
await browser.close()
