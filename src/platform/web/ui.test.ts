// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'
import { createKitUi } from './uiKit'

/**
 * Also serves as the slow load of the first case, which therefore waits twice: once for the kit,
 * once for what the queued calls draw.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))
/**
 * A closed toast may stay in the document with display none, so presence alone does not count as
 * shown.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('web ui, loaded on first use', () => {
  it('keeps the order of calls made before the UI kit is there', async () => {
    const ui = createWebUi(async () => {
      await settle()
      return createKitUi()
    })
    ui.showLoading('加载中')
    ui.hideLoading()
    await settle()
    await settle()
    expect(shownToasts()).toEqual([])

    ui.showLoading('提交中')
    ui.toast({ title: '网络异常', icon: 'fail' })
    // By now the toast holds the shared slot, so this hide must leave it on screen.
    ui.hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['网络异常'])
  })

  it('loads nothing for a hide with nothing shown, and asks again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(createKitUi())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ui = createWebUi(load)
    ui.hideLoading()
    ui.hideToast()
    expect(load).not.toHaveBeenCalled()

    ui.toast({ title: '已保存' })
    // The failed promise has to settle first: a second toast in the same turn would still share it
    // and fail too.
    await settle()
    expect(warn).toHaveBeenCalled()
    ui.toast({ title: '已保存' })
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(shownToasts()).toEqual(['已保存'])
    warn.mockRestore()
  })
})
