// Drafts: what the logged-in user typed into a form and has not sent, kept as he types, so that a
// reload or a killed tab loses nothing. A form the user leaves (Back) opens again as new. All of them sit in one record that names its user: another
// user's drafts are never read, and the end of the session (which clears every record) drops it.
//
// Order with the hand-over records: a form first loads what it is handed (records, server answers),
// then takes a draft only when the draft was made on the same hand-over data; a draft made on other
// data is dropped. Results written into the form later (upload hand-backs) land over the draft and are
// kept with it.
import { watch } from 'vue'
import { records } from './records'
import { showToast } from './zr'

export type DraftForm = 'baseInfo' | 'insuranceInfo' | 'reportDetail' | 'policyDetail' | 'attestationForm'

export const DRAFT_RESTORED = '已恢复未提交的内容'
export const DRAFT_NOT_SAVED = '存储空间不足，未提交的内容暂未保存'
const SAVE_DELAY_MS = 300

export type FieldKind = 'string' | 'number' | 'boolean' | 'object' | 'array'

export interface DraftSpec {
  form: DraftForm
  /** Raised when the kept fields change shape, so that drafts of the old shape are ignored. */
  version: number
  /** The fields kept, by name or dotted path on the page, with the kind of their value. */
  fields: Record<string, FieldKind>
  /** The hand-over data the form was opened with. */
  basis(): unknown
}

interface StoredDraft {
  version: number
  basis: string
  values: Record<string, unknown>
}

type Store = { user: string; forms: Record<string, unknown> }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** A short fingerprint of the hand-over data (FNV-1a of its JSON text). */
export function fingerprint(value: unknown): string {
  const text = JSON.stringify(value ?? null)
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16)
}

/** The logged-in user's drafts; null while nobody is logged in. */
function userStore(): Store | null {
  const user = records.userInfo.get()
  if (!user || user.id === undefined || user.id === null || !records.token.get()) return null
  const id = String(user.id)
  const stored = records.drafts.get()
  if (stored && stored.user === id && isObject(stored.forms)) return { user: id, forms: { ...stored.forms } }
  return { user: id, forms: {} }
}

function kindOf(value: unknown): FieldKind | null {
  if (typeof value === 'string' || typeof value === 'boolean') return typeof value as FieldKind
  if (typeof value === 'number' && Number.isFinite(value)) return 'number'
  if (Array.isArray(value)) return 'array'
  return isObject(value) ? 'object' : null
}

function readPath(page: Record<string, unknown>, path: string): unknown {
  let at: unknown = page
  for (const part of path.split('.')) at = isObject(at) ? at[part] : undefined
  return at
}

function writePath(page: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.')
  let at: Record<string, unknown> = page
  for (const part of parts.slice(0, -1)) {
    if (!isObject(at[part])) at[part] = {}
    at = at[part] as Record<string, unknown>
  }
  at[parts[parts.length - 1]] = value
}

/** Drops the drafts of the given forms, or all of them (the end of a session). */
export function dropDrafts(forms?: DraftForm[]): void {
  if (!forms) {
    records.drafts.remove()
    return
  }
  const store = userStore()
  if (!store || !forms.some((f) => f in store.forms)) return
  for (const form of forms) delete store.forms[form]
  if (Object.keys(store.forms).length) records.drafts.set(store as never)
  else records.drafts.remove()
}

/** The draft of one page object: restore it once loaded, keep it while typed, drop it once sent. */
export function createDraft(page: object, spec: DraftSpec) {
  const target = page as Record<string, unknown>
  let unwatch: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let warned = false

  function capture(): Record<string, unknown> {
    return Object.fromEntries(Object.keys(spec.fields).map((path) => [path, plain(readPath(target, path))]))
  }

  function fits(values: unknown): values is Record<string, unknown> {
    return isObject(values) && Object.entries(spec.fields).every(([path, kind]) => kindOf(values[path]) === kind)
  }

  function save(): void {
    timer = undefined
    const store = userStore()
    if (!store) return
    const draft: StoredDraft = { version: spec.version, basis: fingerprint(spec.basis()), values: capture() }
    store.forms[spec.form] = draft
    if (records.drafts.set(store as never)) {
      warned = false
      return
    }
    // Storage full: the form goes on working; the user hears it once until a save succeeds again.
    if (!warned) showToast(DRAFT_NOT_SAVED)
    warned = true
  }

  function cancelSave(): void {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    /**
     * Puts the draft into the page when it was made on the same hand-over data and differs from what
     * the page shows; says so with a toast. An unreadable, misshapen or outdated draft is dropped.
     */
    restore(): boolean {
      const store = userStore()
      const draft = store?.forms[spec.form]
      if (draft === undefined) return false
      const ok = isObject(draft) && draft.version === spec.version && draft.basis === fingerprint(spec.basis()) && fits(draft.values)
      if (!ok) {
        dropDrafts([spec.form])
        return false
      }
      const values = (draft as unknown as StoredDraft).values
      if (JSON.stringify(values) === JSON.stringify(capture())) return false
      for (const path of Object.keys(spec.fields)) writePath(target, path, plain(values[path]))
      showToast(DRAFT_RESTORED)
      return true
    },

    /** Saves the fields a moment after each change. */
    keep(): void {
      if (unwatch) return
      unwatch = watch(
        () => JSON.stringify(capture()),
        () => {
          cancelSave()
          timer = setTimeout(save, SAVE_DELAY_MS)
        },
        { flush: 'sync' },
      )
    },

    /** The form has loaded: restores the draft, then keeps what is typed from there on; true when restored. */
    resume(): boolean {
      const restored = this.restore()
      this.keep()
      return restored
    },

    /**
     * The page was left (Back, or replaced by another page): the form opens again as new, so its draft
     * goes with a change not saved yet. A reload or a killed tab never gets here and keeps the draft.
     */
    stop(): void {
      unwatch?.()
      unwatch = null
      cancelSave()
      dropDrafts([spec.form])
    },

    /** The form was sent or emptied: its draft goes, and a change just made is not saved. */
    drop(): void {
      cancelSave()
      dropDrafts([spec.form])
    },
  }
}
