import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerNow } from '../server/sim/insurers'
import { approve } from '../server/sim/review'
import { accessibilityFaults, startJourney, type Journey } from './harness'
import { logIn, pullDown, reached } from './steps'

const HOME = '/pages/tabBar/home/home'
const BASE_INFO = '/pages/enquiry/baseInfo'
const COVERAGE = '/pages/enquiry/insuranceInfo'
const RESULTS = '/pages/enquiry/enquiryResult'
const DETAIL = '/pages/enquiry/enquiryResultDetail'
const REPORT = '/pages/report/reportDetail'
const ID_UPLOAD = '/pages/common/idUpload'
const LICENCE_UPLOAD = '/pages/common/licenceUpload'
const CAR_UPLOAD = '/pages/common/carUpload'
const OTHER_UPLOAD = '/pages/common/carOtherUpload'
const HISTORY = '/pages/report/reportHistory'
const POLICY_VIEW = '/pages/report/queryPolicyDetail'

/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const sample = (name: string) => fileURLToPath(new URL(`../server/samples/${name}`, import.meta.url))

/** A small plain picture for the slots that are not read, only stored. */
function photo(name: string): { name: string; mimeType: string; buffer: Buffer } {
  // The data is four bytes a pixel, so the fill sets red, green, blue and alpha alike to 180: an
  // even grey, partly transparent.
  const png = new PNG({ width: 24, height: 16 })
  png.data.fill(180)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

let j: Journey

beforeEach(async () => {
  // The insurers answer on cue (as the console plays them), never by themselves during a journey.
  j = await startJourney({ quoteDelayMs: 600_000 })
})

// Runs after the journey's last step, so an uncaught error on any page along the way fails the
// test even if nothing visible went wrong.
afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

/**
 * Pages left behind stay in the document, marked hidden, so a search over the whole page could
 * match their fields. The locator is resolved at each use: one kept in a variable follows
 * whichever page is on top at that moment.
 */
const top = () => j.page.locator('section.zr-page:not(.zr-page--hidden)')
/**
 * A missing key becomes the text 'null' and so parses to null, which lets a test wait for a record
 * to disappear.
 */
const stored = async (key: string) => JSON.parse((await j.page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null')

const atPath = (expected: string) => reached(j.page, expected)

/** No serious or critical accessibility fault on what the page shows now. */
async function accessible() {
  // Compared with an empty list, not by length, so that a failure prints the faults themselves.
  expect(await accessibilityFaults(j.page)).toEqual([])
}

/** Picks a start date in the picker unless the server proposed one; gives the date. */
async function ensureStartDate(heading: string, placeholder: string): Promise<string> {
  // Confirming the picker without moving it accepts the date it opens on. A date already proposed
  // is left alone.
  const date = top().locator('.heading', { hasText: heading }).locator('.heading__date')
  if ((await date.innerText()).includes(placeholder)) {
    await date.click()
    await j.page.locator('.zui-datetime__confirm:visible').click()
  }
  // The date may reach the heading a moment after the confirmation, so it is polled before it is
  // read. The text given back is later compared with the first ten characters of the stored date,
  // so the heading has to show the date alone.
  await expect.poll(() => date.innerText()).toMatch(/^\d{4}-\d{2}-\d{2}/)
  return (await date.innerText()).trim()
}

/** Taps an image slot and picks the file from the album. */
async function fillSlot(label: string, file: string | ReturnType<typeof photo>) {
  // The wait is set up before the tap and awaited after it. Set up later it could miss the
  // chooser; awaited earlier it would hang, as nothing would have opened one.
  const chooser = j.page.waitForEvent('filechooser')
  await top().locator('button.slot', { hasText: label }).click()
  await (await chooser).setFiles(file)
}

const tab = (label: string) => top().locator('.tab-strip .tab', { hasText: label })
/**
 * Matched by the serial number, not by position, so the same locator finds the order again under
 * another tab or state.
 */
const orderCard = (serialNo: string) => top().locator('.order-card', { hasText: serialNo })

/**
 * Has the names the query in quoteTheDemoCar gives its columns, so rows and expectations compare
 * directly. The value is the stored text: JSON for a cover with a choice, null for one without.
 */
interface Product {
  id: number
  parentId: number
  name: string
  value: string | null
}

/**
 * Logs in, looks the demo car up on the home tab, completes the form, composes the plan and sends it
 * to every insurer offered. Once the results page shows them all quoting, the insurers answer (those
 * named in `failures` with that reason) and the quotes come to the page by push.
 */
async function quoteTheDemoCar(
  plan: () => Promise<void>,
  products: Product[],
  failures: Record<string, string> = {},
): Promise<{ serialNo: string; enquiryId: number; dates: string[] }> {
  await logIn(j, accessible)
  await top().getByPlaceholder('请输入车牌号').fill('A12345')
  await top().getByPlaceholder('请输入车主姓名').fill('王建华')
  await top().getByText('发起报价申请').click()
  await atPath(BASE_INFO)
  // Nobody types the chassis number: it comes from the lookup of the plate and owner. Waiting for
  // it keeps the next taps from running on a form that is not yet filled.
  await expect.poll(() => top().getByPlaceholder('请输入17位车架号').inputValue()).toBe('LSVAU2180N2123456')
  await top().getByTestId('same-owner').click()
  await accessible()
  await top().getByText('精准报价').click()
  await atPath(COVERAGE)
  await accessible()

  await top().locator('.item', { hasText: '交强险和车船税' }).click()
  // The compulsory cover is common to both journeys; the callback adds the voluntary one, which
  // must happen before the commercial start date is asked for.
  await plan()
  // The two awaits run one after the other, so the first picker is done with before the second may
  // open. The order, compulsory then commercial, is the one ownerOf uses for its joined dates.
  const dates = [await ensureStartDate('交强险和车船税', '请选择交强险起保时间'), await ensureStartDate('商业险', '请选择商业险起保时间')]
  await top().getByRole('button', { name: '选择保险公司' }).click()
  const popup = j.page.locator('.insurers')
  await popup.getByText('请选择保险公司').waitFor()
  // allInnerTexts does not wait for anything, hence the wait for the popup's heading just before.
  // The comparison also fixes the order of the insurers.
  expect(await popup.locator('.insurer__name').allInnerTexts()).toEqual(['星河财险', '云帆保险', '长宁财险', '青禾财险'])
  const listLoads: string[] = []
  // Listens from before the tap that leads to the results, so the page's first load of the list is
  // counted as well.
  j.page.on('request', (r) => {
    if (r.url().includes('/queryCarEnquiryDetailListBySerialNo')) listLoads.push(r.url())
  })
  await popup.getByText('立即报价').click()

  await atPath(RESULTS)
  // Resolved anew at each count: 4 while every insurer is quoting, 0 after the answers.
  const quoting = top().locator('.quote-card .status', { hasText: '报价中' })
  await expect.poll(() => quoting.count()).toBe(4)
  await top()
    .getByText(/^更新报价\(\d+秒\)$/)
    .waitFor()
  const serialNo = (await stored('enquiryHistoryData')).serialNo as string
  // While quotes are pending the client keeps a record under the serial number itself, holding
  // only a time. It is expected to be gone once all have answered.
  expect(await stored(serialNo)).toEqual({ date: expect.any(Number) })
  const enquiryId = j.app.db.prepare('SELECT id FROM enquiry_records WHERE serial_no = ?').pluck().get(serialNo) as number
  expect(
    j.app.db
      .prepare(
        `SELECT product_id AS id, parent_id AS parentId, insurance_name AS name, insurance_value AS value
         FROM enquiry_products WHERE enquiry_record_id = ? ORDER BY sort`,
      )
      .all(enquiryId),
  ).toEqual(products)

  const details = j.app.db
    .prepare('SELECT id, insurance_company_name AS insurer FROM enquiry_details WHERE enquiry_record_id = ? ORDER BY sort')
    .all(enquiryId) as { id: number; insurer: string }[]
  // An insurer not named in failures gets undefined as its reason and so answers with a quote; a
  // named one fails with the given text.
  for (const d of details) expect(answerNow(j.app, d.id, failures[d.insurer])).toBe(true)
  // The page stays and loads nothing more: the quotes come by the push notice.
  await top().getByText('更新报价', { exact: true }).waitFor()
  expect(await quoting.count()).toBe(0)
  for (const [insurer, reason] of Object.entries(failures)) {
    const failed = top().locator('.quote-card', { hasText: insurer })
    expect(await failed.locator('.status').innerText()).toBe('报价失败')
    expect(await failed.locator('.reason').innerText()).toBe(reason)
  }
  // The single load is the one made on arrival. A second would mean that the page fetched the list
  // again, not that the push brought the quotes.
  expect(listLoads).toHaveLength(1)
  await expect.poll(() => stored(serialNo)).toBeNull()
  await accessible()
  return { serialNo, enquiryId, dates }
}

/** Opens the insurer's quote and reports it; on the report form, gives the premium shown. */
async function reportQuote(enquiryId: number, insurer: string): Promise<number> {
  const card = top().locator('.quote-card', { hasText: insurer })
  await card.getByText('报价成功').waitFor()
  // The premium is read from the database, not written into the test, and must appear unchanged on
  // the card and on the form. The number is put in as it is: 1234.5 has to show as ￥1234.5,
  // without a padded zero.
  const quoted = j.app.db
    .prepare('SELECT sum_cost FROM enquiry_details WHERE enquiry_record_id = ? AND insurance_company_name = ?')
    .pluck()
    .get(enquiryId, insurer) as number
  expect(await card.locator('.price').innerText()).toBe(`￥${quoted}`)
  await card.click()
  await atPath(DETAIL)
  await top().getByText('立即报单').click()
  await atPath(REPORT)
  await top().locator('.insurer-name', { hasText: insurer }).waitFor()
  expect(await top().locator('.cost').innerText()).toBe(`￥${quoted}`)
  await accessible()
  return quoted
}

/** Reads both sides of the sample identity card on its upload page; the owner's fields fill and unlock. */
async function uploadIdentityCard(back: string) {
  // Resolved at each use, so while the upload page is on top this means that page. It is used for
  // the form again only after the report page is back.
  const form = top()
  // Locked until the card is read, each row with its own placeholder.
  for (const placeholder of ['请输入姓名', '请输入手机号', '请输入证件号', '请输入邮箱', '请输入地址'])
    expect(await form.getByPlaceholder(placeholder).isDisabled()).toBe(true)
  await form.locator('.upload-row', { hasText: '车主证件' }).getByText('点击上传').click()
  await atPath(ID_UPLOAD)
  await fillSlot('身份证正面', sample('id-front.png'))
  // The front must be in before the back is picked. After the back no filled slot is waited for,
  // because the upload page closes itself and the report form returns.
  await top().locator('button.slot--filled', { hasText: '身份证正面' }).waitFor()
  await fillSlot('身份证背面', sample(back))
  await atPath(REPORT)
  // Only this field is polled. Once the number from the card is there, the other fields are read a
  // single time.
  await expect.poll(() => form.getByPlaceholder('请输入证件号').inputValue()).toBe('310104198503152318')
  expect(await statusOf('车主证件')).toBe('已上传')
  expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('王建华')
  expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13900001111')
  expect(await form.getByPlaceholder('请输入姓名').isEnabled()).toBe(true)
  expect(await form.locator('.row', { hasText: '出生日期' }).innerText()).toContain('1985-03-15')
  // The form may have other choices marked as well, so this asks that the sex be among them.
  expect(await form.locator('.choice.chosen').allInnerTexts()).toContain('男')
}

/** What the document row of the report form says about its pictures. */
const statusOf = (row: string) => top().locator('.upload-row', { hasText: row }).locator('.upload-row__status').innerText()

/** Fills the slots of the upload page opened from the form row, one picture each. */
async function uploadPictures(row: string, page: string, labels: string[], leave: 'by itself' | 'by the arrow') {
  await top().locator('.upload-row', { hasText: row }).getByText('点击上传').click()
  await atPath(page)
  for (const label of labels) {
    await fillSlot(label, photo(`${label}.png`))
    // The last picture makes the page leave, so its filled slot can no longer be waited for. With
    // four labels the loop waits after three and stops at the fourth; the wait for the report page
    // below covers that one.
    if (leave === 'by itself' && label === labels.at(-1)) break
    await top().locator('button.slot--filled', { hasText: label }).waitFor()
  }
  if (leave === 'by the arrow') await top().locator('.slot-upload__back').click()
  await atPath(REPORT)
}

/** Confirms the submission and waits for the order under "待审核" in the report history; gives its id. */
async function submitReport(serialNo: string): Promise<number> {
  // Set up before the submission is confirmed, so that a quick answer cannot pass unseen.
  const saved = j.page.waitForResponse((r) => r.url().includes('/app/appLnquiryPolicy/saveCarReportPolicy'))
  await top().getByText('提交').click()
  await j.page.getByText('确认提交上报保单吗?').waitFor()
  await j.page.locator('.van-dialog').getByText('确定').click()
  // The code inside the answer's body is checked, not the HTTP status. It also makes a refused
  // order fail here instead of in the wait for the history page.
  expect(((await (await saved).json()) as { code: number }).code).toBe(200)
  await atPath(HISTORY)
  await orderCard(serialNo).locator('.state', { hasText: '待审核' }).waitFor()
  return j.app.db.prepare('SELECT id FROM report_orders WHERE serial_no = ?').pluck().get(serialNo) as number
}

/**
 * The columns are renamed to the keys of OWNER, so a whole row can be compared at once. The two
 * start dates are cut to their day and joined by a space, like dates.join(' ') in the tests. If
 * either were null, the SQL joining would give null and the comparison would fail.
 */
const ownerOf = (id: number) =>
  j.app.db
    .prepare(
      `SELECT state, insurance_company_name AS insurer, insurance_type AS insuranceType, sum_cost AS sumCost,
        owner_name AS ownerName, owner_phone AS ownerPhone, id_number AS idNumber, sex, birthday, id_begin_date AS idBeginDate,
        id_end_date AS idEndDate, id_long_flag AS idLongFlag, email, post_address AS postAddress, wallet,
        substr(coerce_insurance_begin_date, 1, 10) || ' ' || substr(buiness_insurance_begin_date, 1, 10) AS startDates
       FROM report_orders WHERE id = ?`,
    )
    .get(id)

const slotsOf = (id: number) => j.app.db.prepare('SELECT slot FROM order_images WHERE order_id = ? ORDER BY slot').pluck().all(id)

/** The operator's console on a desk-sized screen of its own, entered with the console token. */
async function openConsole(): Promise<Page> {
  // A browser context of its own shares no storage or login with the phone. Its page errors are
  // not collected in the journey's list, and it goes away when the journey closes the browser.
  const desk = await (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage()
  await desk.goto(`${j.base}console/?token=${encodeURIComponent(j.app.settings.consoleToken)}`)
  await desk.getByRole('heading', { name: '报单审核与承保' }).waitFor()
  return desk
}

/** Presses the console button on the row of the order and waits for the console's answer. */
async function consoleAction(desk: Page, serialNo: string, button: string, answer: string) {
  await desk.locator('tr', { hasText: serialNo }).getByRole('button', { name: button }).click()
  // The message shows that the console's request has been answered, so the state may be read from
  // the database right afterwards.
  await desk.locator('.flash', { hasText: answer }).waitFor()
}

const stateOf = (id: number) => j.app.db.prepare('SELECT state FROM report_orders WHERE id = ?').pluck().get(id)

const COMPULSORY = { id: 1, parentId: 0, name: '交强险和车船税', value: null }
/**
 * Expected in both plans although no step taps it: it comes along with the voluntary cover chosen.
 */
const NO_DEDUCTIBLE = { id: 7, parentId: 0, name: '不计免赔', value: null }
/**
 * Name, id number, sex and birthday appear on the form after the card is read, and the e-mail is
 * typed by completeOwner. No step touches the wallet, so its 1 is what the form sends by itself.
 */
const OWNER = {
  ownerName: '王建华',
  ownerPhone: '13900001111',
  idNumber: '310104198503152318',
  sex: 1,
  birthday: '1985-03-15',
  email: 'wangjh@example.com',
  postAddress: '上海市徐汇区示范路88号',
  wallet: 1,
}

/** The e-mail (and the address unless the card gave it), checked only once the form asks for it. */
async function completeOwner() {
  const form = top()
  // This first submission is meant to be stopped: the prompt for the e-mail shows that the form
  // checks the owner's data before anything is sent.
  await form.getByText('提交').click()
  await j.page.getByText('请输入邮箱').last().waitFor()
  await form.getByPlaceholder('请输入邮箱').fill(OWNER.email)
  if ((await form.getByPlaceholder('请输入地址').inputValue()) === '') await form.getByPlaceholder('请输入地址').fill(OWNER.postAddress)
}

describe('main road', () => {
  it('a looked-up car is quoted by push, reported with its documents, approved, paid by code and underwritten', async () => {
    // Taken before the first step, to leave out notices the database may already hold when the
    // journey's own are compared at the end.
    const startedAt = Date.now()
    const { serialNo, enquiryId, dates } = await quoteTheDemoCar(
      () => top().locator('.item', { hasText: '机动车第三者责任保险' }).locator('.tick').click(),
      [COMPULSORY, { id: 3, parentId: 0, name: '机动车第三者责任保险', value: '{"value1":"5万"}' }, NO_DEDUCTIBLE],
    )
    const quoted = await reportQuote(enquiryId, '星河财险')
    await uploadIdentityCard('id-back.png')
    expect(await top().locator('.row', { hasText: '证件终止期' }).innerText()).toContain('2035-06-10')
    await completeOwner()
    // A reload (a tab the phone killed, say) keeps the owner's data, the card read and its pictures.
    await expect.poll(() => stored('drafts').then((d) => d?.forms?.reportDetail?.values?.email)).toBe(OWNER.email)
    // Safe to do only because the stored draft was just seen to hold the e-mail; an earlier reload
    // could overtake the saving.
    await j.page.reload()
    await atPath(REPORT)
    await expect.poll(() => top().getByPlaceholder('请输入邮箱').inputValue()).toBe(OWNER.email)
    expect(await top().getByPlaceholder('请输入证件号').inputValue()).toBe('310104198503152318')
    expect(await statusOf('车主证件')).toBe('已上传')
    expect(await top().locator('.row', { hasText: '证件终止期' }).innerText()).toContain('2035-06-10')
    await top().getByText('提交').click()
    // With the owner complete, the next thing missing is named: the check goes on to the licence
    // pictures.
    await j.page.getByText('请输入驾驶证正面照片').waitFor()
    await uploadPictures('车辆证件', LICENCE_UPLOAD, ['驾驶证正面', '驾驶证背面', '行驶证正面', '行驶证背面'], 'by itself')
    expect([await statusOf('车辆证件'), await statusOf('其他影像')]).toEqual(['4/4', '点击上传'])
    const id = await submitReport(serialNo)
    expect(ownerOf(id)).toEqual({
      ...OWNER,
      state: 0,
      insurer: '星河财险',
      insuranceType: 2,
      sumCost: quoted,
      idBeginDate: '2015-06-10',
      idEndDate: '2035-06-10',
      idLongFlag: 0,
      startDates: dates.join(' '),
    })
    // Two sides of the identity card and four licence pictures, each in a slot of its own.
    expect(slotsOf(id)).toEqual([1, 2, 3, 4, 5, 6])

    const desk = await openConsole()
    await consoleAction(desk, serialNo, '审核通过', '已审核通过，等待客户支付')
    // The states met on this road are 0 awaiting review, 2 awaiting payment, 3 paid and 4
    // underwritten.
    expect(stateOf(id)).toBe(2)

    // Approved, the order leaves the tab of those awaiting review and shows under its new state.
    await pullDown(j.page, 200)
    const card = orderCard(serialNo)
    // Leaving the tab is waited for first; otherwise the card found next could still be the old
    // one under the review tab.
    await card.waitFor({ state: 'detached' })
    await tab('待支付').click()
    await card.locator('.state', { hasText: '待支付' }).waitFor()
    await card.getByText('支付码').click()
    const dialog = j.page.locator('.code-card')
    await dialog.getByText('当日24点前有效，请尽快联系客户！').waitFor()
    const qr = dialog.locator('img.code-image')
    // A picture that failed to load also counts as complete, but with a natural width of 0, so
    // both conditions are needed to know that the code is really drawn.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await dialog.getByText('下载收款码').waitFor()
    // A point near the lower left corner of the 375 by 812 screen, outside the card, to close the
    // dialog by a tap beside it.
    await j.page.mouse.click(20, 780)
    await dialog.waitFor({ state: 'hidden' })

    await card.locator('.card-head').click()
    await atPath(POLICY_VIEW)
    const view = top()
    await view.locator('.step.current', { hasText: '待支付' }).waitFor()
    await view.getByText(/^缴费截止：\d{4}-\d{2}-\d{2} 23:59:59，请联系客户尽快支付/).waitFor()
    await view.getByText('已完成支付').click()
    await view.locator('.step.current', { hasText: '已支付' }).waitFor()
    expect(await view.getByText('已完成支付').count()).toBe(0)
    await expect.poll(() => stateOf(id)).toBe(3)

    // The console was last loaded before the payment, so it is reloaded to offer the action that
    // fits the paid order.
    await desk.reload()
    await consoleAction(desk, serialNo, '承保出单', '已承保，佣金已入账')
    expect(stateOf(id)).toBe(4)

    // The same locator works here although other steps came between, as it points to whatever page
    // is on top.
    await view.locator('.zr-titlebar__back').click()
    await atPath(HISTORY)
    await card.waitFor({ state: 'detached' })
    await tab('已承保').click()
    await card.locator('.state', { hasText: '已承保' }).waitFor()
    await card.locator('.card-head').click()
    await atPath(POLICY_VIEW)
    await top().locator('.step.current', { hasText: '已承保' }).waitFor()
    const credited = j.app.db.prepare('SELECT amount, premium FROM commissions WHERE order_id = ?').get(id)
    // The commission's amount is left open, while its premium must be the one quoted at the start.
    expect(credited).toEqual({ amount: expect.any(Number), premium: quoted })

    // Every notice of the way (the quotes and each move of the order) reached the phone unread.
    const notices = j.app.db.prepare('SELECT title FROM push_notices WHERE created_at >= ? ORDER BY id').pluck().all(startedAt)
    // Four insurers answered, yet the quotes make a single notice. The other four are one for each
    // state of the order, which gives five, the number expected on the home tab's badge.
    expect(notices).toEqual([`流水号${serialNo}`, '报单待审核通知', '报单待支付通知', '报单已支付通知', '报单已承保通知'])
    await top().locator('.zr-titlebar__back').click()
    await atPath(HISTORY)
    // No rejected order: the tab says so and offers a new quote.
    await tab('被拒绝').click()
    const empty = top().locator('.list-empty')
    await empty.getByText('暂无数据').waitFor()
    expect(await empty.getByRole('button', { name: '去报价' }).count()).toBe(1)
    await top().locator('.back').click()
    await atPath(HOME)
    await top().locator('.shortcut__badge').getByText('5', { exact: true }).waitFor()

    // On a desk-wide screen the app is a centred column of phone width.
    await j.page.setViewportSize({ width: 1280, height: 800 })
    // A column 480 wide centred in 1280 leaves 800 over, so 400 on each side; the tab bar must
    // keep to the same column.
    await expect.poll(() => j.page.locator('.zr-app').boundingBox()).toEqual({ x: 400, y: 0, width: 480, height: 800 })
    const bar = await j.page.locator('.zr-tabbar').boundingBox()
    expect([bar?.x, bar?.width]).toEqual([400, 480])
  })

  it('a car insured itself needs its inspection photos; the order is paid after the payment text message', async () => {
    // One insurer refuses in this journey, which shows a failed quote beside successful ones and
    // that another insurer's can still be reported.
    const { serialNo, enquiryId, dates } = await quoteTheDemoCar(
      () => top().locator('.item', { hasText: '机动车损失险' }).first().click(),
      [COMPULSORY, { id: 2, parentId: 0, name: '机动车损失险', value: null }, NO_DEDUCTIBLE],
      { 长宁财险: '该车型暂不承保车损险' },
    )
    const quoted = await reportQuote(enquiryId, '云帆保险')
    await uploadIdentityCard('id-back-longterm.png')
    const endRow = top().locator('.row', { hasText: '证件终止期' })
    // This sample card has no end date, so the form marks the long-term choice instead of filling
    // a date. The order then stores an empty end date with the flag at 1.
    expect(await endRow.locator('.choice.chosen').innerText()).toBe('长期')
    await completeOwner()
    await uploadPictures('车辆证件', LICENCE_UPLOAD, ['驾驶证正面', '驾驶证背面', '行驶证正面', '行驶证背面'], 'by itself')
    // The licence pictures were enough in the other journey; with the car's own damage insured the
    // form asks for the inspection photos too.
    await top().getByText('提交').click()
    await j.page.getByText('请输入左前45度照片').waitFor()
    // The slots are found by contained text, so no label may be part of another one's: 左45度 does
    // not occur in 左后45度, where a character stands between.
    const inspection = ['左45度', '右45度', '左后45度', '右后45度', 'VIN码', '验车人和标的车合影', '仪表盘', '风挡玻璃照', '内饰']
    expect(await statusOf('验车照片')).toBe('点击上传')
    // Unlike the licence page, this one is left by the arrow even after its ninth picture, so
    // every slot is waited for.
    await uploadPictures('验车照片', CAR_UPLOAD, inspection, 'by the arrow')
    await uploadPictures('其他影像', OTHER_UPLOAD, ['其他1'], 'by the arrow')
    expect([await statusOf('车主证件'), await statusOf('车辆证件'), await statusOf('验车照片'), await statusOf('其他影像')]).toEqual([
      '已上传',
      '4/4',
      '9/9',
      '已上传1张',
    ])
    expect(await top().locator('.upload-row', { hasText: '验车照片' }).locator('img').count()).toBe(9)
    const id = await submitReport(serialNo)
    expect(ownerOf(id)).toEqual({
      ...OWNER,
      state: 0,
      insurer: '云帆保险',
      insuranceType: 2,
      sumCost: quoted,
      idBeginDate: '2020-06-10',
      idEndDate: '',
      idLongFlag: 1,
      startDates: dates.join(' '),
    })
    // Two card sides, four licence pictures and nine inspection photos make slots 1 to 15. The
    // extra picture is stored as 19, so the numbering has a gap.
    expect(slotsOf(id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 19])

    // Approved by a direct call on the server, since the console's button has its turn in the
    // other journey. The phone's list is then refreshed by pulling it down.
    expect(approve(j.app, id, 'console')).toBe(true)
    await pullDown(j.page, 200)
    const card = orderCard(serialNo)
    await card.waitFor({ state: 'detached' })
    await tab('待支付').click()
    await card.locator('.state', { hasText: '待支付' }).waitFor()
    // This insurer's order offers no payment code in the list; the customer is reached by the text
    // message sent from the policy page instead.
    expect(await card.getByText('支付码').count()).toBe(0)
    await card.locator('.card-head').click()
    await atPath(POLICY_VIEW)
    const view = top()
    await view.locator('.owner-row', { hasText: '证件终止期' }).getByText('长期').waitFor()
    const send = view.getByRole('button', { name: '发送缴费短信' })
    await send.click()
    await j.page.getByText('发送短信成功').waitFor()
    // The button locks after sending, so a second tap cannot send the message again straight away.
    await expect.poll(() => send.isDisabled()).toBe(true)
    // Takes the newest message, whatever the outbox held before, and checks that it went to the
    // owner's phone and names this order.
    const sms = j.app.db.prepare('SELECT phone, text FROM sms_outbox ORDER BY id DESC LIMIT 1').get() as { phone: string; text: string }
    expect(sms.phone).toBe('13900001111')
    expect(sms.text).toContain(`流水号${serialNo}`)
    await view.getByText('已完成支付').click()
    await view.locator('.step.current', { hasText: '已支付' }).waitFor()
    await expect.poll(() => stateOf(id)).toBe(3)
  })
})
