// Notices for a closed app, loaded into the service worker. A pushed notice arrives as the socket sends it
// ({title, content, payload}: the notice as JSON text). It is kept in a small inbox that the page empties
// into its push listeners ("receive", and "click" once tapped), and shown as a notification unless the app
// is in front, where the page shows it itself. One tag per notice: the same notice replaces, never doubles.
;(function (sw) {
  var INBOX = 'zr_push_inbox'
  var STORE = 'arrivals'
  var WAKE = 'zr-push-inbox'
  var ICON = '/icons/app-192.png'

  /** The same hash the page uses for its own notifications (src/platform/web/pushInbox.ts). */
  function tagOf(payload) {
    var h = 0x811c9dc5
    for (var i = 0; i < payload.length; i++) {
      h ^= payload.charCodeAt(i)
      h = Math.imul(h, 0x01000193) >>> 0
    }
    return 'notice-' + h.toString(16)
  }

  /** The arrival, when the push data reads as a notice; null otherwise. */
  function readArrival(data) {
    if (!data) return null
    try {
      var m = JSON.parse(data.text())
      if (!m || typeof m !== 'object' || typeof m.payload !== 'string') return null
      var notice = JSON.parse(m.payload)
      if (!notice || typeof notice !== 'object' || Array.isArray(notice) || !('type' in notice)) return null
      return {
        title: typeof m.title === 'string' ? m.title : String(notice.title || ''),
        content: typeof m.content === 'string' ? m.content : String(notice.message || ''),
        payload: m.payload,
      }
    } catch (e) {
      return null
    }
  }

  /** A notice the push service delivers twice is kept once: its tag is remembered for two days. */
  var SEEN = 'seen'
  var SEEN_MS = 2 * 24 * 60 * 60 * 1000

  function keep(entry, tag) {
    return new Promise(function (resolve) {
      var open = sw.indexedDB.open(INBOX, 2)
      open.onupgradeneeded = function () {
        var db = open.result
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { autoIncrement: true })
        if (!db.objectStoreNames.contains(SEEN)) db.createObjectStore(SEEN)
      }
      open.onerror = function () {
        resolve(true)
      }
      open.onsuccess = function () {
        var db = open.result
        var tx = db.transaction([STORE, SEEN], 'readwrite')
        var fresh = true
        var seen = tx.objectStore(SEEN)
        var add = function () {
          tx.objectStore(STORE).add(entry)
        }
        if (tag) {
          var known = seen.get(tag)
          known.onsuccess = function () {
            if (typeof known.result === 'number' && entry.at - known.result < SEEN_MS) fresh = false
            else add()
            seen.put(entry.at, tag)
          }
        } else add()
        tx.oncomplete =
          tx.onerror =
          tx.onabort =
            function () {
              db.close()
              resolve(fresh)
            }
      }
    })
  }

  function windows() {
    return sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
  }

  function wake(list) {
    list.forEach(function (w) {
      w.postMessage({ type: WAKE })
    })
  }

  sw.addEventListener('push', function (event) {
    var arrival = readArrival(event.data)
    if (!arrival) return
    var tag = tagOf(arrival.payload)
    event.waitUntil(
      keep({ event: 'receive', message: arrival, at: Date.now() }, tag)
        .then(windows)
        .then(function (list) {
          wake(list)
          if (
            list.some(function (w) {
              return w.focused && w.visibilityState === 'visible'
            })
          )
            return
          return sw.registration.showNotification(arrival.title, {
            body: arrival.content,
            icon: ICON,
            badge: ICON,
            tag: tag,
            data: { message: arrival },
          })
        }),
    )
  })

  sw.addEventListener('notificationclick', function (event) {
    event.notification.close()
    var message = event.notification.data && event.notification.data.message
    event.waitUntil(
      (message ? keep({ event: 'click', message: message, at: Date.now() }) : Promise.resolve()).then(windows).then(function (list) {
        var open = list[0]
        if (!open) return sw.clients.openWindow('/')
        wake([open])
        return open.focus()
      }),
    )
  })
})(self)
