import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import './styles/palette.css'
import './styles/type.css'
import './styles.css'
import { installPlatform, platform } from '@/platform'
import { selectLaterPorts, selectPlatform } from '@/platform/select'
import { getToken, loadToken, setReplyAudience, setUnauthorizedHandler } from '@/lib/http'
import { Navigator } from '@/frame/navigator'
import { historyUrlSync, installNavigator, topPageAudience } from '@/frame'
import { ENTRY_ROUTE, holdScreens, registerScreen } from '@/frame/registry'
import { preloadLater } from '@/frame/preloadLater'
import { startupTasks } from '@/startup'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('main')

/**
 * What the sign-in screen does without, fetched the moment it shows: the other screens' views,
 * the other ports, the state container, the IM client, the desk's printer, the launch steps,
 * the names and keys of Vant's widgets. Every other screen waits for it. A failed fetch
 * changes nothing and is tried again by the next screen that opens.
 */
function startRest(app: VueApp): () => Promise<void> {
  let ready: Promise<void> | null = null
  const fetchAll = () => Promise.all([
    import('@/screens'),
    selectLaterPorts(),
    import('@/store'),
    import('@/order/orderPrint'),
    import('@/launch'),
    import('@/frame/widgetNames'),
    import('@/frame/keyboardControls'),
    // The IM client is made by the startup task this module adds.
    import('@/chat/startup'),
  ])
  /** Runs once: only a fetch that failed is tried again. */
  const start = ([screens, ports, store, printing, launch, widgets, keys]: Awaited<ReturnType<typeof fetchAll>>) => {
    screens.installScreens()
    installPlatform(ports)
    app.use(store.pinia)
    // One desk printer for the app: the desk attaches it, its cards and the print history use it.
    app.provide(printing.DESK_PRINTING, printing.createDeskPrinting())
    widgets.nameWidgets()
    keys.keyboardControls()
    for (const task of startupTasks) task()
    launch.runLaunchSteps()
    launch.clearNotificationsOnForeground()
  }
  return () => (ready ??= fetchAll().then(start, (e: unknown) => {
    ready = null
    throw e
  }))
}

async function main() {
  installPlatform(await selectPlatform())
  // The first screen's view; the others' come with the rest.
  registerScreen(ENTRY_ROUTE, () => import('@/pages/appLogin/index.vue'))
  // Reads are synchronous from here on.
  await Promise.all([platform.storage.hydrate(), loadToken()])
  // A stored session is the first thing the sign-in screen checks: its store starts coming now.
  if (getToken()) void import('@/store/modules/session').catch(() => {})

  const navigator = new Navigator(historyUrlSync())
  installNavigator(navigator)
  const app = createApp(App)
  const rest = startRest(app)
  holdScreens(rest, ENTRY_ROUTE)
  // Only the sign-in screen runs before the rest has come: there the end of a session is the token's removal alone.
  setUnauthorizedHandler(() => void rest().then(async () => (await import('@/session/teardown')).endSession(), () => {}))
  setReplyAudience(() => topPageAudience(navigator))
  platform.system.onBackButton(() => navigator.handleSystemBack(false))

  app.mount('#app')

  // The entry screen first, whatever the address says: the session decides where to go.
  await navigator.reLaunch(ENTRY_ROUTE)
  void rest().catch((e: unknown) => log.warn('the app\'s other parts could not be loaded yet', describeError(e)))
  // The desk's files, while the sign-in screen waits for the clerk.
  preloadLater()
}

void main()
