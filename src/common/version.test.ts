import { describe, expect, it } from 'vitest'
import { setPlatform, type DownloadResponse } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createTestShell } from '../shell/testing'
import { checkVersion, checkVersionManually } from './version'

const FIELDS = { appId: 'zr.app', version: '1.2.1' }
const update = (updateWay: number) => ({
  code: 200,
  msg: 'ok',
  data: { updateWay, content: '修复了若干问题', clientPath: 'download/zr-1.2.2.apk' },
})

interface Setup {
  os?: 'Android' | 'iOS'
  answer?: unknown
  /** false: the transfer fails */
  reachable?: boolean
  modal?: boolean
  download?: DownloadResponse | 'fail'
}

function setup({ os = 'Android', answer = update(1), reachable = true, modal, download }: Setup): FakePlatform {
  const fake = createFakePlatform({
    osName: os,
    handler: () => {
      if (!reachable) throw { errMsg: 'request:fail timeout' }
      return { statusCode: 200, data: answer }
    },
  })
  if (modal !== undefined) fake.modalAnswers.push(modal)
  if (download === 'fail') {
    fake.downloadHandler = () => Promise.reject({ errMsg: 'downloadFile:fail' })
  } else if (download) {
    fake.downloadHandler = () => download
  }
  setPlatform(fake)
  createTestShell()
  return fake
}

function outcome(fake: FakePlatform) {
  return {
    modals: fake.modals.map((m) => `${m.title}|${m.content}|${m.showCancel}`),
    toasts: fake.toastTexts(),
    downloads: fake.downloads.map((d) => d.url),
    installs: fake.installs,
    quits: fake.quits,
    exits: fake.exits,
  }
}

const OFFER = '检测到新版本|修复了若干问题|true'
const PKG = 'http://localhost:8080/download/zr-1.2.2.apk'
const none: ReturnType<typeof outcome> = { modals: [], toasts: [], downloads: [], installs: [], quits: 0, exits: 0 }

describe('start-up version check', () => {
  it.each<[string, Setup, Partial<typeof none>]>([
    [
      'Android, forced, confirmed: downloads and installs',
      { modal: true },
      { modals: [OFFER], toasts: ['获取成功'], downloads: [PKG], installs: ['/fake/downloads/zr-1.2.2.apk'] },
    ],
    ['Android, forced, declined: quits', { modal: false }, { modals: [OFFER], quits: 1 }],
    ['iOS, forced, confirmed: only the toast', { os: 'iOS', modal: true }, { modals: [OFFER], toasts: ['ios暂不支持应用内升级'] }],
    ['iOS, forced, declined: exits', { os: 'iOS', modal: false }, { modals: [OFFER], exits: 1 }],
    ['optional update: nothing', { answer: update(2) }, {}],
    ['data null: nothing', { answer: { code: 200, msg: '', data: null } }, {}],
    ['code other than 200: nothing', { answer: { code: 500, msg: '坏了', data: update(1).data } }, {}],
    ['a body that is not JSON: nothing', { answer: '<html>502</html>' }, {}],
    [
      'failed transfer: the request toast, then the server toast',
      { reachable: false },
      { toasts: ['请求错误，请重试！', '服务器出错,请稍后尝试'] },
    ],
  ])('%s', async (_name, given, expected) => {
    const fake = setup(given)
    await checkVersion(FIELDS)
    expect(outcome(fake)).toEqual({ ...none, ...expected })
    expect(fake.loadingShown).toBe(false)
  })

  it('sends appId and version as query fields', async () => {
    const fake = setup({ answer: update(2) })
    await checkVersion(FIELDS)
    const url = new URL(fake.requests[0].url)
    expect(url.pathname).toBe('/app/appClientVersion/checkClientVersion')
    expect(Object.fromEntries(url.searchParams)).toEqual(FIELDS)
  })
})

describe('manual version check', () => {
  it.each<[string, Setup, Partial<typeof none>]>([
    [
      'optional, confirmed: downloads and installs',
      { answer: update(2), modal: true },
      { modals: [OFFER], toasts: ['获取成功'], downloads: [PKG], installs: ['/fake/downloads/zr-1.2.2.apk'] },
    ],
    ['optional, declined: nothing else', { answer: update(2), modal: false }, { modals: [OFFER] }],
    ['forced: no modal', { answer: update(1) }, {}],
    ['data null: nothing shown', { answer: { code: 200, msg: '', data: null } }, {}],
    ['no data at all: nothing shown', { answer: { code: 200, msg: '' } }, {}],
    ['another updateWay: nothing shown', { answer: update(3) }, {}],
    ['code other than 200: its msg', { answer: { code: 500, msg: '版本服务维护中', data: null } }, { toasts: ['版本服务维护中'] }],
    ['a body that is not JSON: the server toast', { answer: 'Bad Gateway' }, { toasts: ['服务器出错,请稍后尝试'] }],
    ['failed transfer', { reachable: false }, { toasts: ['请求错误，请重试！', '服务器出错,请稍后尝试'] }],
  ])('%s', async (_name, given, expected) => {
    const fake = setup(given)
    await checkVersionManually(FIELDS)
    expect(outcome(fake)).toEqual({ ...none, ...expected })
  })

  it('on iOS only tells the user, without asking the server', async () => {
    const fake = setup({ os: 'iOS', answer: update(2) })
    await checkVersionManually(FIELDS)
    expect(fake.requests).toEqual([])
    expect(fake.toastTexts()).toEqual(['ios暂不支持应用内升级'])
  })
})

describe('download and install', () => {
  it.each<[string, Setup['download']]>([
    ['answered with 404', { statusCode: 404, tempFilePath: '' }],
    ['failed transfer', 'fail'],
  ])('%s: "更新失败" in place of the loading indicator, no installation', async (_name, download) => {
    const fake = setup({ modal: true, download })
    await checkVersion(FIELDS)
    expect(fake.uiEvents.filter((e) => !e.startsWith('modal'))).toEqual(['loading:正在下载新版本', 'hideLoading', 'toast:更新失败'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '更新失败', duration: 1500 })
    expect(fake.installs).toEqual([])
  })

  it('shows the loading indicator while downloading and "获取成功" for 1500 ms after', async () => {
    const fake = setup({ modal: true })
    await checkVersion(FIELDS)
    expect(fake.uiEvents.filter((e) => !e.startsWith('modal'))).toEqual(['loading:正在下载新版本', 'hideLoading', 'toast:获取成功'])
    expect(fake.toasts.at(-1)).toMatchObject({ duration: 1500 })
  })

  it('an installation that fails says so after "获取成功"', async () => {
    const fake = setup({ modal: true })
    fake.files.install = async () => Promise.reject(new Error('no installer'))
    await checkVersion(FIELDS)
    expect(fake.toastTexts()).toEqual(['获取成功', '安装失败，请稍后重试'])
  })
})
