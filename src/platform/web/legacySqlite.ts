// Reads the rows of one table out of an SQLite database file, enough to carry the notices of the
// earlier message store (an SQLite file kept in IndexedDB) over without shipping an SQL engine.
// Table b-trees only: interior and leaf pages, overflow chains, every column type.

export type SqliteValue = string | number | null | Uint8Array

const LEAF = 0x0d
const INTERIOR = 0x05

/** A big-endian varint of up to nine bytes, and the offset after it. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0
  for (let i = 0; i < 8; i++) {
    const b = bytes[at + i]
    value = value * 128 + (b & 0x7f)
    if (b < 0x80) return [value, at + i + 1]
  }
  return [value * 256 + bytes[at + 8], at + 9]
}

class Reader {
  readonly pageSize: number
  readonly usable: number
  private readonly view: DataView
  private readonly text = new TextDecoder()

  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') {
      throw new Error('not an SQLite database')
    }
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const size = this.view.getUint16(16)
    this.pageSize = size === 1 ? 65536 : size
    this.usable = this.pageSize - bytes[20]
    if (this.view.getUint32(56) > 1) throw new Error('only UTF-8 databases are read')
  }

  page(n: number): number {
    const at = (n - 1) * this.pageSize
    if (n < 1 || at + this.pageSize > this.bytes.length) throw new Error(`page ${n} is outside the file`)
    return at
  }

  u16(at: number): number {
    return this.view.getUint16(at)
  }

  u32(at: number): number {
    return this.view.getUint32(at)
  }

  varint(at: number): [number, number] {
    return varint(this.bytes, at)
  }

  /** The payload of a leaf cell, its overflow chain followed. */
  payload(at: number): Uint8Array {
    const [size, afterSize] = this.varint(at)
    const [, start] = this.varint(afterSize)
    const u = this.usable
    const x = u - 35
    if (size <= x) return this.bytes.subarray(start, start + size)
    const m = Math.floor(((u - 12) * 32) / 255) - 23
    const k = m + ((size - m) % (u - 4))
    const local = k <= x ? k : m
    const out = new Uint8Array(size)
    out.set(this.bytes.subarray(start, start + local))
    let filled = local
    let next = this.u32(start + local)
    while (filled < size) {
      if (next === 0) throw new Error('overflow chain ends early')
      const page = this.page(next)
      const take = Math.min(size - filled, u - 4)
      out.set(this.bytes.subarray(page + 4, page + 4 + take), filled)
      filled += take
      next = this.u32(page)
    }
    return out
  }

  record(payload: Uint8Array): SqliteValue[] {
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength)
    const [headerSize, first] = varint(payload, 0)
    let at = first
    const types: number[] = []
    while (at < headerSize) {
      const [t, next] = varint(payload, at)
      types.push(t)
      at = next
    }
    let body = headerSize
    return types.map((t) => {
      if (t === 0) return null
      if (t === 8) return 0
      if (t === 9) return 1
      if (t === 7) {
        const v = view.getFloat64(body)
        body += 8
        return v
      }
      if (t >= 1 && t <= 6) {
        const len = [1, 2, 3, 4, 6, 8][t - 1]
        let v = 0
        for (let i = 0; i < len; i++) v = v * 256 + payload[body + i]
        if (payload[body] & 0x80) v -= 2 ** (8 * len)
        body += len
        return v
      }
      const len = t >= 12 ? Math.floor((t - 12) / 2) : 0
      const bytes = payload.subarray(body, body + len)
      body += len
      return t % 2 === 1 ? this.text.decode(bytes) : bytes.slice()
    })
  }

  /** Every row of the table b-tree rooted at `root`, with its rowid, in rowid order. */
  rows(root: number): { rowid: number; values: SqliteValue[] }[] {
    const out: { rowid: number; values: SqliteValue[] }[] = []
    const walk = (n: number, depth: number) => {
      if (depth > 32) throw new Error('b-tree too deep')
      const page = this.page(n)
      const head = n === 1 ? page + 100 : page
      const kind = this.bytes[head]
      const cells = this.u16(head + 3)
      const pointers = head + (kind === INTERIOR ? 12 : 8)
      for (let i = 0; i < cells; i++) {
        const cell = page + this.u16(pointers + 2 * i)
        if (kind === INTERIOR) walk(this.u32(cell), depth + 1)
        else if (kind === LEAF) {
          const [, afterSize] = this.varint(cell)
          const [rowid] = this.varint(afterSize)
          out.push({ rowid, values: this.record(this.payload(cell)) })
        } else throw new Error(`page ${n} is not a table page`)
      }
      if (kind === INTERIOR) walk(this.u32(head + 8), depth + 1)
    }
    walk(root, 0)
    return out
  }
}

/** The column definitions of a CREATE TABLE statement, in order (table constraints skipped). */
export function columnsOf(createSql: string): { name: string; rowid: boolean }[] {
  const open = createSql.indexOf('(')
  const close = createSql.lastIndexOf(')')
  if (open < 0 || close < open) return []
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (const ch of createSql.slice(open + 1, close)) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (ch === ',' && depth === 0) {
      parts.push(current)
      current = ''
    } else current += ch
  }
  parts.push(current)
  return parts
    .map((p) => p.trim())
    .filter((p) => p && !/^(constraint|primary|unique|check|foreign)\b/i.test(p))
    .map((p) => ({
      name: p.split(/\s+/)[0].replace(/^["`[]|["`\]]$/g, ''),
      // Such a column is the rowid itself; its slot in the record stays empty.
      rowid: /^\S+\s+integer\s+primary\s+key\b/i.test(p),
    }))
}

/** The rows of `table` as objects by column name, in rowid order; null when the file has no such table. */
export function readSqliteTable(bytes: Uint8Array, table: string): Record<string, SqliteValue>[] | null {
  const reader = new Reader(bytes)
  const master = reader.rows(1).find((r) => r.values[0] === 'table' && String(r.values[1]).toLowerCase() === table.toLowerCase())
  if (!master) return null
  const columns = columnsOf(String(master.values[4] ?? ''))
  return reader.rows(Number(master.values[3])).map(({ rowid, values }) => {
    const row: Record<string, SqliteValue> = {}
    columns.forEach((c, i) => {
      row[c.name] = c.rowid ? rowid : (values[i] ?? null)
    })
    return row
  })
}
