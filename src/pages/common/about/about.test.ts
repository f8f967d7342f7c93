import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { fieldsOf, scripted } from '../login/accountTesting'
import { createAboutPage } from './about'

const CHECK = 'app/appClientVersion/checkClientVersion'
const optional = { code: 200, msg: '', data: { updateWay: 2, content: '修复已知问题', clientPath: 'download/app.apk' } }

function setup(osName: 'Android' | 'iOS', answer: unknown = optional) {
  const fake = createFakePlatform({ osName, handler: scripted({ [CHECK]: answer }) })
  setPlatform(fake)
  const page = createAboutPage()
  page.onLoad()
  return { fake, page }
}

describe('about page', () => {
  it("shows the running application's id and version", () => {
    const { page } = setup('Android')
    expect(page.appInfo).toEqual({ appId: 'fake-app-id', version: '1.2.1' })
  })

  it('"检测更新" asks with appId and version and offers an optional update', async () => {
    const { fake, page } = setup('Android')
    fake.modalAnswers.push(false)
    await page.checkUpdate()
    expect(fake.requests.map(fieldsOf)).toEqual([{ appId: 'fake-app-id', version: '1.2.1' }])
    expect(fake.modals.map((m) => m.title)).toEqual(['检测到新版本'])
    expect(fake.downloads).toEqual([])
    expect(page.checking).toBe(false)
  })

  it('on iOS only says "ios暂不支持应用内升级"', async () => {
    const { fake, page } = setup('iOS')
    await page.checkUpdate()
    expect(fake.toastTexts()).toEqual(['ios暂不支持应用内升级'])
    expect(fake.requests).toEqual([])
  })

  it('a second tap while the check runs asks nothing more', async () => {
    const { fake, page } = setup('Android', { code: 200, msg: '', data: null })
    await Promise.all([page.checkUpdate(), page.checkUpdate()])
    expect(fake.requests).toHaveLength(1)
  })
})
