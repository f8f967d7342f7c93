import type { App } from 'vue'
import NavBar from './nav-bar.vue'

export { NavBar }
export type { NavBarType, PageScrollEvent } from './navBar'

/** Registers the bar for every page under its global tag. */
export function registerNavBar(app: App): void {
  app.component('z-nav-bar', NavBar)
}
