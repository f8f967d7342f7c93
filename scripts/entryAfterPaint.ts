// index.html carries its first pages drawn (scripts/firstPages.ts). Everything else the page names (the
// entry, its chunks and stylesheets, the icon, the manifest) is handed to boot.js, written into the page,
// which asks for it once the page itself is in: named in the head, it would compete with the page for a
// slow link, and the entry run first would hold the first frame back by its whole run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildSync, transformSync } from 'esbuild'
import type { Plugin } from 'vite'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?\s*/
const ASSET = /<link rel="(modulepreload|stylesheet|preload)"( as="style")? crossorigin href="(\/assets\/[^"]+)">\n?\s*/g
const OTHER = /<link rel="(icon|manifest)"(?: type="[^"]+")? href="(?!data:,")([^"]+)"\s*\/?>\n?\s*/g
// Named in the head until boot.js names the icon: no browser asks for /favicon.ico, and none draws a
// picture (an SVG icon is a document of its own to parse) while the first tap may be on its way.
const NO_ICON = '<link rel="icon" href="data:,">'
const BOOT = '<script src="/boot.js"></script>'
const APP = '<div id="app"></div>'

/**
 * The page with its files handed to boot.js, written into the page where it is named when `bootSource` is
 * given, and `watchSource` (scripts that watch the app's root) right after the root.
 */
export function startEntryAfterPaint(html: string, bootSource?: string, watchSource?: string): string {
  // Only a page that loads boot.js has something to start its entry; any other page (a bench page) runs it itself.
  if (!html.includes(BOOT)) return html
  const found = ENTRY.exec(html)
  if (!found) {
    if (/<script\b[^>]*\btype=["']?module\b/.test(html)) throw new Error('index.html: its module entry is not handed to boot.js')
    return html
  }
  const files: Record<string, string[]> = { modulepreload: [], stylesheet: [], preload: [], icon: [], manifest: [] }
  const take = (_link: string, rel: string, href: string) => (files[rel].push(href), '')
  // a preload of anything but a stylesheet is left in place, and stops the build below
  const takeAsset = (link: string, rel: string, style: string | undefined, href: string) =>
    rel === 'preload' && !style ? link : take(link, rel, href)
  // the first icon's place keeps the empty one
  const takeOther = (link: string, rel: string, href: string) => {
    const first = rel === 'icon' && !files.icon.length
    take(link, rel, href)
    return first ? link.replace(/<link[^>]*>/, NO_ICON) : ''
  }
  const rest = html.replace(found[0], '').replace(ASSET, takeAsset).replace(OTHER, takeOther)
  // A link or script written some other way (a new build tool's spelling) would be fetched ahead of the first frame again.
  const left =
    /<link\b(?![^>]*href="data:)[^>]*\brel=["']?(?:modulepreload|stylesheet|preload|icon|manifest)\b[^>]*>|<script\b[^>]*\btype=["']?module\b[^>]*>/.exec(
      rest,
    )
  if (left) throw new Error(`index.html: ${left[0]} is not handed to boot.js`)
  for (const source of [bootSource, watchSource])
    if (source !== undefined && /<\/script/i.test(source)) throw new Error('a script cannot be written into the page: it holds "</script"')
  if (watchSource !== undefined && !rest.includes(APP)) throw new Error('index.html: no app root for the scripts that watch it')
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
  // functions, so that "$" in a script is never read as a replacement pattern
  const started = rest.replace(BOOT, () => `<meta name="zr-entry" ${attrs.join(' ')}>\n    ${boot}`)
  return watchSource === undefined ? started : started.replace(APP, () => `${APP}<script>${watchSource}</script>`)
}

/** A module of the app's own, bundled to run as a classic script in the page (right after the app's root). */
export function pageScript(entry: string, src: string): string {
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    alias: { '@': src },
    write: false,
    logLevel: 'silent',
  })
  return out.outputFiles[0].text.trim()
}

/** A classic script as the page carries it: its comments and spaces cost a slow link before the first frame. */
function minified(source: string): string {
  return transformSync(source, { minify: true, loader: 'js', logLevel: 'silent' }).code.trim()
}

/** boot.js, and `watching`: the modules written into the page right after the app's root. */
export function entryAfterPaint(bootFile: string, watching: { entry: string; src: string }[] = []): Plugin {
  return {
    name: 'zr-entry-after-paint',
    apply: 'build',
    // After the offline plugin has added the manifest link, which moves with the rest
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        startEntryAfterPaint(
          html,
          minified(readFileSync(bootFile, 'utf8')),
          watching.length ? watching.map((a) => pageScript(a.entry, a.src)).join('\n') : undefined,
        ),
    },
  }
}

/** The page's SVG icon as data in the page: boot.js names it once the app is in, and no request goes for it then. */
export function iconInPage(html: string, read: (path: string) => string): string {
  return html.replace(
    /(<link rel="icon" type="image\/svg\+xml" href=")(\/[^"]+\.svg)("[^>]*>)/,
    (_link, start: string, path: string, end: string) => {
      return `${start}data:image/svg+xml,${encodeURIComponent(read(path).trim())}${end}`
    },
  )
}

export function svgIconInPage(root: string): Plugin {
  return {
    name: 'zr-icon-in-page',
    apply: 'build',
    transformIndexHtml: { order: 'pre', handler: (html) => iconInPage(html, (path) => readFileSync(join(root, path), 'utf8')) },
  }
}
