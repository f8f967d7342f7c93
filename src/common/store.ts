import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { EnquiryDetail } from './types'

/** The session state shared by all pages; each field changes only through its action. */
export const useSessionStore = defineStore('session', () => {
  /** Whether a token was found at start-up; never set back while the client runs. */
  const hasLogin = ref(false)
  /** Unread push notices, shown as the home tab's badge. */
  const messageCount = ref(0)
  /** The per-insurer results of the enquiry on screen. */
  const enquiryDetails = ref<EnquiryDetail[]>([])

  const mutations = {
    HAS_LOGIN(value: boolean) {
      hasLogin.value = value
    },
    MESSAGE_COUNT(value: number) {
      messageCount.value = value
    },
    ENQUIRY_DETAILS(value: EnquiryDetail[]) {
      enquiryDetails.value = value
    },
  }

  function changeHasLog(value: boolean) {
    mutations.HAS_LOGIN(value)
  }
  function changeMsgCount(value: number) {
    mutations.MESSAGE_COUNT(value)
  }
  function changeEnquiryDetails(value: EnquiryDetail[]) {
    mutations.ENQUIRY_DETAILS(value)
  }

  const getHasLogin = computed(() => hasLogin.value)
  const getMessageCount = computed(() => messageCount.value)
  const getEnquiryDetails = computed(() => enquiryDetails.value)

  return {
    hasLogin,
    messageCount,
    enquiryDetails,
    changeHasLog,
    changeMsgCount,
    changeEnquiryDetails,
    getHasLogin,
    getMessageCount,
    getEnquiryDetails,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** The application object handed to the push listeners and the message store's count. */
export interface AppContext {
  $store: Pick<SessionStore, 'changeMsgCount' | 'changeEnquiryDetails'> & Partial<Pick<SessionStore, 'getEnquiryDetails'>>
}
