/*
 * Drives the enquiry history page against a scripted server and a fake platform, then checks the
 * requests sent, the toasts, the page stack and the rows left on screen. Before each test the
 * server tables are refilled and platform and shell are built anew, so a deletion in one test does
 * not reach the next. The scripted handlers compute their answers from those tables unless
 * `overrides` holds an answer for the path. Most tests begin with `shown()`, which leaves the
 * first list request already answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted } from '@/pages/common/login/accountTesting'
import { createEnquiryHistoryPage, rowView, type EnquiryRow } from './enquiryHistory'

const LIST = 'app/appEnquiryRecord/queryCCarEnquiryRecordList'
const BY_ID = 'app/appEnquiryRecord/queryCarEnquiryRecordById'
const DELETE = 'app/appEnquiryRecord/deleteEnquiryRecordById'

/**
 * The id runs through plate and serial number, so row 3 is '沪A10003' and a search for that plate
 * finds one row. `more` is spread last and wins over the defaults.
 */
const row = (id: number, more: Partial<EnquiryRow> = {}): EnquiryRow => ({
  id,
  carNum: `沪A1000${id}`,
  enquiryResultFlag: 0,
  enquiryPersonName: '李娜',
  enquiryPersonPhone: '13900002222',
  createTime: '2024-05-21 10:30:15',
  serialNo: `2110301${id}`,
  insuranceType: 2,
  ...more,
})

type Fields = Record<string, unknown>

let fake: FakePlatform
let shell: TestShell
/** The server's rows per tab, newest first. */
let server: Record<string, EnquiryRow[]>
/**
 * Answers by path that replace the computed ones. The handlers look here at request time, so a
 * test can load the page normally and make a later request fail.
 */
let overrides: Record<string, unknown>

function setup() {
  fake = createFakePlatform({
    handler: scripted({
      // Fields arrive as text, hence the `Number` and `String` conversions. The filter runs before
      // the cut to `pageSize`, so a search reaches rows beyond the first four.
      [LIST]: (f: Fields) =>
        overrides[LIST] ?? {
          code: 200,
          msg: '',
          data: server[String(f.enquiryResultFlag)]
            .filter((r) => !f.condition || String(r.carNum).includes(String(f.condition)))
            .slice(0, Number(f.pageSize)),
        },
      [BY_ID]: (f: Fields) =>
        overrides[BY_ID] ?? {
          code: 200,
          msg: '',
          data: {
            id: Number(f.enquiryRecordId),
            serialNo: '21103011',
            carNum: null,
            ownerName: '王建华',
            coerceInsuranceBeginDate: '2024-05-22 00:00:00',
            buinessInsuranceBeginDate: null,
          },
        },
      // Removes the row from both tabs, so the reload that follows shows whether the page asked
      // the server again.
      [DELETE]: (f: Fields) => {
        if (overrides[DELETE]) return overrides[DELETE]
        for (const tab of Object.keys(server)) server[tab] = server[tab].filter((r) => String(r.id) !== f.id)
        return { code: 200, msg: '删除成功', data: null }
      },
    }),
  })
  setPlatform(fake)
  shell = createTestShell()
  // Home lies under the history page, which is why the expected routes start with it.
  shell.push(PAGE.home)
}

async function shown() {
  const page = createEnquiryHistoryPage()
  shell.push(PAGE.enquiryHistory, page)
  await page.onShow()
  return page
}

const ids = (page: { enquiryList: EnquiryRow[] }) => page.enquiryList.map((r) => r.id)
/**
 * List requests alone, in sending order, so `at(-1)` is the latest one.
 */
const sentLists = () => fake.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)

beforeEach(() => {
  // Six rows against a first page of four: size 8 brings the remaining two, and size 12 brings
  // nothing more.
  server = {
    0: [1, 2, 3, 4, 5, 6].map((i) => row(i)),
    1: [7, 8].map((i) => row(i, { enquiryResultFlag: 1 })),
  }
  overrides = {}
  setup()
})

describe('enquiry history list', () => {
  it('asks with page size, search text and tab; shows dates only', async () => {
    const page = await shown()
    expect(sentLists()).toEqual([{ pageSize: '4', condition: '', enquiryResultFlag: '0' }])
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(page.enquiryList[0].createTime).toBe('2024-05-21')
  })

  // Paging enlarges the size and asks for the whole list again, 4 then 8 then 12. The last answer
  // still has 6 rows, which is what triggers the toast.
  it('6 enquiries: 4, then 6 at the bottom, then "没有更多"', async () => {
    const page = await shown()
    await page.onReachBottom()
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
    await page.onReachBottom()
    expect(fake.toastTexts()).toEqual(['没有更多'])
    expect(page.pageSize).toBe(12)
  })

  // The list has grown to size 8 by now. An unchanged first row leaves all six rows standing
  // instead of shrinking the list to four.
  it('a pull-down with the first row unchanged reads "已经最新"; with a new one it replaces the list', async () => {
    const page = await shown()
    await page.onReachBottom()
    await page.onPullDownRefresh()
    expect(fake.toastTexts()).toEqual(['已经最新'])
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
    expect(shell.pullStops).toContain(PAGE.enquiryHistory)

    // A new first row makes the refresh start over at size 4, giving 9, 1, 2, 3; the next bottom
    // reach asks for 8 and gets all seven rows.
    server[0] = [row(9), ...server[0]]
    await page.onPullDownRefresh()
    expect(ids(page)).toEqual([9, 1, 2, 3])
    await page.onReachBottom()
    expect(ids(page)).toEqual([9, 1, 2, 3, 4, 5, 6])
    expect(fake.toastTexts()).toEqual(['已经最新'])
  })

  it('switching tabs keeps the search text and the enlarged page size', async () => {
    const page = await shown()
    page.searchText = '沪A'
    // Called without an argument, `search` takes the text from the search box.
    await page.search()
    await page.onReachBottom()
    await page.changeTab(1)
    expect(page.tabIndex).toBe(1)
    // Size 8 comes from the bottom reach on the other tab; changing tabs does not reset it to 4.
    expect(sentLists().at(-1)).toEqual({ pageSize: '8', condition: '沪A', enquiryResultFlag: '1' })
    expect(ids(page)).toEqual([7, 8])
  })

  it('a search narrows the rows', async () => {
    const page = await shown()
    await page.search('沪A10003')
    expect(page.condition).toBe('沪A10003')
    expect(ids(page)).toEqual([3])
  })

  // The page switches tab or condition before asking, so a failure has to undo that choice.
  // Otherwise tab 1 would be marked while the rows of tab 0 are still shown.
  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: null }, ['列表查询有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps the rows on screen, under the tab and search they belong to', async (_, failing, toasts) => {
    const page = await shown()
    overrides[LIST] = failing
    await page.changeTab(1)
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page.tabIndex).toBe(0)
    await page.search('沪A10003')
    expect([page.condition, ids(page)]).toEqual(['', [1, 2, 3, 4]])
  })

  // Covers the edges of the mapping: a null and an empty plate read alike, flag 2 counts as
  // finished just as 1 does, and the unknown insurance type 7 gives an empty label.
  it.each([
    [row(1, { carNum: null, enquiryResultFlag: 0, insuranceType: 0 }), { plate: '新车未上牌', state: '正在报价', insuranceType: '交强险' }],
    [row(1, { carNum: '', enquiryResultFlag: 1, insuranceType: 1 }), { plate: '新车未上牌', state: '报价结束', insuranceType: '商业险' }],
    [
      row(1, { carNum: '沪B1', enquiryResultFlag: 2, insuranceType: 2 }),
      { plate: '沪B1', state: '报价结束', insuranceType: '交强险+商业险' },
    ],
    [row(1, { insuranceType: 7 }), { plate: '沪A10001', state: '正在报价', insuranceType: '' }],
  ])('row %# reads %j', (r, view) => {
    expect(rowView(r)).toMatchObject(view)
  })
})

describe('a row', () => {
  // The null date becomes the text 'null', not null. The result page's tests treat that text as a
  // date to leave out of the header.
  it('opens its enquiry with the start dates cut, a missing one as "null"', async () => {
    const page = await shown()
    await page.openEnquiry(page.enquiryList[2])
    await shell.settle()
    expect(fake.requests.filter((r) => pathOf(r) === BY_ID).map(fieldsOf)).toEqual([{ enquiryRecordId: '3' }])
    expect(records.enquiryHistoryData.get()).toEqual({
      id: 3,
      serialNo: '21103011',
      carNum: null,
      ownerName: '王建华',
      coerceInsuranceBeginDate: '2024-05-22',
      buinessInsuranceBeginDate: 'null',
    })
    expect(shell.routes()).toEqual([PAGE.home, PAGE.enquiryHistory, PAGE.enquiryResult])
  })

  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: null }, ['查询详情有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s opens nothing', async (_, failing, toasts) => {
    const page = await shown()
    overrides[BY_ID] = failing
    await page.openEnquiry(page.enquiryList[0])
    await shell.settle()
    expect(fake.toastTexts()).toEqual(toasts)
    // The record still reads as empty, so a failed lookup leaves nothing behind for the result
    // page.
    expect(records.enquiryHistoryData.get()).toBe('')
    expect(shell.routes()).toEqual([PAGE.home, PAGE.enquiryHistory])
  })

  // With size 8 kept, the reload returns all five remaining rows; a reset to 4 would drop row 6
  // from the screen.
  it('is deleted at once, without a question, and the list reloads with the same size', async () => {
    const page = await shown()
    await page.onReachBottom()
    await page.deleteRecord(page.enquiryList[1])
    expect(fake.modals).toEqual([])
    expect(fake.requests.filter((r) => pathOf(r) === DELETE).map(fieldsOf)).toEqual([{ id: '2' }])
    expect(ids(page)).toEqual([1, 3, 4, 5, 6])
    expect(sentLists().at(-1)).toMatchObject({ pageSize: '8' })
    expect(page.deleting).toEqual([])
  })

  it.each([
    ['a refused delete', { code: 500, msg: '记录不存在', data: null }, ['删除记录有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps the row', async (_, failing, toasts) => {
    const page = await shown()
    overrides[DELETE] = failing
    await page.deleteRecord(page.enquiryList[0])
    expect(fake.toastTexts()).toEqual(toasts)
    expect(ids(page)).toEqual([1, 2, 3, 4])
    // The single request is the one from the first showing: a failed delete does not reload the
    // list.
    expect(sentLists()).toHaveLength(1)
  })

  it('a double tap opens the results once and deletes once, with no failure toast', async () => {
    const page = await shown()
    const [first, second] = page.enquiryList
    // Two different rows are tapped in the same tick, and the first wins, because one flag guards
    // opening for the whole list.
    await Promise.all([page.openEnquiry(first), page.openEnquiry(second)])
    await shell.settle()
    expect(fake.requests.filter((r) => pathOf(r) === BY_ID).map(fieldsOf)).toEqual([{ enquiryRecordId: '1' }])
    expect(shell.routes()).toEqual([PAGE.home, PAGE.enquiryHistory, PAGE.enquiryResult])

    // Deletion is guarded per row id, so the test taps the same row twice.
    await Promise.all([page.deleteRecord(second), page.deleteRecord(second)])
    expect(fake.requests.filter((r) => pathOf(r) === DELETE).map(fieldsOf)).toEqual([{ id: '2' }])
    expect(fake.toastTexts()).toEqual([])
    // Five rows remain on the server, but the size is still 4, so row 6 stays out.
    expect(ids(page)).toEqual([1, 3, 4, 5])
    // Once answered, the same row may be tapped again (here: a refused second delete).
    overrides[DELETE] = { code: 500, msg: '记录不存在', data: null }
    await page.deleteRecord(second)
    expect(fake.toastTexts()).toEqual(['删除记录有误'])
  })

  it('dials the enquiring person', async () => {
    const page = await shown()
    page.callConsultant(page.enquiryList[0])
    expect(fake.calls).toEqual(['13900002222'])
  })

  it('the back arrow switches to the home tab', async () => {
    const page = await shown()
    await page.goHome()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.home])
  })
})
