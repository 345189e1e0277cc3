/**
 * What keeps the store user reachable while the order desk lives: chat sign-in and the alert
 * channel (new orders, refund requests, remote print requests), the push identifier's
 * registration with the server, and the notification check on every show.
 *
 * The store user's desk settings (../../../order/deskSettings) add to the alerts, each off by
 * default: the sound repeated while the dialog waits (and a system notice after 3 minutes),
 * announcements spoken, new orders accepted by themselves, and copies of remote prints.
 *
 * The desk's handles, the remote print entry and the timers come in as dependencies, so the
 * whole of it runs in tests with the platform fakes and fake timers. The IM client is the
 * process-wide one (`platform.im`), the same that `connectChat` connects.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { AppApi } from '@/api'
import { app, config } from '@/config'
import { applyUnreadTotal } from '@/frame'
import { chatId, connectChat, signInToChat, type CurrentUser } from '@/chat'
import { platform, type PlayingAudio } from '@/platform'
import type { ChannelMessage } from '@/platform/im'
import { onSessionEnd } from '@/session/teardown'
import { printRemoteRequest } from '@/order/orderPrint'
import { handleOrderList } from '@/order/handleOrderList'
import { readSettings, type DeskSettings } from '@/order/deskSettings'
import type { Order } from '@/types/order'
import { announcedPlat, orderToAccept, waitingOrders, waitingQuery } from './autoAccept'
import type { AcceptOutcome } from './useOrderActions'
import type { OrderSearch } from './useOrderDesk'
import { createLogger, describeError } from '@/lib/log'

export const REGISTRATION_MS = 4000
export const RENEWAL_MS = 10000
export const ALERT_SOUND_PATH = '/vdn_app/MP3/order.mp3'
export const NOTIFY_TEXT = '开启通知权限后才能收到提示消息哦。'
export const KEEP_ALIVE_NOTICE = { title: 'Verdano商家版', content: '正在运行中' }
/** An unanswered alert raises a system notice after this long (with the repeat on). */
export const UNANSWERED_NOTICE_MS = 180_000
export const SPEECH_LANG = 'zh-CN'
export const AUTO_ACCEPT_FAILED_TEXT = '自动接单失败，请手动接单'
/** The order channel of the launch steps: its sound and importance. */
const ORDER_CHANNEL = '2023051601'
const ALERT_NOTICE_ID = 20230516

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
    /** The order query (automatic acceptance looks the announced order up with it). */
    orderSearch?: OrderSearch
    /** The loaded cards: an order accepted by itself changes its card in place. */
    orderList?: Ref<Order[]>
  }
  /** The card's "接单" as one operation; without it nothing is accepted automatically. */
  acceptOrder?: (order: Order) => Promise<AcceptOutcome>
  /** The store user's desk settings, read at every alert; stored ones by default. */
  settings?: () => DeskSettings
  /**
   * A remote print request: looks the order up by its platform number and prints it as the
   * server sent it. The desk's Bluetooth printing (../orderPrint) by default.
   */
  printRemoteRequest?: (platOrderId: string, copies?: number) => unknown
  timers?: AlertTimers
}

const log = createLogger('alerts')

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
  const settings = deps.settings ?? (() => readSettings(currentUser.value ? chatId(currentUser.value) : null))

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

  // The repeat of an unanswered alert: its timer and how many times it ticked.
  let repeatTimer: unknown = null
  let repeatTicks = 0
  /** Announcements handed to speech and not yet said. */
  let speaking = 0
  /**
   * Waiting orders the desk has seen: those waiting when it was shown with automatic acceptance
   * on, those an announcement's look found, and every order tried. None is accepted later.
   */
  const known = new Set<unknown>()
  /** Announcements already looked at for acceptance, so a replayed one is not looked at again. */
  const seenAnnouncements: string[] = []
  /** One acceptance after another: the second looks after the first has been counted. */
  let accepting: Promise<void> = Promise.resolve()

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
    void chatSignIn().catch((e) => log.info('chat sign-in failed', describeError(e)))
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
      log.info('system information unavailable', describeError(e))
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
    else log.info('latest conversations failed', { code: list.code, content: list.content })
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
    if (r.ok) log.info('subscribed', channel)
    else log.info('subscription failed', { channel, code: r.code, content: r.content })
  }

  function onMessage(message: ChannelMessage): void {
    if (stopped) return
    // A malformed announcement is still one: it takes the whole path, shown as it came.
    const content = alertText(message?.content)
    if (content.includes(PRINT_MARK)) {
      // The number is what follows the first two characters.
      const copies = settings().copies
      void Promise.resolve()
        .then(() => printRemote(content.slice(PRINT_MARK.length), copies))
        .catch((e) => log.info('print request failed', describeError(e)))
      return
    }
    const chosen = settings()
    unReadMsg.value += 1
    if (isAndroid()) player?.play(config.assetBase + ALERT_SOUND_PATH)
    if (content.includes(REFUND_MARK)) desk.refundCount.value += 1
    if (chosen.speak) speak(content)
    if (unReadMsg.value <= 1) {
      void showAlertDialog(content)
      if (chosen.repeatSeconds > 0) startRepeat(content, chosen.repeatSeconds * 1000)
    }
    if (chosen.autoAccept && !content.includes(REFUND_MARK)) queueAcceptance(message, content)
  }

  function speak(content: string): void {
    speaking += 1
    Promise.resolve()
      .then(() => platform.speech.speak(content, SPEECH_LANG))
      .catch((e) => log.info('speech failed', describeError(e)))
      .finally(() => { speaking = Math.max(0, speaking - 1) })
  }

  /** The sound again every `ms` while the dialog waits (where it sounds at all), and one notice after 3 minutes. */
  function startRepeat(content: string, ms: number): void {
    stopRepeat()
    repeatTicks = 0
    repeatTimer = timers.setInterval(() => {
      if (stopped) return stopRepeat()
      repeatTicks += 1
      if (isAndroid()) player?.play(config.assetBase + ALERT_SOUND_PATH)
      if (repeatTicks === Math.ceil(UNANSWERED_NOTICE_MS / ms)) {
        Promise.resolve()
          .then(() => platform.push.notify({ id: ALERT_NOTICE_ID, title: app.displayName, body: content, channel: ORDER_CHANNEL }))
          .catch((e) => log.info('unanswered alert notice failed', describeError(e)))
      }
    }, ms)
  }

  function stopRepeat(): boolean {
    if (repeatTimer === null) return false
    timers.clearInterval(repeatTimer)
    repeatTimer = null
    return true
  }

  /** A repeated or spoken alert ends: the dialog was answered, the desk was left, or the session ends. */
  function silence(): void {
    if (stopRepeat()) player?.stop()
    if (speaking > 0) {
      speaking = 0
      Promise.resolve()
        .then(() => platform.speech.stop())
        .catch((e) => log.info('speech did not stop', describeError(e)))
    }
  }

  function queueAcceptance(message: ChannelMessage, content: string): void {
    // A reconnection may deliver an announcement again: same time, same text.
    const key = `${message.time}|${content}`
    if (seenAnnouncements.includes(key)) return log.info('announcement seen before; not accepted again', key)
    seenAnnouncements.push(key)
    if (seenAnnouncements.length > 200) seenAnnouncements.shift()
    accepting = accepting
      .then(() => acceptAnnounced(content))
      .catch((e) => log.info('automatic acceptance failed', describeError(e)))
  }

  /** Pages of waiting orders looked at when the desk is shown; a store with more is not fully seen. */
  const MAX_SEEN_PAGES = 20

  /**
   * The desk is shown: with automatic acceptance on, the orders waiting now are the user's to
   * handle, so a later announcement is not taken for one of them.
   */
  function noteWaiting(): void {
    const search = desk.orderSearch
    if (stopped || !search || !settings().autoAccept) return
    accepting = accepting
      .then(async () => {
        for (let page = 1; page <= MAX_SEEN_PAGES && !stopped; page++) {
          const res = await search(waitingQuery(null, page))
          for (const o of waitingOrders(res?.data?.results)) known.add(o.id)
          if (res?.data?.hasNext !== true) break
        }
      })
      .catch((e) => log.info('waiting orders not looked at', describeError(e)))
  }

  async function acceptAnnounced(content: string): Promise<void> {
    const plat = announcedPlat(content)
    const search = desk.orderSearch
    if (stopped || !plat || !search || !deps.acceptOrder) {
      if (!plat) log.info('announcement names no platform; not accepted', content)
      return
    }
    const res = await search(waitingQuery(plat))
    if (stopped) return
    const found = orderToAccept(res?.data?.results, res?.data?.hasNext, plat, known)
    // Seen now: an order left to the user here stays the user's.
    for (const o of waitingOrders(res?.data?.results, plat)) known.add(o.id)
    if (!found) return log.info('announcement not tied to one waiting order; left to the user', content)
    // The loaded card when there is one, so it changes in place; else the order prepared as a card's.
    const order = desk.orderList?.value.find((o) => o.id === found.id)
      ?? handleOrderList([found], { showDetail: false, now: Date.now() })[0]
      ?? found
    const outcome = await deps.acceptOrder(order)
    // A refusal was shown with the server's reason; no answer at all is said here.
    if (outcome === 'failed' && !stopped) platform.ui.toast(AUTO_ACCEPT_FAILED_TEXT)
  }

  async function showAlertDialog(content: string): Promise<void> {
    // Its only button confirms; however it closes, the alert counts as seen.
    await platform.ui.modal({ title: '提示', content, showCancel: false }).catch(() => false)
    if (stopped) return
    silence()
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
      .catch((e) => log.info('setCid failed', describeError(e)))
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
        () => log.info('keep-alive notice shown'),
        (e) => log.info('keep-alive notice unavailable', describeError(e)),
      )
    }
    let state: string
    try {
      state = await platform.push.permission()
    } catch (e) {
      log.info('notification permission unknown', describeError(e))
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
      log.info('settings page unavailable', describeError(e))
    }
  }

  async function leaveChannel(): Promise<void> {
    const channel = subscribedChannel
    subscribedChannel = null
    if (channel === null) return
    const r = await platform.im.unsubscribe(channel)
    if (!r.ok) log.info('unsubscribe failed', { channel, code: r.code, content: r.content })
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
    silence()
    player?.stop()
    player = null
    return leaveChannel()
  }

  if (getCurrentScope()) onScopeDispose(() => void stop())

  /** The desk is left (another screen on top, another tab): a repeated or spoken alert ends. */
  function leave(): void {
    silence()
  }

  return { currentUser, unReadMsg, start, stop, leave, noteWaiting, checkNotifications, subscribeAlerts, onMessage }
}

export type OrderAlerts = ReturnType<typeof useOrderAlerts>
