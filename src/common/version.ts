import { checkVersionAction } from '../api/clientVersion'
import { packageUrl } from '../api/urls'
import { config } from '../config'
import { platform } from '../platform'
import { showToast } from './toast'

export const UPDATE_TITLE = '检测到新版本'
export const IOS_NO_UPDATE = 'ios暂不支持应用内升级'
export const DOWNLOADING = '正在下载新版本'
export const DOWNLOADED = '获取成功'
export const UPDATE_FAILED = '更新失败'
export const CHECK_FAILED = '服务器出错,请稍后尝试'
export const INSTALL_FAILED = '安装失败，请稍后重试'

/** updateWay 1 is offered at start-up, 2 only by the manual check. */
export const UPDATE_WAY = { forced: 1, optional: 2 } as const

export type VersionFields = { appId: string; version: string }

interface VersionData {
  updateWay?: unknown
  content?: unknown
  clientPath?: unknown
}

function offered(answer: unknown, way: number): VersionData | null {
  if (typeof answer !== 'object' || answer === null) return null
  const { code, data } = answer as { code?: unknown; data?: VersionData | null }
  return code === 200 && data !== null && data !== undefined && typeof data === 'object' && data.updateWay === way ? data : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

async function ask(fields: VersionFields): Promise<unknown> {
  try {
    return await checkVersionAction(fields)
  } catch {
    showToast(CHECK_FAILED)
    return null
  }
}

function offer(data: VersionData) {
  return platform().ui.modal({ title: UPDATE_TITLE, content: text(data.content), showCancel: true })
}

/** Downloads the package at `clientPath` and starts installing it. */
export async function downloadAndInstall(clientPath: string): Promise<void> {
  const { ui, http, files } = platform()
  ui.showLoading(DOWNLOADING)
  let status = 0
  let file = ''
  try {
    // Named after the package, so the file the user keeps is recognisably the installer.
    const filename = clientPath.split('/').pop()?.split('?')[0] || undefined
    const res = await http.download({ url: packageUrl(clientPath), filename, timeout: config.downloadTimeout })
    status = res.statusCode
    file = res.tempFilePath
  } catch {
    status = 0
  }
  ui.hideLoading()
  if (status !== 200) {
    ui.toast({ title: UPDATE_FAILED, icon: 'none', duration: 1500 })
    return
  }
  const installing = files.install(files.absolutePath(file))
  ui.toast({ title: DOWNLOADED, icon: 'none', duration: 1500 })
  await installing.catch(() => showToast(INSTALL_FAILED))
}

/** The start-up check: a forced update is offered; declining it ends the application. */
export async function checkVersion(fields: VersionFields): Promise<void> {
  const answer = await ask(fields)
  const data = offered(answer, UPDATE_WAY.forced)
  if (!data) return
  const { app } = platform()
  const ios = app.osName() === 'iOS'
  const { confirm } = await offer(data)
  if (confirm) {
    if (ios) showToast(IOS_NO_UPDATE)
    else await downloadAndInstall(text(data.clientPath))
  } else if (ios) {
    app.exit()
  } else {
    app.quit()
  }
}

/** The about page's "检测更新": an optional update is offered; declining it changes nothing. */
export async function checkVersionManually(fields: VersionFields): Promise<void> {
  if (platform().app.osName() === 'iOS') {
    showToast(IOS_NO_UPDATE)
    return
  }
  const answer = await ask(fields)
  if (!answer) return
  const { code, msg } = (typeof answer === 'object' && answer !== null ? answer : {}) as { code?: unknown; msg?: unknown }
  if (code !== 200) {
    showToast(text(msg) || CHECK_FAILED)
    return
  }
  const data = offered(answer, UPDATE_WAY.optional)
  if (data && (await offer(data)).confirm) await downloadAndInstall(text(data.clientPath))
}
