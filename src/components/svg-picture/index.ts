import { h, type FunctionalComponent } from 'vue'

/** A picture's markup, as `import picture from './name.svg?markup'` gives it. */
export interface SvgMarkup {
  attrs: Record<string, string>
  body: string
}

/**
 * Draws an SVG picture in the page itself rather than as an <img>, which costs the browser a document of
 * its own for each. Like an <img alt="">, it is decoration: hidden from screen readers.
 */
export const SvgPicture: FunctionalComponent<{ svg: SvgMarkup }> = (props) =>
  h('svg', { ...props.svg.attrs, 'aria-hidden': 'true', focusable: 'false', innerHTML: props.svg.body })
SvgPicture.props = { svg: { type: Object, required: true } }
