// Journeys through places that used to show a salesman something other than what holds: a re-quote
// reloaded, a report form half read, a locked account, the privacy terms left and come back from.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerNow } from '../server/sim/insurers'
import { loginAs } from '../server/testing'
import { enquiryBody, sendEnquiry } from '../server/repo/quotationTesting'
import { startJourney, type Journey } from './harness'
import { logIn, reached, topOf } from './steps'

const LOGIN = '/pages/common/login'
const CLAUSE = '/pages/common/clause'
const HOME = '/pages/tabBar/home/home'
const BASE_INFO = '/pages/enquiry/baseInfo'
const COVERAGE = '/pages/enquiry/insuranceInfo'
const HISTORY = '/pages/enquiry/enquiryHistory'
const RESULTS = '/pages/enquiry/enquiryResult'
const DETAIL = '/pages/enquiry/enquiryResultDetail'
const REPORT = '/pages/report/reportDetail'
const ID_UPLOAD = '/pages/common/idUpload'

/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
const sample = (name: string) => fileURLToPath(new URL(`../server/samples/${name}`, import.meta.url))

let j: Journey

beforeEach(async () => {
  // The insurers answer on cue, never by themselves during a journey.
  j = await startJourney({ quoteDelayMs: 600_000 })
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const top = () => topOf(j.page)
const atPath = (expected: string) => reached(j.page, expected)
const toast = (text: string) => j.page.locator('.van-toast', { hasText: text })

/** An enquiry of 沪A12345 / 王建华 sent earlier, every insurer has answered it. */
async function earlierEnquiryOfTheDemoCar(): Promise<void> {
  // Sent straight to the server rather than through the pages, so the journey begins with an
  // enquiry that is already history.
  const sent = await sendEnquiry(j.app, loginAs(j.app), enquiryBody({ serialNo: '15103045' }))
  expect(sent.code).toBe(200)
  const details = j.app.db.prepare('SELECT id FROM enquiry_details WHERE enquiry_record_id = ?').pluck().all(sent.data!.id) as number[]
  // One enquiry has a detail row for each insurer asked. With the ten-minute delay set above, none
  // would answer in time by itself, so each is answered here and must report that it was.
  for (const id of details) expect(answerNow(j.app, id)).toBe(true)
}

/** Opens the earlier enquiry's quote results from "报价记录" on the home tab. */
async function openEarlierResults(): Promise<void> {
  await top().getByText('报价记录').click()
  await atPath(HISTORY)
  // The enquiry appears under the finished tab because its insurers have all answered.
  await top().locator('.tab-strip .tab', { hasText: '报价结束' }).click()
  await top().locator('.enquiry-card', { hasText: '15103045' }).locator('.card-head').click()
  await atPath(RESULTS)
  // The route can be reached before the results are drawn; this caption shows that they are there.
  await top().getByText('更新报价', { exact: true }).waitFor()
}

/**
 * The texts are trimmed so that layout whitespace does not enter the comparison. They come in
 * document order: plate, then owner.
 */
const carHead = async () => (await top().locator('.car-head__value').allInnerTexts()).map((t) => t.trim())
/**
 * Reads the names of the items whose tick is on, in page order, so an empty plan gives an empty
 * list rather than an error.
 */
const planShown = () => top().locator('.item:has(.tick.on) .item__name').allInnerTexts()

describe('false states mended', () => {
  it('a re-quote reloaded shows its own car and plan, never the vehicle form of another car with an empty plan', async () => {
    await earlierEnquiryOfTheDemoCar()
    await logIn(j)
    // The vehicle form of another car is filled and left on the coverage page.
    await top().getByPlaceholder('请输入车牌号').fill('C66888')
    await top().getByPlaceholder('请输入车主姓名').fill('陈志强')
    await top().getByText('发起报价申请').click()
    await atPath(BASE_INFO)
    // The frame number is filled in by the app, not typed here. Going on before it arrives would
    // send a form that is still incomplete.
    await expect.poll(() => top().getByPlaceholder('请输入17位车架号').inputValue()).not.toBe('')
    await top().getByTestId('same-owner').click()
    await top().getByText('精准报价').click()
    await atPath(COVERAGE)
    // C66888 was typed without the province character; the head shows it as 沪C66888.
    await expect.poll(carHead).toEqual(['沪C66888', '陈志强'])
    // Going back step by step leaves the other car's form behind unsent, which is the state that
    // could leak into the re-quote.
    await j.page.goBack()
    await atPath(BASE_INFO)
    await j.page.goBack()
    await atPath(HOME)

    // The earlier enquiry of 沪A12345 is quoted again from its results.
    await openEarlierResults()
    await top().getByText('修改信息').click()
    await atPath(COVERAGE)
    await expect.poll(carHead).toEqual(['沪A12345', '王建华'])
    await expect.poll(planShown).toEqual(['交强险和车船税', '机动车损失险', '机动车第三者责任保险'])

    // A reload discards what the page held in memory, so the car and the plan must be found again
    // from what outlives it.
    await j.page.reload()
    await atPath(COVERAGE)
    await expect.poll(carHead).toEqual(['沪A12345', '王建华'])
    await expect.poll(planShown).toEqual(['交强险和车船税', '机动车损失险', '机动车第三者责任保险'])

    // A change made before the next reload comes back with its notice.
    await top().locator('.item', { hasText: '机动车盗抢险' }).click()
    // The reload must wait until the draft has reached storage, or the change could be lost with
    // the page. While there is no draft, the 'null' fallback and the optional chaining give
    // undefined, and the poll simply goes on.
    await expect
      .poll(() => j.page.evaluate(() => JSON.parse(localStorage.getItem('drafts') ?? 'null')?.forms?.insuranceInfo?.values?.stealFlag))
      .toBe(true)
    await j.page.reload()
    await atPath(COVERAGE)
    await toast('已恢复未提交的内容').waitFor()
    expect(await carHead()).toEqual(['沪A12345', '王建华'])
    // The added cover comes last because the list follows the order of the page, not the order of
    // tapping.
    await expect.poll(planShown).toEqual(['交强险和车船税', '机动车损失险', '机动车第三者责任保险', '机动车盗抢险'])
    await j.page.goBack()
    await atPath(RESULTS)
  })

  it('the report form shows the birth date read from the front of the card while the owner rows stay locked', async () => {
    await earlierEnquiryOfTheDemoCar()
    await logIn(j)
    await openEarlierResults()
    await top().locator('.quote-card', { hasText: '报价成功' }).first().click()
    await atPath(DETAIL)
    await top().getByText('立即报单').click()
    await atPath(REPORT)
    const form = top()
    // A function, so that the same rows can be read again after the upload.
    const dates = () => form.locator('.date-text').allInnerTexts()
    // All three dates start as prompts, which proves that the birth date seen later came from the
    // card.
    expect(await dates()).toEqual(['请选择出生日期', '请选择起始日期', '请选择终止日期'])
    for (const placeholder of ['请输入姓名', '请输入证件号', '请输入邮箱', '请输入地址'])
      expect(await form.getByPlaceholder(placeholder).isDisabled()).toBe(true)

    await form.locator('.upload-row', { hasText: '车主证件' }).getByText('点击上传').click()
    await atPath(ID_UPLOAD)
    // Listening begins before the tap that opens the file chooser; the event would otherwise be
    // missed.
    const chooser = j.page.waitForEvent('filechooser')
    await top().locator('button.slot', { hasText: '身份证正面' }).click()
    await (await chooser).setFiles(sample('id-front.png'))
    // The filled slot is the sign that the picture was taken in. Leaving earlier could abandon the
    // upload before the card is read.
    await top().locator('button.slot--filled', { hasText: '身份证正面' }).waitFor()
    await j.page.goBack()
    await atPath(REPORT)

    // Only the birth date changes; the two period dates have no source on the card and stay
    // prompts.
    await expect.poll(dates).toEqual(['1985-03-15', '请选择起始日期', '请选择终止日期'])
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('王建华')
    // Reading the card must not unlock the owner's rows: they belong to the quoted enquiry.
    expect(await form.getByPlaceholder('请输入姓名').isDisabled()).toBe(true)
    expect(await form.getByPlaceholder('请输入邮箱').isDisabled()).toBe(true)
    expect(await form.getByText('请先上传车主证件').count()).toBe(0)
  })

  it('a password login of a locked account reads the lock, even with the right password', async () => {
    const { demoPhone, demoPassword } = j.app.settings
    await j.open('/')
    await atPath(LOGIN)
    await top().getByText('我已阅读并同意').click()
    await top().getByPlaceholder('请输入手机号').fill(demoPhone)
    // Waits for the message to appear and then to go. Attempts share the same texts, so a message
    // left over from one attempt could otherwise pass for the answer to the next.
    const tryPassword = async (password: string, answer: string) => {
      await top().getByPlaceholder('请输入密码').fill(password)
      await top().getByText('登 录').click()
      await toast(answer).waitFor()
      await toast(answer).waitFor({ state: 'hidden' })
    }
    // Wrong attempts one to four get the ordinary refusal, the fifth brings the lock, and the
    // sixth, with the right password, is still told of the lock.
    for (let i = 0; i < 4; i++) await tryPassword('not-the-password', '用户名或密码错误')
    await tryPassword('not-the-password', '密码错误次数过多，账号已锁定，请15分钟后再试')
    await tryPassword(demoPassword, '密码错误次数过多，账号已锁定，请15分钟后再试')
    expect(await toast('用户名或密码错误').count()).toBe(0)
    await atPath(LOGIN)
  })

  it('the phone number typed on the login page is still there after reading the privacy terms', async () => {
    await j.open('/')
    await atPath(LOGIN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('secret-1')
    await top().getByText('隐私政策').click()
    await atPath(CLAUSE)
    // Neither field was submitted, so both values must come through the visit to the terms and
    // back.
    await j.page.goBack()
    await atPath(LOGIN)
    expect(await top().getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000')
    expect(await top().getByPlaceholder('请输入密码').inputValue()).toBe('secret-1')
  })
})
