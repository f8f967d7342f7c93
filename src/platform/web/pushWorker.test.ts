// The service worker's push script (public/push-sw.js) run as the browser runs it, on what the server's gateway
// sends; what it leaves in the inbox is handed, as the web push port hands it, to the app's push listeners.
import { beforeEach, describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { createPinia, setActivePinia } from 'pinia'
import { arrivalForm } from '../../../server/push'
import { createFakePlatform } from '../fake'
import { setPlatform } from '..'
import { createTestShell } from '../../shell/testing'
import { eventListenerUtil } from '../../common/push'
import { createMessageStore } from '../../common/messageStore'
import { useSessionStore } from '../../common/store'
import { records } from '../../common/records'
import { entryMessage, tagOf, takeInbox } from './pushInbox'

/**
 * Read as text, not imported, so that each worker() can run it afresh with its own globals.
 */
const script = readFileSync(fileURLToPath(new URL('../../../public/push-sw.js', import.meta.url)), 'utf8')

interface FakeWindow {
  focused: boolean
  visibilityState: string
  posted: unknown[]
  focusedBy: number
  postMessage(m: unknown): void
  focus(): Promise<void>
}

/**
 * A focused window is also visible and an unfocused one hidden. Calling focus() only counts the
 * call: the focused flag stays as created.
 */
function fakeWindow(focused = false): FakeWindow {
  return {
    focused,
    visibilityState: focused ? 'visible' : 'hidden',
    posted: [],
    focusedBy: 0,
    postMessage(m) {
      // Goes through this, so the script has to call it as a method of the window object.
      this.posted.push(m)
    },
    async focus() {
      this.focusedBy++
    },
  }
}

/** A service worker global with the script loaded: its events can be dispatched and their work awaited. */
function worker(windows: FakeWindow[] = []) {
  const handlers: Record<string, (e: unknown) => void> = {}
  const shown: { title: string; options: Record<string, any> }[] = []
  const opened: string[] = []
  // A fresh database for each worker, returned to the test so that takeInbox reads the same inbox
  // the script wrote.
  const idb = new IDBFactory()
  const self = {
    indexedDB: idb,
    // Keeps one handler per event type: a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, fn: (e: unknown) => void) => (handlers[type] = fn),
    clients: {
      // Ignores the query options and returns the whole list, whatever the script asks for.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
  }
  // The new context holds the language's own built-ins and self, but not Node's globals such as
  // fetch or setTimeout. The script therefore reaches the database, the windows and the
  // notifications through these fakes.
  runInNewContext(script, { self })
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const work: Promise<unknown>[] = []
    // Collects the promises given to waitUntil, so awaiting dispatch means the inbox writes and
    // notifications they cover are done. A promise added after the handler has returned is not
    // waited for.
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) })
    await Promise.all(work)
  }
  return {
    idb,
    shown,
    opened,
    // A null text stands for a push event without data, which is different from a push with an
    // empty text.
    push: (text: string | null) => dispatch('push', { data: text === null ? null : { text: () => text } }),
    click: (notification: { data: unknown }) => dispatch('notificationclick', { notification: { ...notification, close() {} } }),
  }
}

const orderNotice = { type: 2, title: '报单审核通过', message: '沪A12345 王建华的报单待支付', foreignKey: 7, date: '2026-12-30 10:00:00' }
/** What the gateway sends for a stored notice. */
const gatewayText = (n: object) =>
  arrivalForm({ title: (n as { title: string }).title, content: (n as { message: string }).message, payload: JSON.stringify(n) })

describe('the service worker shows a pushed notice', () => {
  it('with the title and text the push handler builds, the app icon, and a tag of the notice', async () => {
    const sw = worker()
    await sw.push(gatewayText(orderNotice))
    expect(sw.shown).toEqual([
      {
        title: '报单审核通过',
        options: expect.objectContaining({
          body: '沪A12345 王建华的报单待支付',
          icon: '/icons/app-192.png',
          tag: tagOf(JSON.stringify(orderNotice)),
        }),
      },
    ])
  })

  it('tags the same notice alike and another notice otherwise, and keeps a notice delivered twice once', async () => {
    const sw = worker()
    await sw.push(gatewayText(orderNotice))
    await sw.push(gatewayText(orderNotice))
    // One second's difference in the date changes the payload's JSON text, and the tag is a hash
    // of that text.
    await sw.push(gatewayText({ ...orderNotice, date: '2026-12-30 10:00:01' }))
    const tags = sw.shown.map((s) => s.options.tag)
    expect(tags[0]).toBe(tags[1])
    expect(tags[2]).not.toBe(tags[0])
    // Three pushes leave two entries, since the repeat is kept once.
    expect((await takeInbox(sw.idb)).map((e) => JSON.parse(e.message.payload).date)).toEqual(['2026-12-30 10:00:00', '2026-12-30 10:00:01'])
    // also once the app has taken the first one
    await sw.push(gatewayText(orderNotice))
    // Taking the inbox empties the waiting entries but leaves the tags seen within the last two
    // days, so the repeat is still recognised after the first copy is gone.
    expect(await takeInbox(sw.idb)).toEqual([])
  })

  // The cases fail one step further each time: no data, no JSON, no payload, an unreadable
  // payload, then a readable payload that lacks a type or is a list.
  it.each([
    ['no data', null],
    ['text that is not JSON', 'hello'],
    ['an object without a payload', JSON.stringify({ title: 'x', content: 'y' })],
    ['a payload that is not JSON', JSON.stringify({ title: 'x', content: 'y', payload: '{broken' })],
    ['a payload without a type', JSON.stringify({ title: 'x', content: 'y', payload: JSON.stringify({ title: 'x' }) })],
    ['a payload that is a list', JSON.stringify({ title: 'x', content: 'y', payload: '[1,2]' })],
  ])('shows nothing and keeps nothing for %s', async (_case, text) => {
    const sw = worker()
    await sw.push(text)
    expect(sw.shown).toEqual([])
    expect(await takeInbox(sw.idb)).toEqual([])
  })

  // The window is told even though nothing is shown: the notice waits in the inbox, and the
  // message makes the page fetch it.
  it('leaves the notification to the app when it is in front, and tells it', async () => {
    const front = fakeWindow(true)
    const sw = worker([front])
    await sw.push(gatewayText(orderNotice))
    expect(sw.shown).toEqual([])
    expect(front.posted).toEqual([{ type: 'zr-push-inbox' }])
  })
})

describe('the inbox reaches the push handler', () => {
  beforeEach(() => {
    const fake = createFakePlatform()
    setPlatform(fake)
    setActivePinia(createPinia())
    records.userInfo.set({ phone: '13800000001' } as never)
  })

  // Registers the app's push listeners on a new fake platform. It has to run before emitPush, and
  // the events must be emitted on the fake it returns.
  function listening() {
    const fake = createFakePlatform()
    setPlatform(fake)
    const shell = createTestShell()
    records.userInfo.set({ phone: '13800000001' } as never)
    const session = useSessionStore()
    const store = createMessageStore()
    eventListenerUtil(fake.push, store, { $store: session })
    return { fake, shell, session, store }
  }

  it('a tapped notification reaches it as "click": the message centre opens on the order tab', async () => {
    const open = fakeWindow()
    const sw = worker([open])
    await sw.push(gatewayText(orderNotice))
    // Passes back the data the script itself attached to the notification, so the test covers what
    // survives from showing to tapping.
    await sw.click({ data: sw.shown[0].options.data })
    expect(open.focusedBy).toBe(1)
    // One wake for the push, as the window is hidden, and one for the tap.
    expect(open.posted).toEqual([{ type: 'zr-push-inbox' }, { type: 'zr-push-inbox' }])

    const { fake, shell, session, store } = listening()
    const entries = await takeInbox(sw.idb)
    // The tap carries the same payload as the notice, yet is kept as an entry of its own. The
    // order is that of arrival, because the inbox keys count upwards.
    expect(entries.map((e) => e.event)).toEqual(['receive', 'click'])
    // The same step the web push port takes when it drains its inbox: the entry's event name picks
    // the listeners, and entryMessage gives them the socket's form.
    for (const e of entries) fake.emitPush(e.event, entryMessage(e))
    await shell.settle()
    await store.idle()
    // A notice of type 2 gives tab 1 here; the type 1 notice in the next test gives tab 0.
    expect(records.msgType.get()).toBe(1)
    expect(shell.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/message/message' }])
    // The notice came as "receive" and again as "click", but counts once.
    expect(session.getMessageCount).toBe(1)
    expect(await takeInbox(sw.idb)).toEqual([])
  })

  it('a tap with no window of the app open opens one', async () => {
    const sw = worker([])
    await sw.push(gatewayText({ ...orderNotice, type: 1, title: '流水号30100000' }))
    await sw.click({ data: sw.shown[0].options.data })
    expect(sw.opened).toEqual(['/'])
    const { fake, shell } = listening()
    // With no window to tell, the entries simply wait in the database until the newly opened page
    // takes them.
    for (const e of await takeInbox(sw.idb)) fake.emitPush(e.event, entryMessage(e))
    await shell.settle()
    expect(records.msgType.get()).toBe(0)
  })
})
