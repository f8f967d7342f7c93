// The first pages come drawn in index.html: the login page, and the home tab of a user with a session.
// They are drawn at build time by the app's own components through Vue's server renderer (a Node build of
// src/prerender.ts), each as the text of an inert script element that boot.js parses and puts on screen
// when it is the page the address opens (the browser only scans the other), with the CSS rules their
// markup uses written into the page. The app then takes the drawn markup over (hydration) instead of
// drawing it again. boot.js is also handed each page's chunks, so that it asks for the one it shows, and no other.
import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { join, resolve } from 'node:path'
import Beasties from 'beasties'
import { build, type InlineConfig, type Plugin } from 'vite'
import { chunkClosure, type ChunkLike } from './firstPagePreload.ts'

export interface DrawnPage {
  /** the name boot.js knows it by: its markup's element is `zr-drawn-<name>` */
  name: string
  route: string
  /** the page module's path, as the chunk's facade module ends */
  module: string
}

export interface Drawn {
  name: string
  html: string
  js: string[]
  css: string[]
}

const APP = '<div id="app"></div>'
const BOOT = '<script src="/boot.js"></script>'

/** The CSS rules of `sheets` that the markup of `pages` uses (the rest comes with the app). */
export async function criticalCss(pages: string[], sheets: string[]): Promise<string> {
  const doc =
    `<!doctype html><html><head>${sheets.map((css) => `<style>${css}</style>`).join('')}</head>` +
    `<body>${pages.map((html) => `<div id="app">${html}</div>`).join('')}</body></html>`
  const beasties = new Beasties({ reduceInlineStyles: true, external: false, mergeStylesheets: true, compress: true, logLevel: 'silent' })
  const out = await beasties.process(doc)
  return dropUnreadProperties([...out.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(''))
}

const PROPERTY = /(--[\w-]+):([^;}]*);?/g

/**
 * The rules without the custom properties nothing in them reads (the UI kit declares every component's on
 * :root): the full stylesheets that follow bring them all back.
 */
export function dropUnreadProperties(css: string): string {
  const values = new Map<string, string>()
  for (const [, name, value] of css.matchAll(PROPERTY)) values.set(name, `${values.get(name) ?? ''} ${value}`)
  const reads = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
  const read = new Set<string>()
  const queue = reads(css.replace(PROPERTY, ''))
  while (queue.length) {
    const name = queue.pop()!
    if (read.has(name)) continue
    read.add(name)
    queue.push(...reads(values.get(name) ?? ''))
  }
  let out = css.replace(PROPERTY, (decl, name: string) => (read.has(name) ? decl : '')).replace(/;}/g, '}')
  for (let before = ''; before !== out;) {
    before = out
    out = out.replace(/[^{}]+\{\}/g, '')
  }
  return out
}

/**
 * Written after each drawn page, and once after the last: boot.js (at the end of the head) puts the
 * page it chose on screen as soon as that page's markup is in, and asks for the app's files then, not
 * ahead of it (on a slow link they would compete with it).
 */
const DRAWN_HERE = '<script>window.zrDrawn&&zrDrawn(document.currentScript.previousElementSibling)</script>'
const DRAWN_ALL = '<script>window.zrDrawn&&zrDrawn(null)</script>'

/**
 * index.html with boot.js at the end of the head, after the drawn pages' rules, and the drawn pages after the
 * app's root; boot.js learns each page's files. In the head, boot.js runs before the body is in, so that the
 * browser, which may draw a frame whenever its parser pauses, draws none of the empty root before the page.
 */
export function withDrawnPages(html: string, pages: Drawn[], css: string): string {
  if (!html.includes(APP) || !html.includes(BOOT)) throw new Error('index.html: no app root or no boot.js to draw the first pages in')
  if (/<\/style/i.test(css)) throw new Error('the first pages’ CSS holds "</style"')
  // inside a script element's text a script tag would end it early (or, after "<!--", keep it open)
  const scripted = pages.find((p) => /<\/?script/i.test(p.html))
  if (scripted) throw new Error(`the drawn page ${scripted.name} holds a script tag`)
  const drawn = pages.map((p) => `<script type="text/html" id="zr-drawn-${p.name}">${p.html}</script>${DRAWN_HERE}`).join('')
  const files = pages.map((p) => `data-${p.name}-js="${p.js.join(' ')}" data-${p.name}-css="${p.css.join(' ')}"`).join(' ')
  return html
    .replace(BOOT, '')
    .replace('</head>', () => `<style>${css}</style>\n    ${BOOT}\n  </head>`)
    .replace(APP, () => `${APP}<meta name="zr-drawn" ${files}>${drawn}${DRAWN_ALL}`)
}

/**
 * The entry chunk, what it imports and their stylesheets: what every first page needs. The stylesheets of
 * what a chunk imports come before its own, in the order the page applies them.
 */
export function entryFiles(bundle: Record<string, ChunkLike>): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file) || !bundle[file]) return
    seen.add(file)
    for (const dep of bundle[file].imports ?? []) walk(dep)
    for (const css of bundle[file].viteMetadata?.importedCss ?? []) files.add(css)
    files.add(file)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName)
  return [...files]
}

/** The build's files beyond the first wave, the main road's pages (with what they import) first. */
export function filesAfter(bundle: Record<string, ChunkLike>, firstWave: ReadonlySet<string>, mainRoad: string[]): string[] {
  const out = new Set<string>()
  const add = (file: string) => {
    if (file.startsWith('assets/') && !firstWave.has(file)) out.add(file)
  }
  for (const module of mainRoad) {
    const { js, css } = chunkClosure(bundle, module) ?? { js: [], css: [] }
    js.forEach(add)
    css.forEach(add)
  }
  Object.keys(bundle).sort().forEach(add)
  return [...out].map((f) => `/${f}`)
}

/** The first wave of the last build: the service worker precaches these files alone (scripts/pwa.ts). */
export const firstWave = new Set<string>()

/** Builds src/prerender.ts for Node with the app's own component plugins, and loads it. */
async function loadRenderer(root: string, config: InlineConfig): Promise<(route: string) => Promise<string>> {
  const outDir = join(root, 'node_modules/.cache/zr-prerender')
  await build({
    ...config,
    configFile: false,
    root,
    logLevel: 'warn',
    // everything bundled: the UI kit's modules import stylesheets, which only Vite knows to drop
    ssr: { noExternal: true },
    build: { ssr: join(root, 'src/prerender.ts'), outDir, emptyOutDir: true, copyPublicDir: false, minify: false },
  })
  const mod = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as {
    renderPage(route: string): Promise<string>
  }
  return mod.renderPage
}

export interface FirstPagesOptions {
  pages: DrawnPage[]
  /**
   * Modules a first tap on a drawn page can need (the toast saying what is missing), named with each
   * page's files so that they are in before the tap, not fetched after it.
   */
  firstTap: string[]
  /** The pages of the main road, whose files come first after the first wave (`app-files.json`). */
  mainRoad: string[]
  rendererConfig: () => InlineConfig
}

export function firstPages(root: string, { pages, firstTap, mainRoad, rendererConfig }: FirstPagesOptions): Plugin {
  let outDir = 'dist'
  let later: string[] = []
  return {
    name: 'zr-first-pages',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // read by the app once the salesman is logged in (src/platform/web/warm.ts)
      writeFileSync(join(outDir, 'app-files.json'), JSON.stringify(later))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // only the app's page: a bench page built with this configuration runs its own entry
        if (!ctx.bundle || !html.includes(BOOT)) return html
        const bundle = ctx.bundle as unknown as Record<string, ChunkLike & { source?: string | Uint8Array }>
        const render = await loadRenderer(root, rendererConfig())
        // the entry's stylesheets and those of what it imports (the UI kit's first pieces)
        const entryCss = entryFiles(bundle).filter((f) => f.endsWith('.css'))
        const closure = (module: string) => {
          const files = chunkClosure(bundle, module)
          if (!files) throw new Error(`no chunk for ${module}`)
          return files
        }
        const tap = firstTap.map(closure)
        const drawn: Drawn[] = []
        for (const p of pages) {
          const page = closure(p.module)
          const js = [...new Set([...page.js, ...tap.flatMap((t) => t.js)])].map((f) => `/${f}`)
          const css = [...new Set([...page.css, ...tap.flatMap((t) => t.css)])].map((f) => `/${f}`)
          drawn.push({ name: p.name, html: await render(p.route), js, css })
        }
        // what a tap brings is not on screen before it: its rules stay in their own files
        const pageCss = pages.flatMap((p) => closure(p.module).css)
        const sheetFiles = [...new Set([...entryCss, ...pageCss])]
        const sheets = sheetFiles.map((f) => {
          const source = bundle[f]?.source
          return typeof source === 'string' ? source : Buffer.from(source ?? '').toString('utf8')
        })
        const css = await criticalCss(
          drawn.map((d) => d.html),
          sheets,
        )
        firstWave.clear()
        for (const f of [...entryFiles(bundle), ...drawn.flatMap((d) => [...d.js, ...d.css].map((f) => f.slice(1)))]) firstWave.add(f)
        later = filesAfter(bundle, firstWave, mainRoad)
        return withDrawnPages(html, drawn, css)
      },
    },
  }
}
