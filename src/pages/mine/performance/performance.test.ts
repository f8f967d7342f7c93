import { beforeEach, describe, expect, it } from 'vitest'
import { TRANSFER_FAILS, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { createPerformancePage } from './performance'
import { analyzeFields, rateOf, withRates } from './performanceRules'

const INSURERS = 'app/appReportPolicy/queryCarSafeByOrganizationId'
const ANALYZE = 'app/statisticsAnalyze/performanceAnalyze'

const INSURER_LIST = [
  { id: 11, safename: '平安保险', carSafeLogo: 'a.png', payType: '{}' },
  { id: 12, safename: '人保财险', carSafeLogo: 'b.png', payType: '{}' },
]

const FIGURES = {
  totalBrokerage: 490,
  commercialInsurance: 3000,
  commercialInsuranceBrokerage: 450,
  coerceInsurance: 1000,
  coerceInsuranceBrokerage: 40,
  submitOfferCount: 3,
  submitReportCount: 1,
  unpaidCount: 0,
  paidCount: 0,
  assuredCount: 0,
  offerCount: 3,
  reportCount: 1,
  reportSuccessCount: 0,
  paymentSuccessCount: 0,
  issueSuccessCount: 0,
}

describe('rates', () => {
  it.each([
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [0, 5, '0.0'],
    [0, 4, '0.0'],
    [1, 16, '6.3'],
    [7, 16, '43.8'],
    [1, 8, '12.5'],
    [4, 4, '100.0'],
    [5, 4, '125.0'],
    ['1', '4', '25.0'],
    [0, 0, 0],
    [2, 0, 0],
    [undefined, 4, 0],
    [3, undefined, 0],
    [null, 4, 0],
    ['', 4, 0],
    ['many', 4, 0],
    [3, Number.NaN, 0],
  ])('%s over %s reads %s', (numerator, denominator, expected) => {
    expect(rateOf(numerator, denominator)).toBe(expected)
  })

  it('adds the four rates, each over the count before it in the funnel', () => {
    const vo = withRates({
      ...FIGURES,
      submitOfferCount: 4,
      submitReportCount: 2,
      reportSuccessCount: 1,
      paymentSuccessCount: 0,
      issueSuccessCount: 0,
    })
    expect(vo).toMatchObject({
      reportingPercentage: '50.0',
      reportingSuccessPercentage: '50.0',
      paySuccessPercentage: '0.0',
      issueSuccessPercentage: 0,
      totalBrokerage: 490,
    })
  })

  it.each([
    ['0 quotes, 0 reports', 0, 0, 0],
    ['4 quotes, 0 reports', 4, 0, '0.0'],
    ['0 quotes, 2 reports', 0, 2, 0],
  ])('conversion rate with %s', (_, submitOfferCount, submitReportCount, expected) => {
    expect(withRates({ submitOfferCount, submitReportCount }).reportingPercentage).toBe(expected)
  })
})

describe('figures asked for', () => {
  it('sends only what is chosen', () => {
    expect(analyzeFields('', '', undefined)).toEqual({})
    expect(analyzeFields('2024-01-01', '2024-02-29', 0)).toEqual({ beginDate: '2024-01-01', endDate: '2024-02-29', insuranceCompany: 0 })
  })
})

describe('performance page', () => {
  let t: AccountTest
  let figures: unknown
  beforeEach(() => {
    figures = { code: 200, msg: '成功', data: FIGURES }
    t = setupAccountTest({ [INSURERS]: { code: 200, msg: '成功', data: INSURER_LIST }, [ANALYZE]: () => figures })
  })

  it('on show loads the insurers, then the figures of the default scope with their rates', async () => {
    const page = createPerformancePage()
    await page.onShow()
    expect(t.fake.requests.map((r) => new URL(r.url).pathname.slice(1))).toEqual([INSURERS, ANALYZE])
    expect(t.sent(ANALYZE)).toEqual([{}])
    expect(page.safeAllList).toEqual([
      { id: 11, safename: '平安保险' },
      { id: 12, safename: '人保财险' },
    ])
    expect(page.safeRange).toEqual(['平安保险', '人保财险'])
    expect(page.performanceAnalyzeVo).toMatchObject({
      ...FIGURES,
      reportingPercentage: '33.3',
      reportingSuccessPercentage: '0.0',
      paySuccessPercentage: 0,
    })
    expect(page.insurerLabel).toBe('保险公司')
    expect(page.periodLabel).toBe('指定日期')
    expect(t.fake.toastTexts()).toEqual([])
  })

  it.each([
    ['an insurer', [(p: Page) => p.chooseInsurer(1)], { insuranceCompany: 12 }],
    [
      'a period',
      [(p: Page) => p.choosePeriod({ year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' })],
      { beginDate: '2024-01-01', endDate: '2024-02-29' },
    ],
    [
      'a period, then an insurer',
      [
        (p: Page) => p.choosePeriod({ year: 2023, month: '12', yearEnd: 2024, monthEnd: '04', result: '' }),
        (p: Page) => p.chooseInsurer(0),
      ],
      { beginDate: '2023-12-01', endDate: '2024-04-30', insuranceCompany: 11 },
    ],
  ])('choosing %s reloads the figures with it, and a later show keeps it', async (_, choices, fields) => {
    const page = createPerformancePage()
    await page.onShow()
    for (const choose of choices) await choose(page)
    expect(t.sent(ANALYZE).at(-1)).toEqual(fields)
    expect(t.sent(ANALYZE)).toHaveLength(1 + choices.length)
    await page.onShow()
    expect(t.sent(ANALYZE).at(-1)).toEqual(fields)
  })

  it('shows the chosen insurer and period in the selectors', async () => {
    const page = createPerformancePage()
    await page.onShow()
    await page.chooseInsurer(1)
    await page.choosePeriod({ year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' })
    expect(page.insurerLabel).toBe('人保财险')
    expect(page.periodLabel).toBe('2024-01-01至2024-02-29')
  })

  it('a second show leaves one name per insurer', async () => {
    const page = createPerformancePage()
    await page.onShow()
    await page.onShow()
    expect(page.safeRange).toEqual(['平安保险', '人保财险'])
    expect(page.safeAllList).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: 'x', data: null }, ['保险公司列表查询有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('insurers after %s: its toasts, and the figures still load', async (_, answer, toasts) => {
    t = setupAccountTest({ [INSURERS]: answer, [ANALYZE]: () => figures })
    const page = createPerformancePage()
    await page.onShow()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(page.safeRange).toEqual([])
    expect(page.performanceAnalyzeVo.totalBrokerage).toBe(490)
  })

  const choosePeriod = (p: Page) => p.choosePeriod({ year: 2025, month: '03', yearEnd: 2025, monthEnd: '08', result: '' })
  const chooseInsurer = (p: Page) => p.chooseInsurer(1)
  it.each([
    ['a period', choosePeriod, 'a refusal', { code: 500, msg: '统计服务繁忙', data: null }, ['统计服务繁忙']],
    ['a period', choosePeriod, 'a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
    ['an insurer', chooseInsurer, 'a refusal', { code: 500, msg: '统计服务繁忙', data: null }, ['统计服务繁忙']],
    ['an insurer', chooseInsurer, 'a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('figures of %s after %s: its toasts; the selectors name what the earlier figures show', async (_, choose, __, answer, toasts) => {
    const page = createPerformancePage()
    await page.onShow()
    await page.chooseInsurer(0)
    figures = answer
    await choose(page)
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(page.performanceAnalyzeVo).toMatchObject({ totalBrokerage: 490, reportingPercentage: '33.3' })
    expect([page.insurerLabel, page.periodLabel]).toEqual(['平安保险', '指定日期'])
    expect(t.sent(ANALYZE).at(-1)).not.toEqual(t.sent(ANALYZE).at(-2))
  })

  it('a period that ends before it begins is refused before sending; the selectors and figures stay', async () => {
    const page = createPerformancePage()
    await page.onShow()
    await page.choosePeriod({ year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' })
    await page.choosePeriod({ year: 2025, month: '08', yearEnd: 2025, monthEnd: '03', result: '' })
    expect(t.fake.toastTexts()).toEqual(['结束日期不能早于开始日期'])
    expect(t.sent(ANALYZE)).toHaveLength(2)
    expect(page.periodLabel).toBe('2024-01-01至2024-02-29')
    expect(page.performanceAnalyzeVo).toMatchObject({ totalBrokerage: 490 })
  })

  it('an answer that arrives after a newer choice was answered is dropped', async () => {
    const releases: Array<() => void> = []
    t = setupAccountTest({
      [INSURERS]: { code: 200, msg: '成功', data: INSURER_LIST },
      [ANALYZE]: (f: Record<string, unknown>) => ({
        code: 200,
        msg: '成功',
        data: { ...FIGURES, totalBrokerage: f.insuranceCompany ?? 0 },
      }),
    })
    const handler = t.fake.handler!
    t.fake.handler = (req) =>
      new URL(req.url).pathname.endsWith('performanceAnalyze') && !(req.body as { insuranceCompany?: number }).insuranceCompany
        ? new Promise((resolve) => releases.push(() => resolve(handler(req))))
        : handler(req)
    const page = createPerformancePage()
    await page.loadInsurers()
    const slow = page.loadFigures()
    await page.chooseInsurer(0)
    expect(page.performanceAnalyzeVo.totalBrokerage).toBe(11)
    releases.forEach((release) => release())
    await slow
    expect(page.performanceAnalyzeVo.totalBrokerage).toBe(11)
  })
})

type Page = ReturnType<typeof createPerformancePage>
