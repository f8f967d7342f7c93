/*
 * Checks the page object from createMinePage by the requests it sends, its toasts, the stored
 * records and the route stack, with server answers scripted per path. setup has to run first, as
 * it fills the shared variable t, activates a fresh Pinia and pushes the tab's route; shownMine
 * adds the page and its first completed show. Extra storage entries can be seeded to stand for
 * switches or leftovers of a session. The tests expect the show to work in sequence, refresh,
 * user, commission, and a confirmed logout to end the local session whatever the server answers.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { TRANSFER_FAILS, USER, pathOf, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { useSessionStore } from '@/common/store'
import { systemBack } from '@/shell/router'
import { createLoginOrHomePage } from '@/pages/common/loginOrHome/loginOrHome'
import { createMinePage, type MinePage } from './mine'

const REFRESH = 'app/carUser/toUpdateToken'
const SUM = 'app/commission/getSumCommission'
const UNBIND = 'app/pushMessage/unBindClient'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Differs from the stored USER in nickname and status, so a test can tell whether the page shows
 * the refreshed record ("已认证") or fell back to the stored one ("去认证").
 */
const REFRESHED_USER = { ...USER, nickname: '张三丰', registerStatus: 3 }

type Script = Parameters<typeof setupAccountTest>[0]
/**
 * The two amounts differ, so swapping credited and pending would be noticed.
 */
const base: Script = {
  [REFRESH]: ok({ token: 'tok-2', auv: REFRESHED_USER }),
  [SUM]: ok({ sumCredit: 120.5, sumPending: 88 }),
  [UNBIND]: { code: 200, msg: '解绑成功', data: null },
}

let t: AccountTest

function setup(script: Script = {}, storage: Record<string, unknown> = {}) {
  // The storage argument is spread last, so a test can add entries or override the token, user and
  // phone of the default session.
  t = setupAccountTest({ ...base, ...script }, { token: 'tok-1', userInfo: USER, userPhone: USER.phone, ...storage })
  setActivePinia(createPinia())
  t.shell.push(PAGE.mine)
}

/**
 * Returns once the show is over, with the refresh and the commission already dealt with.
 */
async function shownMine(script: Script = {}, storage: Record<string, unknown> = {}): Promise<MinePage> {
  setup(script, storage)
  const page = createMinePage()
  await page.onShow()
  return page
}

describe('showing the tab', () => {
  it('zeroes the amounts, refreshes the session and waits, then reads the user, then the commission', async () => {
    setup()
    const page = createMinePage()
    // Non-zero start values: the 0/0 logged with the first request shows that the amounts are
    // reset before anything is sent.
    Object.assign(page, { sumPending: 5, sumCredit: 6 })
    const seen: string[] = []
    const handler = t.fake.handler!
    t.fake.handler = async (req) => {
      // Logs what the page holds at the moment of each request; "-" stands for a user not read
      // yet.
      seen.push(`start ${pathOf(req)} ${page.sumPending}/${page.sumCredit} ${page.appCarUser.nickname ?? '-'}`)
      await new Promise((r) => setTimeout(r, 0))
      seen.push(`end ${pathOf(req)}`)
      return handler(req)
    }
    await page.onShow()
    // The refresh ends before the commission starts, so the two never overlap. The nickname is "-"
    // at the first request and "张三丰" at the second, which places the reading of the user between
    // them, after the refresh has stored it.
    expect(seen).toEqual([`start ${REFRESH} 0/0 -`, `end ${REFRESH}`, `start ${SUM} 0/0 张三丰`, `end ${SUM}`])
    expect(t.sent(REFRESH)).toEqual([{ clientInfo: 'fake-client-id', appid: 'fake-push-app', id: String(USER.id) }])
    expect(records.token.get()).toBe('tok-2')
    expect(page).toMatchObject({ sumPending: 88, sumCredit: 120.5, msgText: '已认证', msgValue: '专业代理人' })
    expect(page.appCarUser).toEqual(REFRESHED_USER)
  })

  // Statuses 0 and 2 share the form page, as both users still have to hand something in; only 3
  // changes the role label.
  it.each([
    [0, '去认证', '临时用户', PAGE.attestationForm],
    [1, '待审核', '临时用户', PAGE.attestationResult],
    [2, '被拒绝', '临时用户', PAGE.attestationForm],
    [3, '已认证', '专业代理人', PAGE.attestationSuccess],
  ])('registerStatus %i reads "%s" / "%s" and the label opens %s', async (status, text, role, target) => {
    // The status is delivered through the refresh, because its answer replaces the stored user
    // before the labels are set.
    const user = { ...USER, registerStatus: status }
    const page = await shownMine({ [REFRESH]: ok({ token: 'tok-2', auv: user }) })
    expect([page.msgText, page.msgValue]).toEqual([text, role])
    await page.openCertification()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.mine, target])
  })

  it('an unknown status leaves the labels as they were and the label opens nothing', async () => {
    const page = await shownMine()
    // The cast gets a status outside the known four past the type checker.
    records.userInfo.set({ ...USER, registerStatus: 7 as never })
    // The refresh is refused this time; a successful one would overwrite the planted status 7 with
    // 3. Any other path gets the usual commission answer.
    t.fake.handler = (req) => ({ statusCode: 200, data: pathOf(req) === REFRESH ? { code: 500, msg: '', data: null } : base[SUM] })
    await page.onShow()
    // These are the labels of the first show with status 3; the second show found no match for 7
    // and left them.
    expect([page.msgText, page.msgValue]).toEqual(['已认证', '专业代理人'])
    await page.openCertification()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.mine])
  })

  // The stored status changes to 1 without a new show, so the label still reads from status 3. The
  // tap must go to the result page, not the success page.
  it('the label follows the status stored at the moment of the tap', async () => {
    const page = await shownMine()
    records.userInfo.set({ ...USER, registerStatus: 1 })
    await page.openCertification()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.mine, PAGE.attestationResult])
  })

  // A null amount counts as 0 without affecting the other: credited null with pending 42 gives 0
  // and 42. Refusals and failed transfers leave both at the 0 set when the show began.
  it.each([
    ['credited null', ok({ sumCredit: null, sumPending: 42 }), [], 0, 42],
    ['both null', ok({ sumCredit: null, sumPending: null }), [], 0, 0],
    ['refused', { code: 500, msg: '佣金查询失败', data: null }, ['佣金查询失败'], 0, 0],
    ['failing in transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], 0, 0],
  ])('commission %s: toasts %j, credited %s, pending %s; the labels are still set', async (_, answer, toasts, credit, pending) => {
    const page = await shownMine({ [SUM]: answer })
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect([page.sumCredit, page.sumPending]).toEqual([credit, pending])
    expect(page.msgText).toBe('已认证')
    expect(page.messageFlag).toBe('关闭')
  })

  // A refused refresh gives no toast, a failed transfer gives two. In both cases token "tok-1" and
  // the stored USER stay in use, and the commission is still fetched, hence 120.5.
  it.each([
    ['refused', { code: 500, msg: '刷新失败', data: null }, []],
    ['failing in transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('a session refresh %s keeps the stored session and the show goes on', async (_, answer, toasts) => {
    const page = await shownMine({ [REFRESH]: answer })
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(records.token.get()).toBe('tok-1')
    expect(page.appCarUser).toEqual(USER)
    expect([page.msgText, page.sumCredit]).toEqual(['去认证', 120.5])
  })

  it('a show that starts before the last one ended is the one that fills the page', async () => {
    setup()
    const page = createMinePage()
    // Serves as both request counter and amount, so the final value also tells which answer filled
    // the page.
    let sums = 0
    const handler = t.fake.handler!
    t.fake.handler = (req) => {
      if (pathOf(req) !== SUM) return handler(req)
      sums++
      return { statusCode: 200, data: ok({ sumCredit: sums, sumPending: sums }) }
    }
    await Promise.all([page.onShow(), page.onShow()])
    // One request for two shows: the overtaken show stops before it asks for the commission.
    expect(sums).toBe(1)
    expect(page.sumCredit).toBe(1)
  })
})

describe('the two switches', () => {
  // A switch is on only when the stored value is the boolean true. The text "true" and the number
  // 1 read as "关闭", just like a missing entry.
  it.each([
    [{ messageFlag: true, sumCommissionFlag: false }, '开启', '关闭'],
    [{ messageFlag: false, sumCommissionFlag: true }, '关闭', '开启'],
    [{}, '关闭', '关闭'],
    [{ messageFlag: 'true', sumCommissionFlag: 1 }, '关闭', '关闭'],
  ])('stored %j read "%s" and "%s"', async (stored, message, commission) => {
    const page = await shownMine({}, stored)
    expect([page.messageFlag, page.sumCommissionFlag]).toEqual([message, commission])
  })

  // Label and storage are compared after each tap, since they must not drift apart: the label is
  // what the user sees, the record what the next show reads.
  it('each tap flips the label and stores the switch', async () => {
    const page = await shownMine({}, { messageFlag: true })
    page.toggleMessageFlag()
    expect([page.messageFlag, records.messageFlag.get()]).toEqual(['关闭', false])
    page.toggleMessageFlag()
    expect([page.messageFlag, records.messageFlag.get()]).toEqual(['开启', true])

    page.toggleSumCommissionFlag()
    expect([page.sumCommissionFlag, records.sumCommissionFlag.get()]).toEqual(['开启', true])
    page.toggleSumCommissionFlag()
    expect([page.sumCommissionFlag, records.sumCommissionFlag.get()]).toEqual(['关闭', false])
    // The commission switch was tapped twice in between; the message switch must have kept its own
    // value.
    expect(records.messageFlag.get()).toBe(true)
  })
})

describe('links', () => {
  // The two links open the same page and differ only in mineData, null for pending and 4 for
  // credited. The seeded "earlier" makes sure that null is really written and no old value is
  // carried over.
  it.each([
    ['openPendingCommission', null],
    ['openCreditedCommission', 4],
  ] as const)('%s stores mineData %s and opens the commission page', async (method, mineData) => {
    const page = await shownMine({}, { mineData: 'earlier' })
    await page[method]()
    await t.shell.settle()
    expect(t.fake.storage.get('mineData')).toBe(mineData)
    expect(t.shell.routes()).toEqual([PAGE.mine, PAGE.myBrokerage])
  })

  // `as const` keeps each method name a literal type, so that page[method] can be called.
  it.each([
    ['openRanking', PAGE.ranking],
    ['openPerformance', PAGE.performance],
    ['openQa', PAGE.qa],
    ['openUpdatePassword', PAGE.updatePassword],
    ['openInvite', PAGE.invite],
    ['openContacts', PAGE.contacts],
    ['openAbout', PAGE.about],
  ] as const)('%s opens %s over the tab', async (method, target) => {
    const page = await shownMine()
    await page[method]()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.mine, target])
  })
})

describe('logging out', () => {
  // Every entry that logging out has to clear starts with a real value; otherwise finding it empty
  // afterwards would prove nothing.
  const session = { messageFlag: true, sumCommissionFlag: true, msgType: 1, homeData: { licenseNo: '沪A12345' } }

  // The outcome of the unbinding changes just the toasts. A refusal shows a fixed text rather than
  // the server's "解绑失败", and all three cases go on to clear the session and open the login page.
  it.each([
    ['unbound', base[UNBIND], []],
    ['unbinding refused', { code: 500, msg: '解绑失败', data: null }, ['解除绑定用户信息失败']],
    ['unbinding failing in transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])(
    '%s: toasts %j; token, switches and hand-over records go, user record and phone stay, login opens alone',
    async (_, answer, toasts) => {
      const page = await shownMine({ [UNBIND]: answer }, session)
      await page.logout()
      await t.shell.settle()
      expect(t.sent(UNBIND)).toEqual([t.fake.pushInfo])
      expect(t.fake.toastTexts()).toEqual(toasts)
      expect([records.token.get(), records.messageFlag.get(), records.sumCommissionFlag.get()]).toEqual(['', '', ''])
      expect([records.msgType.get(), records.homeData.get()]).toEqual(['', ''])
      // The user record and the phone outlive the session on purpose of the rule tested here,
      // unlike the token and the switches.
      expect(records.userInfo.get()).toMatchObject({ phone: USER.phone })
      expect(records.userPhone.get()).toBe(USER.phone)
      // The login page stands alone on the stack, so the tab of the ended session is no longer
      // beneath it.
      expect(t.shell.routes()).toEqual([PAGE.login])
    },
  )

  it('Back from the login page leads to the login page again, not to the tab of the ended session', async () => {
    const page = await shownMine({}, session)
    // Registers the page that chooses between login and home, so that Back runs its real logic if
    // it passes through there.
    t.shell.register(PAGE.loginOrHome, createLoginOrHomePage)
    useSessionStore().changeHasLog(true)
    await page.logout()
    await t.shell.settle()
    await systemBack()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.login])
    expect(t.shell.navigations.map((n) => n.url).at(-1)).toBe(PAGE.login)
  })

  // Queues a "no" for the confirmation. The other logout tests queue nothing and still get logged
  // out, so an unqueued question counts as confirmed.
  it('asks first; cancelled, the session stays and nothing is sent', async () => {
    const page = await shownMine({}, session)
    t.fake.modalAnswers.push(false)
    await page.logout()
    await t.shell.settle()
    expect(t.fake.modals).toMatchObject([{ content: '确认退出当前账号吗?', confirmText: '退出' }])
    expect(t.sent(UNBIND)).toEqual([])
    expect(records.token.get()).not.toBe('')
    expect(t.shell.routes()).toEqual([PAGE.mine])
    // The guard against double taps has to be released after a cancel, or logging out would stay
    // blocked.
    expect(page.loggingOut).toBe(false)
  })

  it('a second tap while the first is under way does not log out twice', async () => {
    const page = await shownMine({}, session)
    // Both calls start before either has finished, so the second meets a logout still in progress
    // and must not send a second unbinding.
    await Promise.all([page.logout(), page.logout()])
    await t.shell.settle()
    expect(t.sent(UNBIND)).toHaveLength(1)
    expect(t.shell.routes()).toEqual([PAGE.login])
  })
})
