import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { createUpdatePasswordPage, type UpdatePasswordPage } from './updatePassword'
import { TRANSFER_FAILS, USER, setupAccountTest } from '../login/accountTesting'

const CHANGE = 'app/carUser/updatePassWord'
const server = { [CHANGE]: { code: 200, msg: '', data: '密码修改成功' } }
const session = { token: 'tok-1', userInfo: USER, userPhone: '13800138000', messageFlag: true, sumCommissionFlag: true }

function filledPage(change: Partial<UpdatePasswordPage> = {}): UpdatePasswordPage {
  return Object.assign(createUpdatePasswordPage(), { oldPassword: 'old', password: 'new', newPassword: 'new' }, change)
}

beforeEach(() => setActivePinia(createPinia()))

describe('password change checks', () => {
  it.each<[Partial<UpdatePasswordPage>, string]>([
    [{ oldPassword: '', password: '', newPassword: '' }, '原密码不能为空！'],
    [{ oldPassword: '' }, '原密码不能为空！'],
    [{ password: '', newPassword: '' }, '新密码不能为空！'],
    [{ password: '' }, '新密码不能为空！'],
    [{ newPassword: '' }, '确认密码不能为空！'],
    [{ newPassword: 'other' }, '新密码与确认密码不相同！'],
  ])('%j: %s', async (change, toast) => {
    const { fake, sent } = setupAccountTest(server, session)
    await filledPage(change).save()
    expect(fake.toastTexts()).toEqual([toast])
    expect(sent(CHANGE)).toEqual([])
  })

  it('never compares the new password with the old one', async () => {
    const { sent } = setupAccountTest(server, session)
    await filledPage({ oldPassword: 'same', password: 'same', newPassword: 'same' }).save()
    expect(sent(CHANGE)).toHaveLength(1)
  })
})

describe('password change', () => {
  it('sends the stored phone with old and new password, ends the session (user record and phone kept), opens login alone', async () => {
    const { fake, shell, sent } = setupAccountTest(server, session)
    shell.push(PAGE.mine)
    shell.push(PAGE.updatePassword)
    await filledPage().save()
    expect(sent(CHANGE)).toEqual([{ phone: USER.phone, password: 'old', newPassword: 'new' }])
    expect(fake.toastTexts()).toEqual(['密码修改成功'])
    expect(['token', 'messageFlag', 'sumCommissionFlag'].filter((k) => fake.storageText.has(k))).toEqual([])
    expect(platform().storage.get('userInfo')).toEqual(USER)
    expect(platform().storage.get('userPhone')).toBe('13800138000')
    expect(shell.routes()).toEqual([PAGE.login])
  })

  it('a second tap while the first save is out sends nothing more', async () => {
    const { fake, shell, sent } = setupAccountTest(server, session)
    shell.push(PAGE.updatePassword)
    const page = filledPage()
    await Promise.all([page.save(), page.save()])
    expect(sent(CHANGE)).toHaveLength(1)
    expect(fake.toastTexts()).toEqual(['密码修改成功'])
    expect(shell.routes()).toEqual([PAGE.login])
  })

  it.each([
    ['a refusal shows nothing', { code: 500, msg: '原密码不正确', data: null }, []],
    [
      'a new password too weak is told',
      { code: 500, msg: '密码至少8位，且须同时包含字母和数字', data: null },
      ['密码至少8位，且须同时包含字母和数字'],
    ],
    ['a failed transfer shows its text', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s and keeps the session and the page', async (_, answer, toasts) => {
    const { fake, shell } = setupAccountTest({ [CHANGE]: answer }, session)
    shell.push(PAGE.updatePassword)
    const page = filledPage()
    await page.save()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(platform().storage.get('token')).toBe('tok-1')
    expect(shell.routes()).toEqual([PAGE.updatePassword])
    expect(page).toMatchObject({ oldPassword: 'old', password: 'new', newPassword: 'new' })
  })
})
