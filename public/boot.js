// Chooses the first frame index.html draws while the app loads: the home tab's banner for a user with
// a session, the login page's banner for one without, the spinner for every other page. The built app
// starts once that frame is on screen (index.html names its entry), so the first paint never waits for it.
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

  var started = false
  function start() {
    var entry = document.querySelector('meta[name="zr-entry"]')
    if (started || !entry) return
    started = true
    import(entry.getAttribute('content')).catch(function (err) {
      console.error('start:', err)
    })
  }
  // After the next paint; a tab that paints nothing (in the background) starts all the same.
  requestAnimationFrame(function () {
    setTimeout(start, 0)
  })
  setTimeout(start, 500)
})()
