/*
 * Checks the table reader against SQLite itself: a database is built with better-sqlite3, read
 * from its bytes, and compared with what a SELECT returns. Further cases cover a missing table,
 * input that is not a database, and the parsing of column definitions.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { columnsOf, readSqliteTable } from './legacySqlite'
import { INSERT, OLD_SCHEMA, sqliteFile } from './legacySqliteTesting'

describe('reading the old message table out of its SQLite file', () => {
  it('reads every row as SQLite has it, over many pages, long texts and every kind of value', () => {
    // Three characters of three UTF-8 bytes each, 4000 times over: 36,000 bytes in one value.
    const long = '流水号'.repeat(4000)
    const bytes = sqliteFile((db) => {
      db.exec(OLD_SCHEMA)
      db.exec('CREATE INDEX car_message_unread ON car_message (phone, new_flag)')
      const insert = db.prepare(INSERT)
      db.transaction(() => {
        for (let i = 0; i < 2500; i++) {
          insert.run(
            `1380000000${i % 3}`,
            i % 2 ? i : `k'${i}`,
            `标题${i}`,
            i === 7 ? long : `消息 "${i}"`,
            i % 5 === 0 ? null : i % 4,
            '2024-05-01 10:00:00',
            i % 3 ? '1' : '0',
          )
        }
      })()
      // Ids start at 1 while `i` starts at 0, so the row with the long text (`i` 7) has id 8. This
      // deletion leaves 2499 of the 2500 rows and a gap in the ids.
      db.prepare('DELETE FROM car_message WHERE id = 5').run()
      // SQLite keeps text that is no number as text even in an INTEGER column, so the reader must
      // go by the stored value's type, not the declared one.
      db.prepare("UPDATE car_message SET type = 'x', foreign_key = 1.5 WHERE id = 9").run()
      // Negative and beyond 32 bits, so a lost sign or a cut-off value would show.
      db.prepare('UPDATE car_message SET foreign_key = ? WHERE id = 10').run(-40_000_000_000)
    })

    const rows = readSqliteTable(bytes, 'car_message')!
    const check = new Database(Buffer.from(bytes))
    const truth = check.prepare('SELECT * FROM car_message ORDER BY id').all()
    check.close()
    expect(rows).toHaveLength(2499)
    expect(rows).toEqual(truth)
    // The long text runs over overflow pages.
    expect(rows.find((r) => r.id === 8)!.message === long).toBe(true)
    expect(rows.find((r) => r.id === 9)).toMatchObject({ type: 'x', foreign_key: 1.5 })
    expect(rows.find((r) => r.id === 10)!.foreign_key).toBe(-40_000_000_000)
  })

  it('answers null for a file without the table and refuses what is not SQLite', () => {
    const other = sqliteFile((db) => db.exec('CREATE TABLE other (a)'))
    expect(readSqliteTable(other, 'car_message')).toBeNull()
    // At 185 bytes the text is longer than the 100-byte minimum, so it is the header check that
    // refuses it.
    expect(() => readSqliteTable(new TextEncoder().encode('not a database at all, just some text'.repeat(5)), 'car_message')).toThrow()
  })

  it.each([
    [OLD_SCHEMA, ['id*', 'phone', 'foreign_key', 'title', 'message', 'type', 'create_time', 'new_flag']],
    ['CREATE TABLE t (a NUMERIC(10, 2), "b c" TEXT, rowid_not INTEGER, PRIMARY KEY (a))', ['a', 'b', 'rowid_not']],
    ['CREATE TABLE t (k integer primary key, v)', ['k*', 'v']],
  ])('names the columns of %s', (sql, names) => {
    expect(columnsOf(sql).map((c) => c.name + (c.rowid ? '*' : ''))).toEqual(names)
  })
})
