// index.html draws its own first frame. Everything else the page names (the entry, the first page's chunks
// and stylesheets, the icon, the manifest) is handed to boot.js, which asks for it once that frame is on
// screen: fetched ahead of the first paint it would compete with it for a slow link, and evaluating the
// entry first would hold the paint back by its whole run.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?\s*/
const ASSET = /<link rel="(modulepreload|stylesheet|preload)"(?: as="style")? crossorigin href="(\/assets\/[^"]+)">\n?\s*/g
const OTHER = /<link rel="(icon|manifest)"(?: type="[^"]+")? href="([^"]+)"\s*\/?>\n?\s*/g
const BOOT = '<script src="/boot.js"></script>'

export function startEntryAfterPaint(html: string, bootSource?: string): string {
  const found = ENTRY.exec(html)
  // Only a page that loads boot.js has something to start its entry; any other page (a bench page) runs it itself.
  if (!found || !html.includes(BOOT)) return html
  const files: Record<string, string[]> = { modulepreload: [], stylesheet: [], preload: [], icon: [], manifest: [] }
  const take = (_link: string, rel: string, href: string) => (files[rel].push(href), '')
  const rest = html.replace(found[0], '').replace(ASSET, take).replace(OTHER, take)
  // A link written some other way (a new build tool's spelling) would be fetched ahead of the first frame again.
  const left = /<link\b[^>]*\brel="(?:modulepreload|stylesheet|preload|icon|manifest)"[^>]*>/.exec(rest)
  if (left) throw new Error(`index.html: ${left[0]} is not handed to boot.js`)
  const attrs = [
    `content="${found[1]}"`,
    `data-js="${files.modulepreload.join(' ')}"`,
    `data-css="${files.stylesheet.join(' ')}"`,
    `data-css-later="${files.preload.join(' ')}"`,
    `data-icon="${files.icon.join(' ')}"`,
    `data-manifest="${files.manifest.join(' ')}"`,
  ]
  // Written into the page, boot.js costs no round trip before the first frame (the server allows it by its hash).
  const boot = bootSource === undefined ? BOOT : `<script>${bootSource}</script>`
  return rest.replace(BOOT, `<meta name="zr-entry" ${attrs.join(' ')}>\n    ${boot}`)
}

export function entryAfterPaint(bootFile: string): Plugin {
  return {
    name: 'zr-entry-after-paint',
    apply: 'build',
    // After the offline plugin has added the manifest link, which moves with the rest
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => startEntryAfterPaint(html, readFileSync(bootFile, 'utf8')) },
  }
}
