/**
 * The "我的" tab: the signed-in store, the entries to its records and settings, sign-out and
 * account deletion.
 */
import { computed, ref } from 'vue'
import { AppApi } from '@/api'
import { app, config } from '@/config'
import { useScreenServices, onLoad, onShow, onPullDownRefresh, usePageServices } from '@/frame'
import { platform } from '@/platform'
import { signOut as defaultSignOut } from '@/session/signOut'
import { onSessionEnd } from '@/session/teardown'
import type { MyReply } from '@/types/account'
import type { ApiResult } from '@/types/api'
import type { StoreUser } from '@/types/store'
import { batteryCaption, type ShortcutKey } from './rules'
import { useRead } from '@/utils/useRead'
import { createLogger, describeError } from '@/lib/log'

type Reply<T = unknown> = Promise<ApiResult<T> | undefined>

export interface MyPageApi {
  my(): Reply<MyReply>
  testPrint(): Reply
}

export interface MyPageDeps {
  api?: Partial<MyPageApi>
  signOut?: () => Promise<unknown>
  /** Dismisses the pull-down indicator. */
  stopPullDownRefresh?: () => void
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

export const NO_PERMISSION_TEXT = '您的门店暂未开放该权限！'
export const NOT_OPENED_TITLE = '当前门店暂未开通该功能'
export const DELETE_TITLE = '重要提示'
export const DELETE_CONTENT = '确认注销账号吗？您的订单商品等数据也会一并删除！'
export const DELETE_SUBMITTED_TEXT = '账户注销已提交，由于订单和商品等业务影响，您的业务经理将在一个工作日内联系您清算订单以及商品等财务后，确定该操作。确定后将清除账户所有信息。'
export const DELETE_SIGN_OUT_MS = 6000

const log = createLogger('my')

const defaultApi: MyPageApi = {
  my: () => AppApi.my(),
  testPrint: () => AppApi.testPrint(),
}

/** The screen's state and operations, without the page hooks. */
export function createMyPage(deps: MyPageDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: MyPageApi = { ...defaultApi, ...deps.api }
  const stopPullDownRefresh = deps.stopPullDownRefresh ?? (() => {})
  const signOut = deps.signOut ?? defaultSignOut
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }

  // The store's name, phone and rights are facts only once `my` answered.
  const read = useRead({
    request: () => api.my(),
    name: 'my',
    take: (data: MyReply | null) => {
      const user = data && typeof data === 'object' ? data.storeUser : undefined
      return user && typeof user === 'object' ? (user as Partial<StoreUser>) : undefined
    },
  })
  const storeUser = computed(() => read.data.value ?? null)
  const version = ref<number>(app.versionCode)
  const plat = ref<string>('')
  const battery = ref<boolean | null>(null)
  const batteryTitle = computed(() => batteryCaption(battery.value))
  const android = computed(() => plat.value === 'android')

  /** Screen load: the running app's version code and the stored platform. */
  async function load(): Promise<void> {
    const stored = platform.storage.get('platform')
    plat.value = typeof stored === 'string' ? stored : ''
    try {
      version.value = (await platform.system.getInfo()).appVersionCode
    } catch (e) {
      log.info('system information unavailable', describeError(e))
    }
  }

  async function loadData(): Promise<void> {
    await read.load()
  }

  async function checkBattery(): Promise<void> {
    try {
      battery.value = await platform.keepAlive.isIgnoringBatteryOptimizations()
    } catch (e) {
      log.info('battery optimisation unknown', describeError(e))
    }
  }

  /** Every show: the store again and, on Android, the battery answer. */
  function show(): Promise<unknown> {
    return Promise.all([loadData(), android.value ? checkBattery() : undefined])
  }

  async function pullDown(): Promise<void> {
    try {
      await loadData()
    } finally {
      stopPullDownRefresh()
    }
  }

  function tapShortcut(key: ShortcutKey): void {
    if (key === 'store') {
      // Whether the store may is not known before the record came: no answer is given on a guess.
      if (!read.ready.value) return
      if (storeUser.value?.switchpe === true) void nav.navigateTo('pages/my/store-manage')
      else ui.toast(NO_PERMISSION_TEXT, { duration: 3000 })
    } else if (key === 'bank') {
      void nav.navigateTo('pages/my/bank')
    } else {
      void ui.modal({ title: NOT_OPENED_TITLE, content: '', showCancel: false })
    }
  }

  async function testPrint(): Promise<void> {
    try {
      const res = await api.testPrint()
      if (res?.success) ui.toast('完成', { icon: 'success' })
    } catch (e) {
      log.info('testPrint failed', describeError(e))
    }
  }

  /** The system's notification settings of the app (iOS: the app's settings page). */
  async function openNotificationSettings(): Promise<void> {
    try {
      await platform.media.openSettings(android.value ? 'notifications' : 'app')
    } catch (e) {
      log.info('settings page unavailable', describeError(e))
    }
  }

  async function requestBattery(): Promise<void> {
    try {
      const { msg } = await platform.keepAlive.requestIgnoreBatteryOptimizations()
      if (msg) ui.toast(msg, { duration: 3000 })
    } catch (e) {
      log.info('battery request unavailable', describeError(e))
    }
  }

  async function openAppSettings(): Promise<void> {
    try {
      await platform.media.openSettings('app')
    } catch (e) {
      log.info('settings page unavailable', describeError(e))
    }
  }

  function callHotline(): void {
    platform.media.dial(config.serviceHotline)
  }

  let signingOut = false
  async function logout(): Promise<void> {
    if (signingOut) return
    signingOut = true
    try {
      await signOut()
    } finally {
      signingOut = false
    }
  }

  async function delAccount(): Promise<void> {
    const sure = await ui.modal({ title: DELETE_TITLE, content: DELETE_CONTENT })
    if (!sure) return
    ui.toast(DELETE_SUBMITTED_TEXT, { duration: 5000 })
    // Not cancelled when the screen goes: the sign-out follows in any case. Only a session
    // that has ended meanwhile drops it, so it cannot sign out whoever signs in next.
    let forget = () => {}
    const handle = timers.setTimeout(() => {
      forget()
      void logout()
    }, DELETE_SIGN_OUT_MS)
    forget = onSessionEnd(() => timers.clearTimeout(handle))
  }

  return {
    storeUser, read, version, plat, android, battery, batteryTitle,
    load, show, loadData, pullDown, tapShortcut, testPrint,
    openNotificationSettings, requestBattery, openAppSettings, callHotline, logout, delAccount,
  }
}

/** The screen wired to its page. */
export function useMyPage() {
  const services = usePageServices()
  const screen = createMyPage({ stopPullDownRefresh: services.stopPullDownRefresh })
  onLoad(() => void screen.load())
  onShow(() => void screen.show())
  onPullDownRefresh(() => void screen.pullDown())
  return screen
}
