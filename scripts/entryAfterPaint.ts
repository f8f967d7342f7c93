// The built entry script is fetched at once (modulepreload) but started by boot.js only after the first
// frame of index.html is on screen: evaluating it first would hold back the first paint by its whole run.
import type { Plugin } from 'vite'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/

export function startEntryAfterPaint(html: string): string {
  const found = ENTRY.exec(html)
  // Only a page that loads boot.js has something to start its entry; any other page (a bench page) runs it itself.
  if (!found || !html.includes('src="/boot.js"')) return html
  const src = found[1]
  return html.replace(found[0], `<link rel="modulepreload" crossorigin href="${src}">\n    <meta name="zr-entry" content="${src}">`)
}

export function entryAfterPaint(): Plugin {
  return {
    name: 'zr-entry-after-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => startEntryAfterPaint(html) },
  }
}
