// What a first page needs beyond the entry: index.html names it, so the browser fetches it alongside
// the entry instead of after it has run.

export interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  /** the modules the chunk holds */
  moduleIds?: string[]
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files the chunk of `moduleEnd` needs before it runs, the entry's own left out (nothing, when a chunk the
 * entry brings holds it); null when no chunk holds it.
 */
export function chunkClosure(bundle: Record<string, ChunkLike>, moduleEnd: string): { js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const dep of bundle[file]?.imports ?? []) walk(dep, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry)
  const holds = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(moduleEnd)
  // a module of its own chunk, or one grouped into another
  const start = chunks.find((c) => holds(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(holds))
  if (!start) return null
  const files = new Set<string>()
  walk(start.fileName, files)
  const js = [...files].filter((f) => !entry.has(f))
  const css = js.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}
