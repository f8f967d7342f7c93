import { beforeEach, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { confirmed } from './confirm'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

it.each([
  [true, true],
  [false, false],
])('a step that cannot be undone asks first (confirmed: %s)', async (answer, result) => {
  fake.modalAnswers.push(answer)
  expect(await confirmed('确认删除这条报价记录吗?', '删除')).toBe(result)
  expect(fake.modals).toEqual([
    { title: '提示', content: '确认删除这条报价记录吗?', showCancel: true, confirmText: '删除', cancelText: '取消' },
  ])
})

it('offers "确定" unless told otherwise', async () => {
  await confirmed('确认退出当前账号吗?')
  expect(fake.modals[0]).toMatchObject({ confirmText: '确定', cancelText: '取消' })
})
