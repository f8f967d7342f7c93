// The customer record as the list sends it, and how it travels to the detail page.
import { PAGE } from '@/pages'

export interface Customer {
  name?: string
  phone?: string
  /** 0 female, 1 male; anything else is unknown */
  sex?: number | string | null
  email?: string
  address?: string
  [member: string]: unknown
}

export interface CustomerGroup {
  firstLetter: string
  scustomers: Customer[] | null
}

export type SexPicture = 'female' | 'male' | null

export function sexPicture(sex: unknown): SexPicture {
  if (sex === 0 || sex === '0') return 'female'
  if (sex === 1 || sex === '1') return 'male'
  return null
}

/** The detail page reads everything but a female customer as "男". */
export function sexText(sex: unknown): string {
  return sexPicture(sex) === 'female' ? '女' : '男'
}

/** The groups the list draws: those with customers, in the server's order. */
export function shownGroups(groups: readonly CustomerGroup[]): { firstLetter: string; scustomers: Customer[] }[] {
  return groups
    .filter((g) => Array.isArray(g.scustomers) && g.scustomers.length > 0)
    .map((g) => ({ firstLetter: g.firstLetter, scustomers: g.scustomers as Customer[] }))
}

/** The detail page's address: the whole record as percent-encoded JSON text in `customer`. */
export function customerUrl(customer: Customer): string {
  return `${PAGE.clientDetail}?customer=${encodeURIComponent(JSON.stringify(customer))}`
}

function asCustomer(text: string): Customer | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Customer) : null
  } catch {
    return null
  }
}

/**
 * The record behind the address parameter. The router hands the value over decoded already; an
 * address that was encoded twice is decoded once more. Decoding first would turn a literal "%26"
 * in a name into "&".
 */
export function readCustomer(param: unknown): Customer | null {
  if (typeof param !== 'string' || param === '') return null
  const plain = asCustomer(param)
  if (plain) return plain
  try {
    return asCustomer(decodeURIComponent(param))
  } catch {
    return null
  }
}
