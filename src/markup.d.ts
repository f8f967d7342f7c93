// `import picture from './name.svg?markup'`: the picture's markup, for SvgPicture (scripts/svgMarkup.ts)
declare module '*.svg?markup' {
  const picture: import('./components/svg-picture').SvgMarkup
  export default picture
}
