// Chooses the first frame index.html draws while the app loads: the home tab's banner for a user with
// a session, the login page's banner for one without, the spinner for every other page.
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
})()
