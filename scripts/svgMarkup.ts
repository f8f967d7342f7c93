// A picture imported as `./name.svg?markup` comes as its markup, to be drawn in the page itself (SvgPicture).
// As an <img>, each SVG is a document of its own that the browser parses, lays out and paints on the main
// thread when the picture is put in the page: on a slow phone the home tab's nine cost ~90 ms before its
// first frame, and more to lay out and paint it.
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { relative } from 'node:path'
import type { Plugin } from 'vite'
import type { SvgMarkup } from '../src/components/svg-picture/index.ts'

const ROOT = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/
const ATTR = /([\w:.-]+)\s*=\s*"([^"]*)"/g

/**
 * The picture's root attributes (the namespace declarations left out: the page sets the namespace) and
 * what the root holds. Its ids get `prefix`: in the page they share one name space with
 * every other picture and element. Scripts and event attributes are refused, as a picture in an <img> could
 * never run them.
 */
export function svgMarkup(source: string, prefix: string): SvgMarkup {
  const root = ROOT.exec(source)
  if (!root) throw new Error('not an SVG picture: one <svg> root element is expected')
  if (/<script\b|<foreignObject\b|\son[a-z]+\s*=/i.test(source)) throw new Error('an SVG picture with scripts or event attributes')
  const attrs: Record<string, string> = {}
  for (const [, name, value] of root[1].matchAll(ATTR)) if (!/^xmlns(:|$)/.test(name)) attrs[name] = value
  const ids = new Set([...root[2].matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]))
  let body = root[2].trim()
  for (const id of ids) {
    const name = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    body = body
      .replace(new RegExp(`\\bid="${name}"`, 'g'), `id="${prefix}${id}"`)
      .replace(new RegExp(`url\\(#${name}\\)`, 'g'), `url(#${prefix}${id})`)
      .replace(new RegExp(`href="#${name}"`, 'g'), `href="#${prefix}${id}"`)
  }
  return { attrs, body }
}

const QUERY = '?markup'

export function svgMarkupImports(root: string): Plugin {
  return {
    name: 'zr-svg-markup',
    // ahead of the asset plugin, which would make any *.svg a file's address
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return null
      const file = id.slice(0, -QUERY.length)
      const prefix = `s${createHash('sha256').update(relative(root, file)).digest('hex').slice(0, 6)}-`
      return `export default ${JSON.stringify(svgMarkup(readFileSync(file, 'utf8'), prefix))}`
    },
  }
}
