// Taps on the coverage plan at 4× CPU slowdown, as a salesman composes a plan: rows ticked and unticked, sums
// picked, a start date, the insurers' list. Each tap's latency is what the page's Event Timing reports for its
// interaction (input delay, handlers and the next paint): the longest of its entries.
import type { Browser, Locator, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { median } from './feel'

const COVERAGE_PATH = '/pages/enquiry/insuranceInfo'
const PLATE = 'A12345'
const OWNER = '王建华'

// a plain string: the page's policy allows no eval, and tsx's helpers do not exist there
const WATCH = `(() => {
  const seen = []
  window.__interactions = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId > 0) seen.push({ id: e.interactionId, start: e.startTime, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
})()`

export interface CoveragePlanFigure {
  worstMs: number
  medianMs: number
  /** each interaction's latency, in the order they came */
  samples: number[]
  /** what the slowest tap did */
  worstTap: string
  /** taps made; an interaction under 16 ms is not reported */
  taps: number
}

interface Entry {
  id: number
  start: number
  duration: number
}

const top = (page: Page) => page.locator('section.zr-page:not(.zr-page--hidden)')

async function until(page: Page, test: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`coverage bench: ${what} did not happen (on ${new URL(page.url()).pathname})`)
    await page.waitForTimeout(50)
  }
}

const textOf = (l: Locator) => l.innerText().catch(() => '')

/** From the home tab, the demo car looked up and its form completed, as a salesman comes to the plan. */
async function reachCoveragePlan(page: Page, base: string): Promise<void> {
  await page.goto(base)
  await until(page, async () => (await textOf(top(page).getByTestId('province'))).includes('沪'), 'the home tab')
  await top(page).getByPlaceholder('请输入车牌号').fill(PLATE)
  await top(page).getByPlaceholder('请输入车主姓名').fill(OWNER)
  await top(page).getByText('发起报价申请').tap()
  const vin = top(page).getByPlaceholder('请输入17位车架号')
  await until(page, async () => (await vin.inputValue().catch(() => '')) !== '', 'the car form')
  await top(page).getByTestId('same-owner').tap()
  const loads = ['app/insuranceInfo/carNumByInfo', 'app/appReportPolicy/queryCarSafeByOrganizationId'].map((path) =>
    page.waitForResponse((r) => r.url().includes(path)),
  )
  await top(page).getByText('精准报价').tap()
  await Promise.all(loads)
  await until(
    page,
    async () =>
      (await top(page).getAttribute('data-route')) === COVERAGE_PATH &&
      (await textOf(top(page).locator('.car-head__value').first())).includes(PLATE),
    'the coverage plan with the car',
  )
}

type Step = { what: string; target: (page: Page) => Locator; done: (page: Page) => Promise<boolean> }

// a row's name starts with its tick's glyph
const tickOf = (name: string, within: Page | Locator) =>
  within.getByRole('checkbox', { name: new RegExp(`(^|\\s)${name.replace(/[()]/g, '\\$&')}$`) })
const row = (name: string) => (page: Page) => tickOf(name, top(page))
const isTicked = (name: string, on: boolean) => async (page: Page) => (await row(name)(page).getAttribute('aria-checked')) === String(on)
const tick = (name: string, on: boolean): Step => ({
  what: `${on ? 'tick' : 'untick'} ${name}`,
  target: row(name),
  done: isTicked(name, on),
})
const sumPicker = (name: string) => (page: Page) =>
  top(page)
    .locator('.item', { has: tickOf(name, page) })
    .locator('.option-picker')
const openSheet = (page: Page) => page.locator('.van-popup[aria-label="选择"]').filter({ visible: true })
const shown = (locator: (page: Page) => Locator, on: boolean) => async (page: Page) => (await locator(page).count()) > 0 === on

/** Opens the row's picker, chooses `option`, confirms it. */
function pickSum(name: string, option: string): Step[] {
  return [
    { what: `open the sums of ${name}`, target: sumPicker(name), done: shown(openSheet, true) },
    {
      what: `choose ${option}`,
      target: (page) => openSheet(page).locator('.van-picker-column__item', { hasText: option }),
      done: async (page) => (await openSheet(page).locator('.van-picker-column__item--selected').innerText()).trim() === option,
    },
    {
      what: `confirm ${option}`,
      target: (page) => openSheet(page).locator('.van-picker__confirm'),
      done: async (page) => (await openSheet(page).count()) === 0 && (await sumPicker(name)(page).innerText()).trim() === option,
    },
  ]
}

const insurers = (page: Page) => page.locator('.insurers').filter({ visible: true })
const dateSheet = (page: Page) => page.locator('.zui-datetime').filter({ visible: true })
const businessDate = (page: Page) => top(page).locator('.heading', { hasText: '商业险' }).locator('.heading__date')

const STEPS: Step[] = [
  tick('交强险和车船税', true),
  tick('机动车损失险', true),
  tick('玻璃单独破碎险', true),
  ...pickSum('玻璃单独破碎险', '进口玻璃'),
  tick('自燃损失险', true),
  tick('机动车第三者责任保险', true),
  ...pickSum('机动车第三者责任保险', '15万'),
  tick('机动车盗抢险', true),
  tick('司机责任险', true),
  tick('精神损害抚慰金责任险', true),
  tick('自燃损失险', false),
  tick('机动车损失险', false),
  tick('机动车损失险', true),
  { what: 'open the business start date', target: businessDate, done: shown(dateSheet, true) },
  {
    what: 'confirm the date',
    target: (page) => dateSheet(page).locator('.zui-datetime__confirm'),
    done: async (page) => (await dateSheet(page).count()) === 0 && /^\d{4}-\d{2}-\d{2}/.test((await businessDate(page).innerText()).trim()),
  },
  { what: 'open the insurers', target: (page) => top(page).getByText('选择保险公司', { exact: true }), done: shown(insurers, true) },
  {
    what: 'untick an insurer',
    target: (page) => insurers(page).locator('.insurer .tick').first(),
    done: async (page) => (await insurers(page).locator('.insurer .tick').first().getAttribute('aria-checked')) === 'false',
  },
  {
    what: 'tick all insurers',
    target: (page) => insurers(page).locator('.insurers__all'),
    done: async (page) => (await insurers(page).locator('.insurers__all').getAttribute('aria-checked')) === 'true',
  },
  { what: 'close the insurers', target: (page) => insurers(page).locator('.insurers__close'), done: shown(insurers, false) },
]

/** One salesman's series of taps on the plan; `session` is what a login leaves stored. */
export async function coveragePlanInteraction(
  browser: Browser,
  base: string,
  session: Record<string, unknown>,
): Promise<CoveragePlanFigure> {
  const context = await phoneContext(browser, session)
  await context.addInitScript({ content: WATCH })
  try {
    const page = await context.newPage()
    await reachCoveragePlan(page, base)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const marks: number[] = []
    try {
      for (const step of STEPS) {
        const target = step.target(page)
        await target.scrollIntoViewIfNeeded()
        marks.push((await page.evaluate('performance.now()')) as number)
        await target.tap()
        // the finger on its way to the next row; the bench looks at the page only once the tap's frame is painted
        await page.waitForTimeout(300)
        await until(page, () => step.done(page), step.what)
      }
      await page.waitForTimeout(500)
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    // an interaction's latency is its longest entry; it belongs to the last tap made before it began
    const interactions = new Map<number, { start: number; ms: number }>()
    for (const e of (await page.evaluate('window.__interactions')) as Entry[]) {
      if (e.start < marks[0]) continue
      const seen = interactions.get(e.id)
      interactions.set(e.id, { start: Math.min(seen?.start ?? e.start, e.start), ms: Math.max(seen?.ms ?? 0, e.duration) })
    }
    const timed = [...interactions.values()].sort((a, b) => a.start - b.start)
    if (!timed.length) throw new Error('coverage bench: the page reported no interaction for the taps')
    const samples = timed.map((t) => t.ms)
    const worst = timed.reduce((a, b) => (b.ms > a.ms ? b : a))
    const worstTap = STEPS[marks.filter((m) => m <= worst.start).length - 1].what
    return { worstMs: worst.ms, medianMs: median(samples), samples, worstTap, taps: STEPS.length }
  } finally {
    await context.close()
  }
}
