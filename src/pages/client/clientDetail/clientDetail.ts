import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { readCustomer, sexPicture, sexText, type Customer, type SexPicture } from '@/pages/tabBar/client/customer'

export function createClientDetailPage() {
  const page = reactive({
    customer: {} as Customer,

    picture: computed((): SexPicture => sexPicture(page.customer.sex)),
    sexText: computed((): string => sexText(page.customer.sex)),

    /** Shows only what the address carried; nothing is asked of the server. */
    onLoad(options: Record<string, string> = {}): void {
      page.customer = readCustomer(options.customer) ?? {}
    },

    callPhone(): void {
      const phone = page.customer.phone
      if (phone !== undefined && phone !== null && String(phone) !== '') platform().phone.call(String(phone))
    },
  })
  return page
}

export type ClientDetailPage = ReturnType<typeof createClientDetailPage>
