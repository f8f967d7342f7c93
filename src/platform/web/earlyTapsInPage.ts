// Written into index.html after boot.js, which has put the drawn page (if any) into the app's root.
import { keepEarlyTaps } from './earlyTaps'

const root = document.getElementById('app')
if (root?.firstChild) keepEarlyTaps(root)
