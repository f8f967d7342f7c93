/*
 * Checks the stored records through a fake platform whose raw storage text the tests can both read
 * and plant. `beforeEach` installs a fresh fake; since a record asks `platform()` anew in each
 * call, the shared `records` object follows the swap without being rebuilt.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { clearAllRecords, records, removeSession } from './records'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

const user = {
  id: 7,
  instanceUserId: 70,
  organizationId: 3,
  organizationName: '上海分公司',
  phone: '13800000001',
  nickname: '张三',
  username: 'zhangsan',
  registerStatus: 3 as const,
  serviceAddress: 'http://s/',
}

describe('records', () => {
  // `serial` is left out because it is a function that builds a record for a number and has no
  // `get` of its own.
  it.each(Object.keys(records).filter((k) => k !== 'serial'))('%s reads as the empty text when absent', (key) => {
    expect((records as unknown as Record<string, { get(): unknown }>)[key].get()).toBe('')
  })

  it('reads back what was written, as JSON values', () => {
    records.userInfo.set(user)
    records.messageFlag.set(false)
    records.msgType.set(0)
    records.serial('21103015').set({ date: 1700000000000 })
    expect(records.userInfo.get()).toEqual(user)
    // `false` and 0 must come back as themselves: `get` compares with the empty text by `!==`, so
    // a falsy value is not mistaken for an absent one.
    expect(records.messageFlag.get()).toBe(false)
    expect(records.msgType.get()).toBe(0)
    expect(records.serial('21103015').get()).toEqual({ date: 1700000000000 })
    expect(fake.storageText.get('21103015')).toBe('{"date":1700000000000}')
  })

  // `[1,2]` and `null` are here because `typeof` calls both an object; `isObject` needs its two
  // further tests to turn them down.
  it.each([
    ['userInfo', '{"id":'],
    ['userInfo', '"just text"'],
    ['userInfo', '[1,2]'],
    ['userInfo', 'null'],
    ['messageFlag', '"true"'],
    ['msgType', '"1"'],
    ['token', '{"t":1}'],
    ['enquiryHistoryData', 'not json at all'],
  ])('%s holding %s reads as the empty text', (key, raw) => {
    fake.storageText.set(key, raw)
    expect((records as unknown as Record<string, { get(): unknown }>)[key].get()).toBe('')
  })

  it('reads a serial record without a numeric date as absent', () => {
    fake.storageText.set('123', '{"date":"yesterday"}')
    expect(records.serial('123').get()).toBe('')
  })

  it('reads absent when the storage itself throws', () => {
    fake.storage.get = () => {
      throw new Error('quota')
    }
    expect(records.token.get()).toBe('')
  })

  it('removeSession drops token and both switches only; clearAllRecords drops everything', () => {
    records.token.set('t')
    records.userInfo.set(user)
    records.userPhone.set('13800000001')
    records.messageFlag.set(true)
    records.sumCommissionFlag.set(true)
    removeSession()
    expect([records.token.get(), records.messageFlag.get(), records.sumCommissionFlag.get()]).toEqual(['', '', ''])
    expect(records.userPhone.get()).toBe('13800000001')
    expect(records.userInfo.get()).toEqual(user)
    clearAllRecords()
    // Looks at the raw keys, since `get` would give the empty text for a misshapen leftover as
    // well.
    expect([...fake.storageText.keys()]).toEqual([])
  })
})
