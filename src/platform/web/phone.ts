/*
 * Dials by clicking a temporary tel: link, which keeps only digits and +*#,;- of the number.
 */
import type { PhonePort } from '../types'

export function createWebPhone(): PhonePort {
  return {
    call(phoneNumber) {
      const a = document.createElement('a')
      a.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;-]/g, '')
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
