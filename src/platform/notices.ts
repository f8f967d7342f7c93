// What both notice databases (IndexedDB in the browser, memory in tests and where IndexedDB is
// refused) share: which notices are system notices, and the database kept in memory.
import type { NoticeDatabase, NoticeRecord, NoticeValue } from './types'

/** Every type but enquiry (1) and order (2) is a system notice, a notice without one included. */
export function isSystemType(type: NoticeValue): boolean {
  return type !== 1 && type !== 2
}

/** A notice database that lives as long as the page. */
export function memoryNoticeDatabase(): NoticeDatabase {
  const rows: NoticeRecord[] = []
  const copy = (r: NoticeRecord): NoticeRecord => ({ ...r })
  return {
    async add(notice) {
      const id = (rows.at(-1)?.id ?? 0) + 1
      rows.push({ ...notice, id })
      return id
    },
    async countByFlag(phone, flag) {
      return rows.reduce((n, r) => (r.phone === phone && r.new_flag === flag ? n + 1 : n), 0)
    },
    async newest(phone, type, limit) {
      const out: NoticeRecord[] = []
      for (let i = rows.length - 1; i >= 0 && out.length < limit; i--) {
        const r = rows[i]
        if (r.phone === phone && (type === 'system' ? isSystemType(r.type) : r.type === type)) out.push(copy(r))
      }
      return out
    },
    async setFlag(id, flag) {
      const row = rows.find((r) => r.id === id)
      if (row) row.new_flag = flag
    },
  }
}
