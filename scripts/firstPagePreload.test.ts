/*
 * Runs chunkClosure over one small hand-made bundle, in which each key equals its file's name
 * because the walk looks imports up by that key. Each case names a module by the end of its path
 * and compares what is left once the entry's files are taken away.
 */
import { describe, expect, it } from 'vitest'
import { chunkClosure } from './firstPagePreload'

const chunk = (fileName: string, imports: string[], css: string[] = [], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  viteMetadata: { importedCss: new Set(css) },
  ...extra,
})

// An entry with Vue in it, a login page that shares Vue with it and has a form kit of its own.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], {
    isEntry: true,
    facadeModuleId: '/app/index.html',
  }),
  'assets/vue.js': chunk('assets/vue.js', [], [], { moduleIds: ['/app/node_modules/vue/index.js', '/app/src/platform/web/uiKit.ts'] }),
  'assets/login.js': chunk('assets/login.js', ['assets/vue.js', 'assets/field.js'], ['assets/login.css'], {
    facadeModuleId: '/app/src/pages/common/login/login.vue',
  }),
  'assets/field.js': chunk('assets/field.js', ['assets/use.js'], ['assets/field.css']),
  'assets/use.js': chunk('assets/use.js', ['assets/field.js']),
  'assets/logo.svg': { type: 'asset' as const, fileName: 'assets/logo.svg' },
}

describe('what the first page needs beyond the entry', () => {
  it('follows the static imports, leaves out what the entry already brings, and gathers the stylesheets', () => {
    // field.js and use.js import each other, so the walk must end on a cycle. It reaches vue.js as
    // well, which is dropped because the entry imports it.
    expect(chunkClosure(bundle, 'src/pages/common/login/login.vue')).toEqual({
      js: ['assets/login.js', 'assets/field.js', 'assets/use.js'],
      css: ['assets/login.css', 'assets/field.css'],
    })
  })

  it('names nothing more for a module grouped into a chunk the entry brings', () => {
    // No chunk has uiKit.ts as its facade; it is found through the moduleIds of vue.js.
    expect(chunkClosure(bundle, 'src/platform/web/uiKit.ts')).toEqual({ js: [], css: [] })
  })

  it('tells a page that was not built', () => {
    expect(chunkClosure(bundle, 'src/pages/common/register/register.vue')).toBeNull()
  })
})
