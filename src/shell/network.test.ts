// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import NetworkBanner from './NetworkBanner.vue'
import UploadIndicator from './UploadIndicator.vue'
import { watchNetwork } from './network'
import { offerRetry, uploadActivity } from '../common/upload'

describe('the shell banners', () => {
  it('say so while the network is gone, and offer the new build with a reload', async () => {
    // Kept in a variable because the case plays the outside world through it: it switches the
    // network, announces a build and counts the reloads.
    const fake = createFakePlatform()
    setPlatform(fake)
    watchNetwork()
    const banner = mount(NetworkBanner)
    expect(banner.text()).toBe('')
    fake.setOnline(false)
    await nextTick()
    expect(banner.text()).toBe('网络不可用，已保存的内容不会丢失')
    // Back online first, so that the offline notice makes way for the one about the new build.
    fake.setOnline(true)
    fake.announceVersion()
    await nextTick()
    // The notice and the label of its button are read as one text.
    expect(banner.text()).toBe('发现新版本重新加载')
    await banner.get('button').trigger('click')
    expect(fake.reloads).toBe(1)
    banner.unmount()
  })

  it('the upload indicator shows the percentage with 取消, then 重试 after a failure', async () => {
    setPlatform(createFakePlatform())
    let cancelled = 0
    let retried = 0
    // The entry is put into the shared activity list by hand, so the indicator has something to
    // show without a real transfer.
    uploadActivity.running.push({ percent: 42, cancel: () => cancelled++ })
    const indicator = mount(UploadIndicator)
    expect(indicator.text()).toContain('图片正在上传 42%')
    await indicator.get('button').trigger('click')
    // The cancel above only counts, so the case removes the entry itself, in place, because the
    // indicator reads this same array.
    uploadActivity.running.splice(0)
    offerRetry({ errMsg: '已取消上传' }, () => retried++)
    await nextTick()
    expect(indicator.text()).toContain('已取消上传')
    await indicator.get('button').trigger('click')
    await nextTick()
    // The empty text shows that a retry also takes the offer away.
    expect([cancelled, retried, indicator.text()]).toEqual([1, 1, ''])
    indicator.unmount()
  })
})
