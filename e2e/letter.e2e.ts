// Taps that act at once, the offline banner beside the bars, and tap areas of a finger's size.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { loginAs } from '../server/testing'
import { enquiryBody, sendEnquiry } from '../server/repo/quotationTesting'
import { reportedOrder } from '../server/repo/ordersTesting'
import { reject } from '../server/sim/review'
import { startJourney, type Journey } from './harness'
import { reached, topOf } from './steps'

const AMENDMENT = '/pages/report/policyDetail'
const REPORT_HISTORY = '/pages/report/reportHistory'
const HISTORY = '/pages/enquiry/enquiryHistory'
const BASE_INFO = '/pages/enquiry/baseInfo'
const DETAIL = '/pages/enquiry/enquiryResultDetail'
const CLIENT = '/pages/tabBar/client/client'
const MINE = '/pages/tabBar/mine/mine'

/**
 * Replaced before every test, so the helpers below read it when called and cannot be used while
 * the module is still loading.
 */
let j: Journey

beforeEach(async () => {
  // The insurers answer at once: the orders of these journeys rest on quotes.
  j = await startJourney({ quoteDelayMs: 0 })
})

// The page's uncaught errors and refused resources pile up during the test, so a journey whose own
// steps all pass can still fail here.
afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const top = () => topOf(j.page)

/** Stores a live session of the demo salesman with his user record, as a login leaves it. */
async function signedIn(): Promise<string> {
  // The token is written together with the user record in one store call, hence loginAs directly
  // instead of the journey's login, which would store the token alone.
  const token = loginAs(j.app)
  const user = j.app.db
    .prepare('SELECT id, phone, organization_id AS organizationId FROM users WHERE phone = ?')
    .get(j.app.settings.demoPhone)
  await j.store({ token, userInfo: user, messageFlag: false })
  return token
}

/** Counts every dialog that opens while the page is watched. */
async function watchDialogs(): Promise<() => Promise<number>> {
  // The counter lives on the page's window. It lasts through in-app navigation but not through a
  // reload or a goto, so watching starts only after the page under test is open.
  await j.page.evaluate(() => {
    const w = window as unknown as { dialogsSeen: number }
    w.dialogsSeen = 0
    // A dialog may be inserted itself or inside a wrapper, so both the added node and its
    // descendants are tested. Only insertions count: a dialog already in the document that merely
    // becomes visible is not seen.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && (n.matches('.van-dialog') || n.querySelector('.van-dialog'))) w.dialogsSeen++
    }).observe(document.body, { childList: true, subtree: true })
  })
  // Read this after the tap's outcome has shown, so that the whole way from tap to outcome has
  // been watched. After a reload it would give undefined, which fails a comparison with 0 too.
  return () => j.page.evaluate(() => (window as unknown as { dialogsSeen: number }).dialogsSeen)
}

describe('taps that act at once', () => {
  it('"提交" on the amendment resubmits the corrected order without a question and opens the report history', async () => {
    const token = await signedIn()
    const order = await reportedOrder(j.app, token, 1)
    // Asserted so that a rejection that did not happen fails here, not later as a missing text on
    // the page.
    expect(reject(j.app, order.id, '身份证照片不清晰', 'console')).toBe(true)
    // The page is opened by its address, not from the history list, so the order to show is handed
    // over through storage beforehand.
    await j.store({ reportHistoryData: { id: order.id } })
    await j.open(AMENDMENT)
    await reached(j.page, AMENDMENT)
    await top().getByText('身份证照片不清晰').waitFor()
    const dialogs = await watchDialogs()
    await top().getByRole('button', { name: '提交', exact: true }).click()
    await reached(j.page, REPORT_HISTORY)
    expect(await dialogs()).toBe(0)
    // State 0 is that of a freshly submitted order: the rejected one is waiting for review again.
    expect(j.app.db.prepare('SELECT state FROM report_orders WHERE id = ?').pluck().get(order.id)).toBe(0)
  })

  it('"删除记录" in the enquiry history deletes the row without a question', async () => {
    const token = await signedIn()
    // Two enquiries, so that the list goes from 2 cards to 1: a deletion that took both would show
    // as 0.
    for (const serialNo of ['15103011', '15103012']) expect((await sendEnquiry(j.app, token, enquiryBody({ serialNo }))).code).toBe(200)
    await j.open(HISTORY)
    await reached(j.page, HISTORY)
    // Answered at once: both enquiries have ended quoting.
    await top().getByText('报价结束', { exact: true }).first().click()
    const cards = top().locator('.enquiry-card')
    // Both cards must be in before the tap, or a count of 1 afterwards could come from a list
    // still loading.
    await expect.poll(() => cards.count()).toBe(2)
    const dialogs = await watchDialogs()
    await cards.first().getByText('删除记录').click()
    await expect.poll(() => cards.count()).toBe(1)
    expect(await dialogs()).toBe(0)
    // Counts the rows of the two serial numbers not marked deleted. A result of 1 shows that the
    // server took the deletion too, and for one row only.
    const left = j.app.db.prepare("SELECT COUNT(*) FROM enquiry_records WHERE serial_no IN ('15103011', '15103012') AND deleted = 0")
    expect(left.pluck().get()).toBe(1)
  })
})

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a banner from
 * y 0 to 30 and a bar starting at y 30, 30 < 30 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the offline banner', () => {
  it.each([
    ['a title bar of the shell', AMENDMENT, '.zr-titlebar', '.zr-titlebar__back'],
    ["a page's own bar", HISTORY, '.nav-bar__bar', '.nav-bar__bar .back'],
  ])('sits above %s and covers none of it', async (_, path, bar, back) => {
    const token = await signedIn()
    const order = await reportedOrder(j.app, token, 1)
    reject(j.app, order.id, '身份证照片不清晰', 'console')
    await j.store({ reportHistoryData: { id: order.id } })
    await j.open(path)
    await reached(j.page, path)
    await top().locator(bar).first().waitFor()
    // Cut only once every chunk of the page is in: a chunk lost on the way reloads the tab.
    await j.page.waitForLoadState('networkidle')
    await j.context.setOffline(true)
    const banner = j.page.getByText('网络不可用，已保存的内容不会丢失')
    await banner.waitFor()
    const bannerBox = (await banner.boundingBox())!
    const barBox = (await top().locator(bar).first().boundingBox())!
    expect(overlaps(bannerBox, barBox)).toBe(false)
    // Boxes that do not overlap could also have the banner below the bar; this settles which one
    // is on top.
    expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5)
    // The back arrow takes a tap at its centre.
    const arrow = top().locator(back).first()
    const a = (await arrow.boundingBox())!
    expect(await hitsInside(arrow, a.x + a.width / 2, a.y + a.height / 2)).toBe(true)
    await j.context.setOffline(false)
  })
})

/** Whether a tap at (x, y) lands on the control or inside it. */
function hitsInside(control: Locator, x: number, y: number): Promise<boolean> {
  // Runs in the page, where elementFromPoint takes viewport coordinates, the same that boundingBox
  // gives. A point outside the viewport finds no element and counts as a miss. A hit on a
  // pseudo-element reports its owner, so an area widened that way counts as the control.
  return control.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px, py)
      return !!hit && (hit === el || el.contains(hit))
    },
    [x, y] as const,
  )
}

describe('tap areas', () => {
  // What is drawn and what takes the tap are named apart because they can differ: the tick is a
  // small icon inside a larger control.
  interface Case {
    open(): Promise<void>
    /** What is drawn, at the size its page gives it. */
    drawn: string
    /** The control that takes the tap. */
    control: string
    size: [number, number]
    /** How far from the drawn centre a tap still reaches the control, across and along. */
    reach: [number, number]
  }
  const CASES: Record<string, Case> = {
    'the "同车主" tick': {
      async open() {
        await signedIn()
        await j.store({ homeData: { carNum: '沪A12345', ownerName: '王建华' }, newCar: { newCar: false } })
        await j.open(BASE_INFO)
        await reached(j.page, BASE_INFO)
      },
      drawn: '.same-owner .van-checkbox__icon',
      control: '[data-testid="same-owner"]',
      size: [15, 15],
      reach: [22, 22],
    },
    "the quote detail's phone icon": {
      async open() {
        const token = await signedIn()
        const sent = await sendEnquiry(j.app, token)
        const [detail] = j.app.db
          .prepare('SELECT id FROM enquiry_details WHERE enquiry_record_id = ? ORDER BY sort')
          .pluck()
          .all(sent.data!.id) as number[]
        await j.store({ enquiryResultData: { id: detail } })
        await j.open(DETAIL)
        await reached(j.page, DETAIL)
      },
      drawn: '.dial',
      control: '.dial',
      size: [14, 14],
      reach: [22, 22],
    },
    // The letters stand one under another, a slot each: a taller area would take the neighbour's taps.
    "the client list's index letters": {
      async open() {
        const token = await signedIn()
        await sendEnquiry(j.app, token)
        await j.open(CLIENT)
        await reached(j.page, CLIENT)
      },
      drawn: '.letters__entry',
      control: '.letters__entry',
      size: [20, 22],
      reach: [22, 10],
    },
    "the mine tab's switches": {
      async open() {
        await signedIn()
        await j.open(MINE)
        await reached(j.page, MINE)
      },
      drawn: '.message-switch',
      control: '.message-switch',
      size: [52, 26],
      reach: [22, 22],
    },
  }

  it.each(Object.entries(CASES))('%s keeps its drawn size and takes a tap 44 px across', async (_, c) => {
    await c.open()
    const drawn = top().locator(c.drawn).first()
    await drawn.waitFor()
    // Must come before the box is read, since the box is relative to the viewport. The centre also
    // keeps the points around it clear of the screen's edges.
    await drawn.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    const box = (await drawn.boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual(c.size)
    const control = top().locator(c.control).first()
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const [across, along] = c.reach
    // The far points are one pixel short because the area is counted in whole pixels. With a
    // centre at 100 and a reach of 22 they are 78 and 121, which spans 44 pixels. The letters'
    // reach of 10 along gives 20 pixels, within their 22 px slot.
    const points: [number, number][] = [
      [cx - across, cy],
      [cx + across - 1, cy],
      [cx, cy - along],
      [cx, cy + along - 1],
    ]
    // The answers keep the order left, right, top, bottom, so a failed comparison shows which side
    // misses.
    const hits = await Promise.all(points.map(([x, y]) => hitsInside(control, x, y)))
    expect(hits).toEqual([true, true, true, true])
  })
})
