import { platform } from '../platform'
import { bindClient, eventListenerUtil } from './push'
import { messageStore as defaultMessageStore, type MessageStore } from './messageStore'
import { records } from './records'
import type { AppContext, SessionStore } from './store'
import { checkVersion } from './version'

export interface StartupParts {
  session: Pick<SessionStore, 'changeHasLog'>
  /** The application object whose session state the push listeners update. */
  app: AppContext
  messageStore?: MessageStore
}

/** Runs once at launch, before the first page loads. */
export function startup({ session, app, messageStore = defaultMessageStore }: StartupParts): void {
  if (records.token.get()) {
    session.changeHasLog(true)
    void bindClient()
    messageStore.initTable()
  }
  eventListenerUtil(platform().push, messageStore, app)
  const { appId, version } = platform().app
  void checkVersion({ appId: appId(), version: version() }).catch((err) => console.error('version check:', err))
}
