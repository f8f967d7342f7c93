import { reactive } from 'vue'
import { PAGE } from '../../../pages'
import { useSessionStore } from '../../../common/store'
import { redirectTo, switchTab } from '../../../shell/router'

/** The entry page: shows nothing and sends the user to the home tab or to the login page. */
export function createLoginOrHomePage() {
  const session = useSessionStore()
  const page = reactive({
    onLoad() {
      if (session.getHasLogin) void switchTab(PAGE.home)
      else void redirectTo(PAGE.login)
    },
  })
  return page
}
