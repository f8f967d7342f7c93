import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'

export const SERVICE_HOURS = '09:00-17:00'

export function createContactsPage() {
  const page = reactive({
    phoneText: config.hotline,
    officeAddress: config.officeAddress,

    call(): void {
      platform().phone.call(page.phoneText)
    },
  })
  return page
}
