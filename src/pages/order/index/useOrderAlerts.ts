/**
 * What keeps the store user reachable while the order desk lives: chat sign-in and the alert
 * channel (new orders, refund requests, remote print requests), the push identifier's
 * registration with the server, and the notification check on every show.
 *
 * The desk's handles, the remote print entry and the timers come in as dependencies, so the
 * whole of it runs in tests with the platform fakes and fake timers. The IM client is the
 * process-wide one (`platform.im`), the same that `connectChat` connects.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { AppApi } from '@/api'
import { config } from '@/config'
import { applyUnreadTotal } from '@/frame'
import { chatId, connectChat, signInToChat, type CurrentUser } from '@/chat'
import { platform, type PlayingAudio } from '@/platform'
import type { ChannelMessage } from '@/platform/im'
import { onSessionEnd } from '@/session/teardown'
import { printRemoteRequest } from '@/order/orderPrint'

export const REGISTRATION_MS = 4000
export const RENEWAL_MS = 10000
export const ALERT_SOUND_PATH = '/vdn_app/MP3/order.mp3'
export const NOTIFY_TEXT = '开启通知权限后才能收到提示消息哦。'
export const KEEP_ALIVE_NOTICE = { title: 'Verdano商家版', content: '正在运行中' }

const PRINT_MARK = '蓝牙'
const REFUND_MARK = '申请退款'

export interface AlertTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface OrderAlertsDeps {
  /** The desk's handles: its refund count and its reset and reload. */
  desk: {
    refundCount: Ref<number>
    resetAndReload: () => unknown
  }
  /**
   * A remote print request: looks the order up by its platform number and prints it as the
   * server sent it. The desk's Bluetooth printing (../orderPrint) by default.
   */
  printRemoteRequest?: (platOrderId: string) => unknown
  timers?: AlertTimers
}

const log = (message: string, detail?: unknown) => console.info('[alerts]', message, detail ?? '')

const globalTimers: AlertTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

const isAndroid = () => platform.storage.get('platform') === 'android'

/** The dialog's text for whatever the channel carried. */
function alertText(content: unknown): string {
  if (typeof content === 'string') return content
  if (content === null || content === undefined) return ''
  if (typeof content === 'object') {
    try {
      return JSON.stringify(content)
    } catch {
      return String(content)
    }
  }
  return String(content)
}

export function useOrderAlerts(deps: OrderAlertsDeps) {
  const { desk } = deps
  const printRemote = deps.printRemoteRequest ?? printRemoteRequest
  const timers = deps.timers ?? globalTimers

  const currentUser = shallowRef<CurrentUser | null>(null)
  const unReadMsg = ref(0)

  let started = false
  let stopped = false
  let registrationTimer: unknown = null
  let renewalTimer: unknown = null
  /** The alert channel as last subscribed, so the end of the session can leave it. */
  let subscribedChannel: string | null = null
  let forgetSessionEnd: (() => void) | null = null
  let forgetReconnect: (() => void) | null = null

  /** One player for the desk: a new alert restarts the sound, the confirmation stops it. */
  function createPlayer() {
    let playing: PlayingAudio | null = null
    return {
      play(url: string) {
        playing?.stop()
        playing = platform.media.playAudio(url)
      },
      stop() {
        playing?.stop()
        playing = null
      },
    }
  }
  let player: ReturnType<typeof createPlayer> | null = null

  /** The desk loads; call after its first load has been started. */
  function start(): void {
    if (started || stopped) return
    started = true
    forgetSessionEnd = onSessionEnd(stop)
    // Alerts published while the line was down may be gone (retention, a restart of the service).
    forgetReconnect = platform.im.onReconnected(() => {
      if (!stopped) void desk.resetAndReload()
    })
    player = createPlayer()
    void chatSignIn().catch((e) => log('chat sign-in failed', e instanceof Error ? e.message : e))
    registrationTimer = timers.setInterval(registerDevice, REGISTRATION_MS)
    void runsOnAndroid().then((android) => {
      if (android && !stopped) renewalTimer = timers.setInterval(() => void subscribeAlerts(), RENEWAL_MS)
    })
  }

  async function runsOnAndroid(): Promise<boolean> {
    try {
      return (await platform.system.getInfo()).platform === 'android'
    } catch (e) {
      // The launch steps wrote what the system said last time.
      log('system information unavailable', e instanceof Error ? e.message : e)
      return isAndroid()
    }
  }

  async function chatSignIn(): Promise<void> {
    const user = await signInToChat()
    if (stopped || !user) return
    currentUser.value = user
    const connected = await connectChat(user)
    // connectChat has logged a failure; the renewal (Android) keeps trying to subscribe.
    if (stopped || !connected.ok) return
    const list = await platform.im.latestConversations()
    if (list.ok) applyUnreadTotal(Number(list.data?.unreadTotal) || 0)
    else log('latest conversations failed', { code: list.code, content: list.content })
    if (!stopped) await subscribeAlerts()
  }

  /** Also the renewal step: subscribing again only replaces the handler. */
  async function subscribeAlerts(): Promise<void> {
    const user = currentUser.value
    if (stopped || !user) return
    const channel = chatId(user)
    const r = await platform.im.subscribe({ channel, onMessage })
    if (r.ok) subscribedChannel = channel
    if (stopped) return void leaveChannel()
    if (r.ok) log('subscribed', channel)
    else log('subscription failed', { channel, code: r.code, content: r.content })
  }

  function onMessage(message: ChannelMessage): void {
    if (stopped) return
    // A malformed announcement is still one: it takes the whole path, shown as it came.
    const content = alertText(message?.content)
    if (content.includes(PRINT_MARK)) {
      // The number is what follows the first two characters.
      void Promise.resolve()
        .then(() => printRemote(content.slice(PRINT_MARK.length)))
        .catch((e) => log('print request failed', e instanceof Error ? e.message : e))
      return
    }
    unReadMsg.value += 1
    if (isAndroid()) player?.play(config.assetBase + ALERT_SOUND_PATH)
    if (content.includes(REFUND_MARK)) desk.refundCount.value += 1
    if (unReadMsg.value <= 1) void showAlertDialog(content)
  }

  async function showAlertDialog(content: string): Promise<void> {
    // Its only button confirms; however it closes, the alert counts as seen.
    await platform.ui.modal({ title: '提示', content, showCancel: false }).catch(() => false)
    if (stopped) return
    unReadMsg.value = 0
    if (isAndroid()) player?.stop()
    await desk.resetAndReload()
  }

  function registerDevice(): void {
    const cid = platform.storage.get('cid')
    if (typeof cid !== 'string' || cid === '') return
    stopTimer('registration')
    // Not repeated on failure: the next load of the desk registers again.
    Promise.resolve()
      .then(() => AppApi.setCid(cid))
      .catch((e) => log('setCid failed', e instanceof Error ? e.message : e))
  }

  function stopTimer(which: 'registration' | 'renewal') {
    if (which === 'registration' && registrationTimer !== null) {
      timers.clearInterval(registrationTimer)
      registrationTimer = null
    }
    if (which === 'renewal' && renewalTimer !== null) {
      timers.clearInterval(renewalTimer)
      renewalTimer = null
    }
  }

  /** Every show of the desk: notifications allowed, and on Android the keep-alive notice. */
  async function checkNotifications(): Promise<void> {
    if (stopped) return
    const android = await runsOnAndroid()
    if (android) {
      platform.keepAlive.start({ ...KEEP_ALIVE_NOTICE }).then(
        () => log('keep-alive notice shown'),
        (e) => log('keep-alive notice unavailable', e instanceof Error ? e.message : e),
      )
    }
    let state: string
    try {
      state = await platform.push.permission()
    } catch (e) {
      log('notification permission unknown', e instanceof Error ? e.message : e)
      return
    }
    if (state === 'granted' || stopped) return
    // The alert dialog is up and must stay answerable; the next show asks again.
    if (unReadMsg.value > 0) return
    const go = await platform.ui.modal({ title: '提示', content: NOTIFY_TEXT, showCancel: true, confirmText: '去开启', cancelText: '忽略' })
    if (!go) return
    try {
      await platform.media.openSettings(android ? 'notifications' : 'app')
    } catch (e) {
      log('settings page unavailable', e instanceof Error ? e.message : e)
    }
  }

  async function leaveChannel(): Promise<void> {
    const channel = subscribedChannel
    subscribedChannel = null
    if (channel === null) return
    const r = await platform.im.unsubscribe(channel)
    if (!r.ok) log('unsubscribe failed', { channel, code: r.code, content: r.content })
  }

  /**
   * The session ends or the desk unloads: timers end, the alert channel is left, and late
   * replies and messages do nothing.
   */
  function stop(): Promise<void> {
    stopped = true
    forgetSessionEnd?.()
    forgetSessionEnd = null
    forgetReconnect?.()
    forgetReconnect = null
    stopTimer('registration')
    stopTimer('renewal')
    player?.stop()
    player = null
    return leaveChannel()
  }

  if (getCurrentScope()) onScopeDispose(() => void stop())

  return { currentUser, unReadMsg, start, stop, checkNotifications, subscribeAlerts, onMessage }
}

export type OrderAlerts = ReturnType<typeof useOrderAlerts>
