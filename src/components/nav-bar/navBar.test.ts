/*
 * Pins the pure rules behind the navigation bar: which colours count as white, when a page is the
 * first one, which left buttons show and how the bar fades with scrolling. The colour rules build
 * on the white check, and the button rule takes the first-page answer as an input, so a change in
 * either shows up in several tables here.
 */
import { describe, expect, it } from 'vitest'
import { fadeOpacity, hasShadow, isFirstPage, isWhite, leftButtons, systemBarColors, twinOnTop } from './navBar'

describe('white values', () => {
  it.each(['#FFF', '#FFFFFF', 'white', 'rgb(255,255,255)', 'rgba(255,255,255,1)'])('%s is white', (c) => {
    expect(isWhite(c)).toBe(true)
  })

  // The match is exact text: lower-case hex, added spaces or a lower alpha are enough to fail it.
  it.each(['#fff', '#ffffff', 'White', 'rgb(255, 255, 255)', 'rgba(255,255,255,0.9)', '#FFFFFE', '', '#000'])('%j is not white', (c) => {
    expect(isWhite(c)).toBe(false)
  })

  it.each([
    ['#FFF', '#4872FA', '#ffffff'],
    ['#000', '#FFF', '#000000'],
    ['#fff', '#FFF', '#000000'],
  ])('font %s on %s sets the system foreground %s', (font, bg, front) => {
    // A font that is not in the white list, even #fff, gives black icons; the background passes
    // through unchanged.
    expect(systemBarColors(font, bg)).toEqual({ frontColor: front, backgroundColor: bg })
  })

  it.each([
    ['#FFF', 'fixed', true],
    ['white', 'transparentFixed', true],
    ['#FFF', 'transparent', false],
    ['#F5F5F5', 'fixed', false],
  ] as const)('background %s with type %s draws a shadow: %s', (bg, type, shadow) => {
    expect(hasShadow(bg, type)).toBe(shadow)
  })
})

describe('firstPage', () => {
  it.each([
    [[], false],
    [['/pages/report/reportHistory'], true],
    [['pages/report/reportHistory'], true],
    [['/pages/tabBar/home/home'], false],
    [['pages/tabBar/home/home'], false],
    [['/pages/tabBar/mine/mine'], true],
    [['/pages/tabBar/home/home', '/pages/report/reportHistory'], false],
  ])('stack %j gives %s', (routes, first) => {
    // Routes count the same with or without a leading slash, and an empty stack is not a first
    // page.
    expect(isFirstPage(routes.map((route) => ({ route })))).toBe(first)
  })
})

// On a first page, back turns into home; the separator needs both buttons.
describe('left buttons', () => {
  it.each([
    [
      { back: true, home: false, firstPage: false },
      { backButton: true, homeButton: false, separator: false },
    ],
    [
      { back: true, home: false, firstPage: true },
      { backButton: false, homeButton: true, separator: false },
    ],
    [
      { back: true, home: true, firstPage: false },
      { backButton: true, homeButton: true, separator: true },
    ],
    [
      { back: false, home: true, firstPage: true },
      { backButton: false, homeButton: true, separator: false },
    ],
    [
      { back: false, home: false, firstPage: true },
      { backButton: false, homeButton: false, separator: false },
    ],
  ])('%o shows %o', (given, shown) => {
    expect(leftButtons(given)).toEqual(shown)
  })
})

describe('fading bar', () => {
  it.each([
    [0, 0],
    [-30, 0],
    [45, 0.25],
    [90, 0.5],
    [180, 1],
    [181, 1],
    [2000, 1],
  ])('scroll offset %i gives opacity %f', (offset, opacity) => {
    // Offsets are divided by 180 and kept within 0 to 1, so 45 gives 0.25 and a negative
    // overscroll gives 0.
    expect(fadeOpacity(offset)).toBeCloseTo(opacity)
  })

  it.each([
    [0, true],
    [0.29, true],
    [0.3, false],
    [1, false],
  ])('twin on top at opacity %f: %s', (opacity, onTop) => {
    // The limit itself is excluded: at exactly 0.3 the main bar is on top.
    expect(twinOnTop(opacity)).toBe(onTop)
  })
})
