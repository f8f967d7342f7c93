// Test helpers of the upload pages: a fake whose uploads answer by path, and an order form below the page.
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { createTestShell, type TestShell } from '@/shell/testing'
import { PAGE } from '@/pages'
import { createReportDetailPage, type ReportDetailPage } from '@/pages/report/reportDetail/reportDetail'

export const FILE_PATH = 'app/appLnquiryPolicy/oneFileCarReportPolicy'
export const FRONT_PATH = 'app/appLnquiryPolicy/queryIdentityCardRecogniFront'
export const BACK_PATH = 'app/appLnquiryPolicy/queryIdentityCardRecogniBack'

export type UploadAnswer = UploadResponse | { errMsg: string } | ((req: UploadRequest) => UploadResponse | Promise<UploadResponse>)

export function envelope(data: unknown, code = 200, msg = '成功'): UploadResponse {
  return { statusCode: 200, data: JSON.stringify({ code, msg, data }) }
}

/** A recognition answer holding `words_result` in its `data` text. */
export function recognised(words: Record<string, string>): UploadResponse {
  const wordsResult = Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { words: v }]))
  return envelope(
    JSON.stringify({ words_result: wordsResult, data: { ret: Object.entries(words).map(([k, v]) => ({ word_name: k, word: v })) } }),
  )
}

export const pathOfUpload = (req: UploadRequest) => new URL(req.url).pathname.replace(/^\/+/, '')

export const FRONT = { 姓名: '王建华', 性别: '男', 出生: '19850315', 住址: '上海市徐汇区示范路88号', 公民身份号码: '310104198503152318' }
export const BACK = { 签发日期: '20150610', 失效日期: '20350610' }

export interface UploadTest {
  fake: FakePlatform
  shell: TestShell
  form: ReportDetailPage
  /** The answers per path, taken in order; the last one repeats. */
  answers: Record<string, UploadAnswer[]>
  /** The form fields of the image uploads, in order. */
  fileFields(): Record<string, string>[]
}

/** The report form on the stack with a quote of serial 15103022 and insurer 3; the upload page goes on top. */
export function setupUploadTest(osName: 'Android' | 'iOS' = 'Android', storage: Record<string, unknown> = {}): UploadTest {
  const answers: Record<string, UploadAnswer[]> = {}
  let files = 0
  const fake = createFakePlatform({
    osName,
    storage: {
      enquiryResultDetail: {
        ownerName: '王建华',
        serialNo: '15103022',
        ownerPhone: '13900001111',
        carEnquiryDetail: { id: 41, insuranceCompanyId: 3, payType: '{"payType":1}' },
        carEnquiryProductList: [],
      },
      ...storage,
    },
    uploadHandler: async (req) => {
      const path = pathOfUpload(req)
      const list = answers[path]
      const answer = list && list.length > 1 ? list.shift()! : list?.[0]
      if (answer === undefined) {
        return path === FILE_PATH ? envelope(`/uploads/order/${++files}.png`) : envelope(null, 500, '无法识别')
      }
      if (typeof answer === 'function') return answer(req)
      if ('errMsg' in answer) throw answer
      return answer
    },
  })
  setPlatform(fake)
  const shell = createTestShell()
  const form = createReportDetailPage()
  shell.push(PAGE.reportDetail, form)
  form.onLoad()
  form.onShow()
  return {
    fake,
    shell,
    form,
    answers,
    fileFields: () => fake.uploads.filter((u) => pathOfUpload(u) === FILE_PATH).map((u) => u.formData ?? {}),
  }
}
