import { pinyin } from 'pinyin-pro'
import { dayText } from '../clock'
import { addDays, dateOnly } from './quotationInput'

/** A customer as the client tab shows it. */
export interface Customer {
  name: string
  phone: string
  /** 0 female, 1 male, null unknown (known only once an order carried the owner's identity data) */
  sex: number | null
  email: string
  address: string
}

export interface CustomerGroup {
  firstLetter: string
  scustomers: Customer[]
}

/** Every group the client's index shows, in order; names that start with no letter go under "#". */
export const GROUP_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']

// Customer lists are rebuilt on every show of the client tab; names repeat, their spelling does not change.
const spellings = new Map<string, string>()
const SPELLING_CACHE = 50_000

function spelling(name: string): string {
  let s = spellings.get(name)
  if (s !== undefined) return s
  // Surname mode reads 曾, 单, 区 … as surnames (zeng, shan, ou), which is what a name starts with.
  s = pinyin(name.trim(), { toneType: 'none', type: 'array', surname: 'head', nonZh: 'consecutive', v: true }).join('').toUpperCase()
  if (spellings.size >= SPELLING_CACHE) spellings.clear()
  spellings.set(name, s)
  return s
}

export function nameInitial(name: string): string {
  const first = spelling(name).charAt(0)
  return first >= 'A' && first <= 'Z' ? first : '#'
}

/** Customers ordered by the spelling of their names, then by phone. */
export function sortCustomers(customers: Customer[]): Customer[] {
  return customers
    .map((c) => ({ c, key: spelling(c.name) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.c.phone < b.c.phone ? -1 : a.c.phone > b.c.phone ? 1 : 0))
    .map(({ c }) => c)
}

/** Customers in the groups of GROUP_LETTERS, empty groups included, each group ordered by spelling, then phone. */
export function groupCustomers(customers: Customer[], alreadySorted = false): CustomerGroup[] {
  const groups = new Map(GROUP_LETTERS.map((l) => [l, [] as Customer[]]))
  for (const c of alreadySorted ? customers : sortCustomers(customers)) groups.get(nameInitial(c.name))!.push(c)
  return GROUP_LETTERS.map((firstLetter) => ({ firstLetter, scustomers: groups.get(firstLetter)! }))
}

/** A half-open range of server date-time texts ("YYYY-MM-DD HH:mm:ss"): from ≤ t < to. */
export interface Period {
  from: string
  to: string
}

/** Reads a calendar date "YYYY-MM-DD"; null for anything else, impossible days (2023-02-29) included. */
export function readDay(text: unknown): string | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  return dateOnly(text)
}

/** The period from the first day through the last day, both whole days; null when end lies before start. */
export function periodOf(start: string, end: string): Period | null {
  if (end < start) return null
  return { from: `${start} 00:00:00`, to: `${addDays(end, 1)} 00:00:00` }
}

/** The organisation's calendar month around the moment given. */
export function monthOf(nowMs: number = Date.now()): Period {
  const first = `${dayText(nowMs).slice(0, 7)}-01`
  const next = addDays(first, 31).slice(0, 7)
  return { from: `${first} 00:00:00`, to: `${next}-01 00:00:00` }
}

export interface RankingCandidate {
  userId: string
  userName: string
  policyCount: number
  /** when the salesman's latest counted policy was issued; who got to the count first ranks higher */
  lastIssued: string
}

/** Ranking order: most policies first; on a tie whoever reached the count earlier, then by identity. */
export function rankSalesmen<T extends RankingCandidate>(rows: T[]): T[] {
  return [...rows].sort(
    (a, b) =>
      b.policyCount - a.policyCount ||
      (a.lastIssued < b.lastIssued ? -1 : a.lastIssued > b.lastIssued ? 1 : 0) ||
      (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0),
  )
}

/** Amounts in yuan to the cent, so sums of many orders do not show floating-point tails. */
export function yuan(n: number | null | undefined): number {
  return Math.round((n ?? 0) * 100) / 100
}

export const MAX_PAGE_SIZE = 1000
