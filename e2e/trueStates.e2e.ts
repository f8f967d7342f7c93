// Paths that used to end in a false state: a notice lost on an iPhone, logos gone, another car quoted,
// a lost answer that could not be retried, rows unseen, a payment sitting on 已支付, a dead 提交.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs } from '../server/testing'
import { enquiryBody, sendEnquiry } from '../server/repo/quotationTesting'
import { reportedOrder } from '../server/repo/ordersTesting'
import { answerNow } from '../server/sim/insurers'
import { approve } from '../server/sim/review'
import { startJourney, type Journey } from './harness'
import { logIn, pullDown, reached } from './steps'

const BASE_INFO = '/pages/enquiry/baseInfo'
const COVERAGE = '/pages/enquiry/insuranceInfo'
const RESULTS = '/pages/enquiry/enquiryResult'
const HISTORY = '/pages/enquiry/enquiryHistory'
const POLICY_VIEW = '/pages/report/queryPolicyDetail'
const AMENDMENT = '/pages/report/policyDetail'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

let j: Journey
/**
 * The page that `path`, `top` and `atPath` act on. It is the journey's own page after `begin`; the
 * iPhone test points it at a second context, and the helpers follow because they read it at each
 * call.
 */
let page: Page

/** The insurers answer on cue (the console's way) unless `quoteDelayMs` lets them answer by themselves. */
async function begin(quoteDelayMs = 600_000) {
  // The default of 600 000 ms is ten minutes, so quotes stay 报价中 until a test calls `answerNow`.
  j = await startJourney({ quoteDelayMs })
  page = j.page
}

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const path = () => new URL(page.url()).pathname
const top = () => page.locator('section.zr-page:not(.zr-page--hidden)')

const atPath = (expected: string) => reached(page, expected)

/** Stores a live session of the demo salesman with his user record, as a login leaves it. */
async function signedIn(): Promise<string> {
  const token = loginAs(j.app)
  const user = j.app.db
    .prepare('SELECT id, phone, organization_id AS organizationId FROM users WHERE phone = ?')
    .get(j.app.settings.demoPhone)
  // Has to run before the app's page is opened, so that the app starts with the session in place.
  // The SQL alias gives the organisation's id the name `organizationId` in the stored record.
  await j.store({ token, userInfo: user, messageFlag: false })
  return token
}

/** From the home tab, the demo car through the form to the coverage page. */
async function toCoverage() {
  // The plate is typed without its province, which the home tab supplies: A12345 becomes 沪A12345.
  // `logIn` waits for that province, so call it first.
  await top().getByPlaceholder('请输入车牌号').fill('A12345')
  await top().getByPlaceholder('请输入车主姓名').fill('王建华')
  await top().getByText('发起报价申请').click()
  await atPath(BASE_INFO)
  // The frame number is not typed by the test but filled in by the app, so it is polled before
  // going on.
  await expect.poll(() => top().getByPlaceholder('请输入17位车架号').inputValue()).toBe('LSVAU2180N2123456')
  await top().getByTestId('same-owner').click()
  await top().getByText('精准报价').click()
  await atPath(COVERAGE)
}

describe('true states', () => {
  it('on an iPhone the quotes arrive by push, and every card keeps its insurer logo', async () => {
    await begin()
    const token = loginAs(j.app)
    // Sent before the phone opens the app, so the results page starts with quotes still pending.
    const sent = await sendEnquiry(j.app, token)
    const iphone = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      userAgent: IPHONE,
    })
    page = await iphone.newPage()
    // This page is opened by the test itself, so its errors are added to the journey's list for
    // `afterEach` to find.
    page.on('pageerror', (err) => j.errors.push(err.message))
    // localStorage belongs to an origin, so a plain file of that origin is opened first; the
    // session can then be written before the app loads.
    await page.goto(j.base + 'favicon.ico')
    const user = j.app.db
      .prepare('SELECT id, phone, organization_id AS organizationId FROM users WHERE phone = ?')
      .get(j.app.settings.demoPhone)
    await page.evaluate(
      (values) => {
        // Every value is written as JSON, so the token is stored with its quotes.
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
      },
      {
        token,
        userInfo: user,
        messageFlag: false,
        enquiryHistoryData: { ...enquiryBody(), id: sent.data!.id, serialNo: '15103045', isEdit: false },
      },
    )
    // The base ends with a slash and the route begins with one; `slice(1)` drops the second.
    await page.goto(j.base + RESULTS.slice(1))
    await atPath(RESULTS)
    const cards = top().locator('.quote-card')
    await expect.poll(() => cards.locator('.status', { hasText: '报价中' }).count()).toBe(3)
    await expect.poll(() => cards.locator('img.logo').count()).toBe(3)
    // The device must be bound before the insurers answer, or the notices would have no device to
    // go to.
    await expect.poll(() => j.app.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()).toBe(1)

    const details = j.app.db
      .prepare('SELECT id FROM enquiry_details WHERE enquiry_record_id = ? ORDER BY sort')
      .pluck()
      .all(sent.data!.id) as number[]
    for (const id of details) expect(answerNow(j.app, id)).toBe(true)
    // The page is not reloaded after the answers, so 报价中 can disappear only if the open page
    // follows them.
    await expect.poll(() => cards.locator('.status', { hasText: '报价中' }).count()).toBe(0)
    expect(await cards.locator('img.logo').count()).toBe(3)
    await iphone.close()
  })

  it('a re-quote whose load failed does not take over the next car sent from the form', async () => {
    await begin()
    await logIn(j)
    // A re-quote left stored by a visit whose load failed.
    await j.store({ enquiryResultIdData: { id: 987654 } })
    // Listening starts before the form is filled, so a request for the stale id anywhere on the
    // way to the coverage page is recorded.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/queryEnquiryRecordById')) asked.push(r.url())
    })
    await toCoverage()
    // The plate is awaited first: an empty list means something only once the coverage page shows
    // its car.
    await expect.poll(() => top().getByText('沪A12345').count()).toBeGreaterThan(0)
    expect(asked).toEqual([])
  })

  it('a lost answer to "立即报价" is tapped again and opens the results of the enquiry stored', async () => {
    await begin()
    await logIn(j)
    await toCoverage()
    await top().locator('.item', { hasText: '交强险和车船税' }).click()
    const date = top().locator('.heading', { hasText: '交强险和车船税' }).locator('.heading__date')
    // The picker is needed only if no start date is set yet; it is then confirmed with the date it
    // proposes.
    if ((await date.innerText()).includes('请选择交强险起保时间')) {
      await date.click()
      await page.locator('.zui-datetime__confirm:visible').click()
    }
    await top().getByRole('button', { name: '选择保险公司' }).click()
    // The server takes the first send, but its answer never reaches the phone.
    let lost = false
    await page.route('**/app/insuranceInfo/queryEnquiry', async (route) => {
      if (lost) return route.continue()
      // Set before the first await, so a send that comes in while this one is still under way
      // passes through.
      lost = true
      // `fetch` carries the request to the server and `abort` then drops the answer. Without the
      // fetch the server would hold no enquiry, and the retry would be an ordinary first send.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.locator('.insurers').getByText('立即报价').click()
    await page.getByText('网络连接失败，请检查网络后重试').waitFor()
    expect(path()).toBe(COVERAGE)
    await page.locator('.insurers').getByText('立即报价').click()
    await atPath(RESULTS)
    expect(
      j.app.db
        .prepare('SELECT COUNT(*) FROM enquiry_records WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
        .pluck()
        .get(j.app.settings.demoPhone),
    ).toBeGreaterThan(0)
    // The serial number is taken from what the phone stored for the results page. Exactly one
    // record under it means the second tap led to the enquiry of the first send and made no twin.
    const serialNo = await page.evaluate(() => JSON.parse(localStorage.getItem('enquiryHistoryData') ?? '{}').serialNo)
    expect(j.app.db.prepare('SELECT COUNT(*) FROM enquiry_records WHERE serial_no = ?').pluck().get(serialNo)).toBe(1)
  })

  it('after a pull-down answers "已经最新", the bottom of the enquiry history loads the rows not seen yet', async () => {
    await begin()
    const token = await signedIn()
    // Ten enquiries with distinct serial numbers, from 15103010 (`i` = 0) to 15103019 (`i` = 9).
    for (let i = 0; i < 10; i++)
      expect((await sendEnquiry(j.app, token, enquiryBody({ serialNo: `151030${String(10 + i)}` }))).code).toBe(200)
    await page.setViewportSize({ width: 375, height: 420 })
    await j.open(HISTORY)
    await atPath(HISTORY)
    const cards = top().locator('.enquiry-card')
    await expect.poll(() => cards.count()).toBe(4)
    const toBottom = () =>
      top()
        .locator('.zr-page__scroll')
        .evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await toBottom()
    // The list grows by four: 4, then 8, which leaves two of the ten rows unseen.
    await expect.poll(() => cards.count()).toBe(8)

    // Back to the top, where a downward drag pulls the page instead of scrolling the list.
    await top()
      .locator('.zr-page__scroll')
      .evaluate((box) => box.scrollTo(0, 0))
    await pullDown(page, 120)
    await page.getByText('已经最新').waitFor()
    // The pull-down keeps the rows already loaded; it does not fall back to the first four.
    expect(await cards.count()).toBe(8)

    await toBottom()
    // The last two rows, 8 + 2 = 10. If "已经最新" were taken to mean that no rows are left, the count
    // would stay at 8.
    await expect.poll(() => cards.count()).toBe(10)
  })

  it('"已完成支付" refused because the order lapsed meanwhile: the reason, then the page reads 已失效', async () => {
    await begin(0)
    const token = await signedIn()
    const order = await reportedOrder(j.app, token, 1)
    expect(approve(j.app, order.id, 'console')).toBe(true)
    // The page finds its order through this stored id, so it is written before the page opens.
    await j.store({ reportHistoryData: { id: order.id } })
    await j.open(POLICY_VIEW)
    await atPath(POLICY_VIEW)
    await top().getByText('已完成支付').waitFor()
    // The deadline passes while the page is open.
    j.app.db.prepare("UPDATE report_orders SET state = 5, fail_content = '保单未在规定时间内完成支付' WHERE id = ?").run(order.id)
    // The row was changed straight in the database, so the open page still offers the button and
    // the server has to refuse the tap.
    await top().getByText('已完成支付').click()
    await page.getByText('该报单当前不能标记为已支付').waitFor()
    // Polled, because the page shows the new state only some time after the refusal.
    await expect.poll(() => top().locator('.step.current .step-label').innerText()).toBe('已失效')
    expect(await top().getByText('已完成支付').count()).toBe(0)
  })

  it('the amendment page of an order that moved on shows it as it now is, without 提交', async () => {
    await begin(0)
    const token = await signedIn()
    const order = await reportedOrder(j.app, token, 1)
    await j.store({ reportHistoryData: { id: order.id } })
    await j.open(AMENDMENT)
    // The amendment route was opened, but the app ends on the read-only view: this order is still
    // 待审核.
    await atPath(POLICY_VIEW)
    await expect.poll(() => top().locator('.step.current .step-label').innerText()).toBe('待审核')
    // Counted after the step label has appeared, so the button is not missing merely because the
    // page is still loading. `exact` leaves out longer texts that contain 提交.
    expect(await top().getByText('提交', { exact: true }).count()).toBe(0)
  })
})
