// Written into index.html after boot.js, before the drawn pages: a tap on the one boot.js puts on screen is
// kept from the first frame that shows it.
import { keepEarlyTaps } from './earlyTaps'

const root = document.getElementById('app')
if (root) keepEarlyTaps(root)
