/*
 * Fixes what svgMarkup makes of an SVG's source: the root's attributes and the inner markup come
 * back apart, ids carry the given prefix, and some content is refused with an error. Ids are
 * shared by a whole HTML page, so the prefix keeps those of two pictures from clashing.
 */
import { describe, expect, it } from 'vitest'
import { svgMarkup } from './svgMarkup'

describe('an SVG picture as markup for the page', () => {
  it('keeps the root attributes but the namespaces, and the body with its ids and their references prefixed', () => {
    // The id g also begins g2, so each must be prefixed exactly once, in all three forms of
    // reference.
    const svg = svgMarkup(
      `<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" width="10" height="10">` +
        `<defs><linearGradient id="g"/><path id="g2" d="M0 0"/></defs><rect fill="url(#g)"/><use href="#g2"/><use xlink:href="#g2"/></svg>\n`,
      'p-',
    )
    expect(svg.attrs).toEqual({ viewBox: '0 0 10 10', width: '10', height: '10' })
    expect(svg.body).toBe(
      '<defs><linearGradient id="p-g"/><path id="p-g2" d="M0 0"/></defs><rect fill="url(#p-g)"/><use href="#p-g2"/><use xlink:href="#p-g2"/>',
    )
  })

  it.each([
    ['a file that is no SVG', '<html><body></body></html>'],
    ['a script', '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>'],
    ['an event attribute', '<svg viewBox="0 0 1 1"><rect onclick="alert(1)"/></svg>'],
    ['foreign content', '<svg viewBox="0 0 1 1"><foreignObject><div/></foreignObject></svg>'],
  ])('refuses %s: drawn in the page, it could run or break out', (_case, source) => {
    expect(() => svgMarkup(source, 'p-')).toThrow()
  })
})
