import { shallowReactive, toRaw } from 'vue'
import { config } from '../config'
import { pageEntry, type PageEntry } from '../pages'
import { platform } from '../platform'
import { formatUrl, parseUrl } from './url'

export interface PageInstance {
  route: string
  options: Record<string, string>
  /** The live page object (what the page handed to definePage). */
  $vm: object
}

/** A page on the stack or a tab kept alive. */
export interface LivePage extends PageInstance {
  readonly id: number
  readonly entry: PageEntry
  readonly url: string
  /** What the page noted about this visit (a JSON value); it comes back with the page after a reload. */
  visit?: unknown
}

/** Makes a page live (rendered, or created in tests) and resolves with its page object. */
export interface PageHost {
  mount(page: LivePage): Promise<object>
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

export interface Navigation {
  kind: NavigationKind
  url: string
}

interface Lifecycle {
  onLoad?(options: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
}

/** The shell's state: the page stack (bottom first) and the tab pages kept alive. */
export const shell = shallowReactive({
  stack: [] as LivePage[],
  tabs: [] as LivePage[],
  top: null as LivePage | null,
})

const QUIT_WINDOW_MS = 2000
export const QUIT_HINT = '再按一次退出应用'

let host: PageHost = { mount: async () => ({}) }
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let lastQuitPress = -Infinity
let observer: ((n: Navigation) => void) | null = null

export function setPageHost(h: PageHost): void {
  host = h
}

/** Sees every navigation as it is asked for (the test shell records them). */
export function observeNavigations(fn: ((n: Navigation) => void) | null): void {
  observer = fn
}

/** Forgets every page without calling their handlers (a fresh application, or a fresh test). */
export function resetShell(): void {
  shell.stack = []
  shell.tabs = []
  shell.top = null
  queue = Promise.resolve()
  lastQuitPress = -Infinity
}

/** Resolves when every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return queue.then(
    () => undefined,
    () => undefined,
  )
}

export function getCurrentPages(): PageInstance[] {
  return [...shell.stack]
}

/**
 * A push notice arrived: the page on top follows it through its `onNotice(notice)` member (a list updates its
 * rows in place). A page below gets nothing: it loads again when it is shown.
 */
export function noticeToTopPage(notice: unknown): void {
  const top = shell.top
  if (!top) return
  const fn = (top.$vm as { onNotice?: (n: unknown) => unknown }).onNotice
  if (typeof fn !== 'function') return
  try {
    const result = fn.call(top.$vm, notice)
    if (result instanceof Promise) result.catch((err) => console.error(`${top.route} onNotice`, err))
  } catch (err) {
    console.error(`${top.route} onNotice`, err)
  }
}

function call(page: LivePage, name: keyof Lifecycle, ...args: [Record<string, string>?]): void {
  const fn = (page.$vm as Lifecycle)[name]
  if (typeof fn !== 'function') return
  try {
    const result = (fn as (...a: unknown[]) => unknown).apply(page.$vm, args)
    if (result instanceof Promise) result.catch((err) => console.error(`${page.route} ${name}`, err))
  } catch (err) {
    console.error(`${page.route} ${name}`, err)
  }
}

/** The stack's addresses and the visits' notes go with the tab, so that a reload rebuilds it. */
function saveStack(): void {
  platform().history.saveStack(
    shell.stack.map((p) => p.url),
    shell.stack.map((p) => p.visit ?? null),
  )
}

function liveOf(vm: object): LivePage | undefined {
  const raw = toRaw(vm)
  return shell.stack.find((p) => toRaw(p.$vm) === raw)
}

/**
 * Notes what this visit of the page was opened for (a JSON value), so that the page, rebuilt by a
 * reload, opens on the same thing. The note goes with the page when it leaves the stack.
 */
export function noteVisit(vm: object, note: unknown): void {
  const page = liveOf(vm)
  if (!page) return
  page.visit = note === undefined ? undefined : (JSON.parse(JSON.stringify(note)) as unknown)
  saveStack()
}

/** What this visit of the page noted, kept across a reload; undefined when nothing. */
export function visitNote(vm: object): unknown {
  return liveOf(vm)?.visit ?? undefined
}

function enqueue(kind: NavigationKind, url: string, op: () => Promise<void>): Promise<void> {
  observer?.({ kind, url })
  const run = queue.then(op).finally(saveStack)
  queue = run.catch(() => undefined)
  return run
}

function unknownPage(kind: NavigationKind, url: string): Error & { errMsg: string } {
  return Object.assign(new Error(`${kind}:fail page "${url}" is not found`), { errMsg: `${kind}:fail page "${url}" is not found` })
}

function barColors(entry: PageEntry): { frontColor: string; backgroundColor: string } | null {
  switch (entry.bar) {
    case 'white':
      return { frontColor: '#000000', backgroundColor: '#ffffff' }
    case 'blue':
      return { frontColor: '#ffffff', backgroundColor: config.brandBlue }
    case 'blueBlackText':
      return { frontColor: '#000000', backgroundColor: config.brandBlue }
    case 'own':
      return null
  }
}

function setTop(): void {
  shell.top = shell.stack[shell.stack.length - 1] ?? null
}

function show(page: LivePage): void {
  const colors = barColors(page.entry)
  if (colors) platform().ui.setNavigationBarColor(colors)
  call(page, 'onShow')
}

async function open(route: string, options: Record<string, string>, entry: PageEntry, visit?: unknown): Promise<LivePage> {
  const page: LivePage = { id: nextId++, route, options, entry, url: formatUrl(route, options), $vm: {} }
  if (visit !== undefined && visit !== null) page.visit = visit
  shell.stack = [...shell.stack, page]
  if (entry.tab) shell.tabs = [...shell.tabs, page]
  setTop()
  page.$vm = await host.mount(page)
  call(page, 'onLoad', options)
  return page
}

function unload(page: LivePage): void {
  call(page, 'onUnload')
  shell.tabs = shell.tabs.filter((p) => p !== page)
}

function resolve(kind: NavigationKind, url: string): { route: string; options: Record<string, string>; entry: PageEntry } {
  const { route, options } = parseUrl(url)
  const entry = pageEntry(route)
  if (!entry) throw unknownPage(kind, url)
  return { route, options, entry }
}

async function toTab(entry: PageEntry): Promise<void> {
  const top = shell.top
  if (top && top.entry === entry && shell.stack.length === 1) return
  if (top?.entry.tab) call(top, 'onHide')
  for (const page of [...shell.stack].reverse()) if (!page.entry.tab) unload(page)
  const alive = shell.tabs.find((p) => p.entry === entry)
  if (alive) {
    shell.stack = [alive]
    setTop()
    platform().history.replace(alive.url)
    show(alive)
    return
  }
  shell.stack = []
  const page = await open(entry.path, {}, entry)
  platform().history.replace(page.url)
  show(page)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue('navigateTo', url, async () => {
    const { route, options, entry } = resolve('navigateTo', url)
    if (entry.tab) return toTab(entry)
    const below = shell.top
    if (below) call(below, 'onHide')
    const page = await open(route, options, entry)
    platform().history.push(page.url)
    show(page)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue('redirectTo', url, async () => {
    const { route, options, entry } = resolve('redirectTo', url)
    if (entry.tab) return toTab(entry)
    const old = shell.top
    if (old) {
      // A tab page is only hidden: it stays alive for the next switchTab.
      if (old.entry.tab) call(old, 'onHide')
      else unload(old)
      shell.stack = shell.stack.slice(0, -1)
    }
    const page = await open(route, options, entry)
    platform().history.replace(page.url)
    show(page)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue('switchTab', url, async () => {
    const { entry } = resolve('switchTab', url)
    if (!entry.tab) throw unknownPage('switchTab', url)
    await toTab(entry)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue('reLaunch', url, () => relaunchNow(url))
}

async function relaunchNow(url: string): Promise<void> {
  const { route, options, entry } = resolve('reLaunch', url)
  for (const page of [...shell.stack].reverse()) unload(page)
  for (const page of [...shell.tabs]) unload(page)
  shell.stack = []
  shell.tabs = []
  setTop()
  const page = await open(route, entry.tab ? {} : options, entry)
  platform().history.replace(page.url)
  show(page)
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue('navigateBack', String(delta), async () => {
    if (shell.stack.length <= 1) {
      // Nothing below (a page restored from the address bar): start over from the entry page.
      const top = shell.top
      if (top && !top.entry.quit) await relaunchNow(config.firstPage)
      return
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), shell.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = shell.stack[shell.stack.length - 1]
      unload(page)
      shell.stack = shell.stack.slice(0, -1)
    }
    setTop()
    const top = shell.top!
    platform().history.replace(top.url)
    show(top)
  })
}

/** The system back action (the browser's back button): quit pages leave the application on a second press. */
export function systemBack(): Promise<void> {
  const top = shell.top
  if (top?.entry.quit) {
    const now = Date.now()
    if (now - lastQuitPress <= QUIT_WINDOW_MS) {
      lastQuitPress = -Infinity
      const app = platform().app
      if (app.osName() === 'iOS') app.exit()
      else app.quit()
    } else {
      lastQuitPress = now
      platform().ui.toast({ title: QUIT_HINT, icon: 'none' })
    }
    return Promise.resolve()
  }
  return navigateBack(1)
}

/** A kept stack that can stand again: known pages, a tab page only at the bottom, the address on top. */
function rebuildable(urls: string[], address: string): boolean {
  if (urls.length < 2 || urls[urls.length - 1] !== address) return false
  return urls.every((url, i) => {
    const entry = pageEntry(parseUrl(url).route)
    return !!entry && (i === 0 || !entry.tab)
  })
}

/** After a reload: every page of the kept stack opens again (loaded), and the top one shows. */
async function rebuildNow(urls: string[], visits: unknown[]): Promise<void> {
  shell.stack = []
  shell.tabs = []
  setTop()
  // Notes that do not line up with the addresses belong to another stack.
  const notes = visits.length === urls.length ? visits : []
  let page: LivePage | null = null
  for (const [i, url] of urls.entries()) {
    const { route, options, entry } = resolve('reLaunch', url)
    page = await open(route, entry.tab ? {} : options, entry, notes[i])
  }
  platform().history.replace(page!.url)
  show(page!)
}

/**
 * Opens the page the address bar names (a reload), with the stack that lay under it in this tab,
 * or the entry page; the back button becomes systemBack.
 */
export function startShell(h: PageHost): Promise<void> {
  setPageHost(h)
  const history = platform().history
  history.onBack(() => void systemBack())
  const address = history.current()
  if (!pageEntry(parseUrl(address).route)) return reLaunch(config.firstPage)
  const kept = history.savedStack()
  if (rebuildable(kept, address)) return enqueue('reLaunch', address, () => rebuildNow(kept, history.savedVisits()))
  return reLaunch(address)
}
