// Runs at the end of the head, before the drawn pages that follow the app's root. It chooses the one
// the address opens on: the home tab for a user with a session, the login page for one without (every
// other page waits behind a spinner). The chosen page goes into the app's root as soon as its markup is in
// (each is followed by a call of zrDrawn), while the rest of the page is still on its way; then it asks
// for that page's files with the app's and starts the app, which takes the drawn page over.
;(function () {
  var path = location.pathname.replace(/\/+$/, '') || '/'
  var session = false
  try {
    session = !!JSON.parse(localStorage.getItem('token') || '""')
  } catch (e) {
    session = false
  }
  var drawn = ''
  if (path === '/' || path === '/pages/common/loginOrHome') drawn = session ? 'home' : 'login'
  else if (path === '/pages/common/login') drawn = 'login'
  else if (path === '/pages/tabBar/home/home' && session) drawn = 'home'
  var asked = false
  // a drawn page (its markup as the text of an inert script element, which the browser's parser only scans:
  // the pages not chosen cost next to nothing), or null after the last: the app's files are asked for after
  // the chosen page, or after them all when none is chosen (taps on it before the app has taken it over are
  // kept by the script that follows this one)
  window.zrDrawn = function (page) {
    if (asked) return
    if (page) {
      if (page.id !== 'zr-drawn-' + drawn) return
      var root = document.getElementById('app')
      if (root && !root.firstChild) {
        var parsed = document.createElement('template')
        parsed.innerHTML = page.textContent
        root.appendChild(parsed.content)
      }
    }
    asked = true
    ask()
  }

  // The app did not come (the network dropped during the first load): say so, with a way to try again,
  // instead of leaving a page that answers nothing. A failed module stays failed until the page reloads.
  function failed() {
    var box = document.createElement('div')
    box.className = 'boot-failed'
    box.setAttribute('role', 'alert')
    var text = document.createElement('p')
    text.textContent = '网络连接失败，请检查网络后重试'
    var again = document.createElement('button')
    again.type = 'button'
    again.textContent = '重新加载'
    again.addEventListener('click', function () {
      location.reload()
    })
    box.appendChild(text)
    box.appendChild(again)
    document.body.appendChild(box)
  }

  function ask() {
    var entry = document.querySelector('meta[name="zr-entry"]')
    if (!entry) return
    var pages = document.querySelector('meta[name="zr-drawn"]')
    function files(from, name) {
      return ((from && from.getAttribute(name)) || '').split(' ').filter(Boolean)
    }
    function link(rel, href, as) {
      var el = document.createElement('link')
      el.rel = rel
      if (as) el.as = as
      if (rel !== 'icon' && rel !== 'manifest') el.crossOrigin = ''
      if (rel === 'icon' && /\.svg$|^data:image\/svg\+xml,/.test(href)) el.type = 'image/svg+xml'
      el.href = href
      document.head.appendChild(el)
      return el
    }
    // All asked for at once (the page is drawn already); the entry runs when its stylesheets apply.
    var styled = files(entry, 'data-css')
      .concat(drawn ? files(pages, 'data-' + drawn + '-css') : [])
      .map(function (href) {
        var el = link('stylesheet', href)
        return new Promise(function (resolve) {
          el.onload = el.onerror = resolve
        })
      })
    // With a worker in control the modules are at hand: the entry imports them as fast as a preload would
    // ask, and a preload link costs the first frame a request to the worker each.
    var atHand = typeof navigator !== 'undefined' && !!(navigator.serviceWorker && navigator.serviceWorker.controller)
    if (!atHand) {
      link('modulepreload', entry.getAttribute('content'))
      files(entry, 'data-js')
        .concat(drawn ? files(pages, 'data-' + drawn + '-js') : [])
        .forEach(function (href) {
          link('modulepreload', href)
        })
    }
    files(entry, 'data-css-later').forEach(function (href) {
      link('preload', href, 'style')
    })
    // The app's modules run after the drawn page's first frame, in a task of their own: a tap or a keystroke
    // that comes first is answered first. A tab in the background, which draws no frames, starts all the same.
    function afterFrame() {
      return new Promise(function (resolve) {
        requestAnimationFrame(function () {
          setTimeout(resolve, 0)
        })
        setTimeout(resolve, 500)
      })
    }
    Promise.all(styled)
      .then(afterFrame)
      .then(function () {
        return import(entry.getAttribute('content'))
      })
      .then(function () {
        // The icon and the manifest (which brings its own pictures) wait until the app is in.
        files(entry, 'data-icon').forEach(function (href) {
          link('icon', href)
        })
        files(entry, 'data-manifest').forEach(function (href) {
          link('manifest', href)
        })
      })
      .catch(function (err) {
        console.error('start:', err)
        failed()
      })
  }
})()
