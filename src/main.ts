import { createApp } from 'vue'
import App from './App.vue'
import './styles/palette.css'
import './styles/type.css'
import './styles.css'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { pinia } from '@/store'
import { installPlatform, platform } from '@/platform'
import { selectPlatform } from '@/platform/select'
import { loadToken, setReplyAudience, setUnauthorizedHandler } from '@/lib/http'
import { Navigator } from '@/frame/navigator'
import { historyUrlSync, installNavigator, topPageAudience } from '@/frame'
import { ENTRY_ROUTE } from '@/frame/registry'
import { nameWidgets } from '@/frame/widgetNames'
import { keyboardControls } from '@/frame/keyboardControls'
import { preloadLater } from '@/frame/preloadLater'
import { clearNotificationsOnForeground, runLaunchSteps } from '@/launch'
import { startupTasks } from '@/startup'
import { installScreens } from '@/screens'
import '@/chat/startup'
import { endSession } from '@/session/teardown'

async function main() {
  installPlatform(await selectPlatform())
  installScreens()
  // Reads are synchronous from here on.
  await Promise.all([platform.storage.hydrate(), loadToken()])

  const navigator = new Navigator(historyUrlSync())
  installNavigator(navigator)
  setUnauthorizedHandler(() => void endSession())
  setReplyAudience(() => topPageAudience(navigator))
  platform.system.onBackButton(() => navigator.handleSystemBack(false))

  const app = createApp(App)
  app.use(pinia)
  app.mount('#app')
  nameWidgets()
  keyboardControls()

  // The entry screen first, whatever the address says: the session decides where to go.
  await navigator.reLaunch(ENTRY_ROUTE)
  // The desk's files, while the sign-in screen waits for the clerk.
  preloadLater()
  for (const task of startupTasks) task()
  runLaunchSteps()
  clearNotificationsOnForeground()
}

void main()
