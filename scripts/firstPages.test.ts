/*
 * Checks the steps that put the first pages into index.html, each on small literal inputs: picking
 * the CSS rules, dropping the custom properties no rule reads, splicing the drawn markup in, and
 * ordering the files of the build. The plugin that chains them is not run here. The page and the
 * reduced CSS are compared as exact strings, so a change of spacing or attribute order fails too.
 */
import { describe, expect, it } from 'vitest'
import { criticalCss, dropUnreadProperties, entryFiles, filesAfter, withDrawnPages } from './firstPages'

describe('the rules written into the page', () => {
  it('are those the drawn markup uses, from every sheet, and no others', async () => {
    const css = await criticalCss(
      ['<div class="login"><input class="field"></div>', '<nav class="tabs"></nav>'],
      [':root{--brand:#3b62d9}.field{color:var(--brand)}.toast{color:blue}', '.login .field{padding:4px}.tabs{height:50px}.dialog{top:0}'],
    )
    // Looks for pieces instead of the whole text, so the order and joining of the rules stay free.
    // The declaration of --brand has to survive because the kept .field rule reads it.
    for (const kept of ['--brand:#3b62d9', '.field{color:var(--brand)}', '.login .field{padding:4px}', '.tabs{height:50px}'])
      expect(css).toContain(kept)
    for (const left of ['.toast', '.dialog']) expect(css).not.toContain(left)
  })
})

describe('the custom properties written into the page', () => {
  it('are those a rule reads, directly or through another property it reads', () => {
    // A read counts only when it starts from a rule: --toast reads --dark, but no rule reads
    // --toast, so both go, while .button leads to --brand and from there to --blue.
    const css =
      ':root{--blue:#3b62d9;--brand:var(--blue);--unused:red;--toast:var(--dark)}:root{--dark:#000}' +
      '.button{background:var(--brand)}.link{color:var( --blue)}@media (min-width:481px){:root{--wide:1}}'
    // Without --wide its :root block is empty, and removing that empties the media query around
    // it, which takes a second pass of the loop.
    expect(dropUnreadProperties(css)).toBe(
      ':root{--blue:#3b62d9;--brand:var(--blue)}.button{background:var(--brand)}.link{color:var( --blue)}',
    )
  })
})

describe('the built page with its drawn pages', () => {
  const page = '<head><title>t</title></head><body><div id="app"></div><script src="/boot.js"></script></body>'
  const drawn = [
    { name: 'login', html: '<div class="zr-app">login</div>', js: ['/assets/login-L1.js'], css: ['/assets/login-L2.css'] },
    { name: 'home', html: '<div class="zr-app">home</div>', js: ['/assets/home-H1.js', '/assets/swipe-S1.js'], css: [] },
  ]

  it('holds the pages’ rules and boot.js at the end of the head, then after the root each page as inert script text with the call that draws it', () => {
    // The call finds its page as the element just before its own script, so nothing may stand
    // between the two.
    const here = '<script>window.zrDrawn&&zrDrawn(document.currentScript.previousElementSibling)</script>'
    // The home page has no stylesheet, and its data attribute is still written, empty; several
    // files are joined by a space.
    expect(withDrawnPages(page, drawn, '.a{color:red}')).toBe(
      '<head><title>t</title><style>.a{color:red}</style>\n    <script src="/boot.js"></script>\n  </head><body><div id="app"></div>' +
        '<meta name="zr-drawn" data-login-js="/assets/login-L1.js" data-login-css="/assets/login-L2.css" data-home-js="/assets/home-H1.js /assets/swipe-S1.js" data-home-css="">' +
        `<script type="text/html" id="zr-drawn-login"><div class="zr-app">login</div></script>${here}` +
        `<script type="text/html" id="zr-drawn-home"><div class="zr-app">home</div></script>${here}` +
        '<script>window.zrDrawn&&zrDrawn(null)</script></body>',
    )
  })

  // A plain string replace that finds no marker changes nothing and raises no error, so a missing
  // root or boot.js has to be caught before the splicing.
  it.each([
    ['a page without the app root', page.replace('<div id="app"></div>', ''), '.a{}', 'app root'],
    ['a page without boot.js', page.replace('<script src="/boot.js"></script>', ''), '.a{}', 'boot.js'],
    ['rules that would end the style element', page, '.a{content:"</style>"}', '</style'],
  ])('stops the build at %s', (_case, html, css, named) => {
    expect(() => withDrawnPages(html, drawn, css)).toThrow(named)
  })

  // The first row needs the check to ignore case, the second needs it to match an opening tag as
  // well as a closing one.
  it.each(['<p>a</SCRIPT><p>b', '<!--<script>--><p>b'])('stops the build at a drawn page holding %s', (html) => {
    // Only the second page is spoiled, so the message has to name that page and not the first.
    expect(() => withDrawnPages(page, [drawn[0], { ...drawn[1], html }], '.a{}')).toThrow('home holds a script tag')
  })
})

describe('the files of the build after the first wave', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], extra: object = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...extra,
  })
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/kit.js'], ['assets/index.css'], { isEntry: true }),
    'assets/kit.js': chunk('assets/kit.js', [], ['assets/kit.css']),
    'assets/login.js': chunk('assets/login.js', ['assets/kit.js'], [], { facadeModuleId: '/app/src/pages/login.vue' }),
    'assets/about.js': chunk('assets/about.js', [], [], { facadeModuleId: '/app/src/pages/about.vue' }),
    'assets/form.js': chunk('assets/form.js', ['assets/picker.js'], ['assets/form.css'], { facadeModuleId: '/app/src/pages/form.vue' }),
    'assets/picker.js': chunk('assets/picker.js', []),
    'assets/logo.svg': { type: 'asset' as const, fileName: 'assets/logo.svg' },
    'index.html': { type: 'asset' as const, fileName: 'index.html' },
  }

  it('are the entry with what it imports, then the main road with what it imports, then every other file of assets/', () => {
    // login.js is added by hand, as the entry's walk does not reach a page's chunk.
    const wave = new Set([...entryFiles(bundle), 'assets/login.js'])
    // the kit's rules before the entry's, which override them
    expect([...wave]).toEqual(['assets/kit.css', 'assets/kit.js', 'assets/index.css', 'assets/index.js', 'assets/login.js'])
    // The main road's scripts come before its stylesheets, then the remaining keys in sorted
    // order. index.html is left out as it lies outside assets/. Names in the wave have no leading
    // slash; the results get one.
    expect(filesAfter(bundle, wave, ['src/pages/form.vue'])).toEqual([
      '/assets/form.js',
      '/assets/picker.js',
      '/assets/form.css',
      '/assets/about.js',
      '/assets/logo.svg',
    ])
  })
})
