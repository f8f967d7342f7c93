import { platform } from '../platform'

/** Asks before a step that cannot be undone; true only when the user confirms. */
export async function confirmed(content: string, confirmText = '确定'): Promise<boolean> {
  const { confirm } = await platform().ui.modal({ title: '提示', content, showCancel: true, confirmText, cancelText: '取消' })
  return confirm
}

export const CONFIRM = {
  clearData: '确认清空已填写的车主信息吗?',
  clearForm: '确认清空已填写的车辆和车主信息吗?',
  logout: '确认退出当前账号吗?',
} as const
