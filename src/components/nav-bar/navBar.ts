import { PAGE } from '../../pages'

export type NavBarType = 'fixed' | 'transparent' | 'transparentFixed'

export interface PageScrollEvent {
  scrollTop: number
}

/** Height of the bar below the status bar. */
export const BAR_HEIGHT = 44
/** Scroll offset at which the fading bar is fully drawn. */
export const FADE_DISTANCE = 180
/** Below this opacity of the main bar its twin lies on top. */
export const TWIN_ON_TOP_BELOW = 0.3

const WHITE_VALUES: readonly string[] = ['#FFF', '#FFFFFF', 'white', 'rgb(255,255,255)', 'rgba(255,255,255,1)']

export function isWhite(color: string): boolean {
  return WHITE_VALUES.includes(color)
}

/** The page is alone on the stack and is not the home tab, so back would lead nowhere. */
export function isFirstPage(pages: readonly { route: string }[]): boolean {
  if (pages.length !== 1) return false
  const route = pages[0].route
  return (route.startsWith('/') ? route : '/' + route) !== PAGE.home
}

export function fadeOpacity(scrollTop: number): number {
  return scrollTop > FADE_DISTANCE ? 1 : Math.max(0, scrollTop / FADE_DISTANCE)
}

export function twinOnTop(opacity: number): boolean {
  return opacity < TWIN_ON_TOP_BELOW
}

export interface LeftButtons {
  backButton: boolean
  homeButton: boolean
  separator: boolean
}

/** The default buttons of the left area (when no `left` slot replaces them). */
export function leftButtons(o: { back: boolean; home: boolean; firstPage: boolean }): LeftButtons {
  const backButton = o.back && !o.firstPage
  const homeButton = o.home || (o.back && o.firstPage)
  return { backButton, homeButton, separator: backButton && homeButton }
}

/** System navigation-bar colours; the foreground sets the colour of the status-bar icons. */
export function systemBarColors(fontColor: string, bgColor: string): { frontColor: string; backgroundColor: string } {
  return { frontColor: isWhite(fontColor) ? '#ffffff' : '#000000', backgroundColor: bgColor }
}

/** A white background draws a thin shadow line, except on a bar that lies over the page. */
export function hasShadow(bgColor: string, type: NavBarType): boolean {
  return type !== 'transparent' && isWhite(bgColor)
}
