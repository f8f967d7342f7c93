import { expect, it } from 'vitest'
import { config } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createContactsPage } from './contacts'

it('"拨打电话" dials the hotline setting', () => {
  const fake = createFakePlatform()
  setPlatform(fake)
  const page = createContactsPage()
  expect(page).toMatchObject({ phoneText: config.hotline, officeAddress: config.officeAddress })
  page.call()
  expect(fake.calls).toEqual([config.hotline])
})
