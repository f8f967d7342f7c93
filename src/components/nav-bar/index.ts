/*
 * Passes the navigation bar component on under a named export.
 */
import NavBar from './nav-bar.vue'

export { NavBar }
