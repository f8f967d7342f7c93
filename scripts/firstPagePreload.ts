// The first page a visitor without a session sees is the login page. Its chunks (and stylesheets) are
// named in index.html, so the browser fetches them alongside the entry instead of after it has run.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The files the chunk of `moduleEnd` needs before it runs, the entry's own left out. */
export function chunkClosure(bundle: Record<string, ChunkLike>, moduleEnd: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const dep of bundle[file]?.imports ?? []) walk(dep, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry)
  const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleEnd))
  if (!start) return { js: [], css: [] }
  const files = new Set<string>()
  walk(start.fileName, files)
  const js = [...files].filter((f) => !entry.has(f))
  const css = js.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}

export function firstPagePreload(moduleEnds: string[]): Plugin {
  return {
    name: 'zr-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const tags: HtmlTagDescriptor[] = []
        for (const end of moduleEnds) {
          const { js, css } = chunkClosure(ctx.bundle as unknown as Record<string, ChunkLike>, end)
          for (const f of js)
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' })
          for (const f of css)
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
