// Chooses the first frame index.html draws while the app loads: the home tab's banner for a user with
// a session, the login page's banner for one without, the spinner for every other page. The built app is
// asked for once that frame is on screen (index.html names its files), so the first paint waits for none of it.
;(function () {
  var path = location.pathname.replace(/\/+$/, '') || '/'
  var session = false
  try {
    session = !!JSON.parse(localStorage.getItem('token') || '""')
  } catch (e) {
    session = false
  }
  var frame = ''
  if (path === '/' || path === '/pages/common/loginOrHome') frame = session ? 'home' : 'login'
  else if (path === '/pages/common/login') frame = 'login'
  else if (path === '/pages/tabBar/home/home' && session) frame = 'home'
  if (frame) document.documentElement.setAttribute('data-boot', frame)

  // The app did not come (the network dropped during the first load): say so on the frame, with a way to
  // try again, instead of leaving it there for good. A failed module stays failed until the page reloads.
  function failed() {
    var frame = document.getElementById('boot')
    if (!frame) return
    frame.className += ' boot--failed'
    frame.removeAttribute('aria-hidden')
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
    frame.appendChild(box)
  }

  var started = false
  function start() {
    var entry = document.querySelector('meta[name="zr-entry"]')
    if (started || !entry) return
    started = true
    function files(name) {
      return (entry.getAttribute(name) || '').split(' ').filter(Boolean)
    }
    function link(rel, href, as) {
      var el = document.createElement('link')
      el.rel = rel
      if (as) el.as = as
      if (rel !== 'icon' && rel !== 'manifest') el.crossOrigin = ''
      if (rel === 'icon' && /\.svg$/.test(href)) el.type = 'image/svg+xml'
      el.href = href
      document.head.appendChild(el)
      return el
    }
    // All asked for at once; the entry runs when its stylesheets apply, so the first page never shows unstyled.
    var styled = files('data-css').map(function (href) {
      var el = link('stylesheet', href)
      return new Promise(function (resolve) {
        el.onload = el.onerror = resolve
      })
    })
    link('modulepreload', entry.getAttribute('content'))
    files('data-js').forEach(function (href) {
      link('modulepreload', href)
    })
    files('data-css-later').forEach(function (href) {
      link('preload', href, 'style')
    })
    Promise.all(styled)
      .then(function () {
        return import(entry.getAttribute('content'))
      })
      .then(function () {
        // The icon and the manifest (which brings its own pictures) wait until the app is in.
        files('data-icon').forEach(function (href) {
          link('icon', href)
        })
        files('data-manifest').forEach(function (href) {
          link('manifest', href)
        })
      })
      .catch(function (err) {
        console.error('start:', err)
        failed()
      })
  }
  // After the first frame is on screen, so that nothing of the app competes with it: when the browser
  // reports that paint, else (and on a page that only spins, which some browsers never report) after the
  // next frame. A tab that paints nothing (in the background) starts all the same.
  var observed = false
  try {
    if (frame && PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0) {
      new PerformanceObserver(function (list, observer) {
        observer.disconnect()
        setTimeout(start, 0)
      }).observe({ type: 'paint', buffered: true })
      observed = true
    }
  } catch (e) {
    // a browser without paint entries waits for the next frame below
  }
  if (!observed)
    requestAnimationFrame(function () {
      setTimeout(start, 0)
    })
  setTimeout(start, 500)
})()
