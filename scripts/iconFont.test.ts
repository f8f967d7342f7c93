/*
 * Checks splitIconFont on the installed Vant stylesheet and on one without a font.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { splitIconFont } from './iconFont'

describe('the icon font out of the stylesheet', () => {
  it('leaves the UI kit stylesheet with a swapped font face on a file of our own and nothing embedded or foreign', () => {
    // The path is relative, so the tests have to run from the project root.
    const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const split = splitIconFont(css, './vant-icon.woff2')!
    // A WOFF2 file starts with these four bytes, so the base64 was decoded and not merely cut out.
    expect(split.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(split.css).not.toMatch(/data:font|alicdn|\/\/at\./)
    expect(split.css).toContain(
      '@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:swap;src:url(./vant-icon.woff2) format("woff2")}',
    )
    // The glyph rules stay: icons keep their codes.
    expect(split.css).toContain('.van-icon-success:before{content:"\\e728"}')
  })

  it('passes a stylesheet without an embedded font by', () => {
    expect(splitIconFont('.van-icon{font-size:inherit}', './x.woff2')).toBeNull()
  })
})
