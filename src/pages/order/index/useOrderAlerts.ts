/**
 * What keeps the store user reachable while the order desk lives, wired from its parts: the
 * alert channel (chat sign-in, subscription, renewal), the push identifier's registration, the
 * alert itself, automatic acceptance, and the notification check on every show.
 *
 * The desk's handles, the remote print entry and the timers come in as dependencies, so the
 * whole of it runs in tests with the platform fakes and fake timers. The IM client is the
 * process-wide one (`platform.im`), the same that `connectChat` connects.
 */
import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { chatId } from '@/chat'
import { createAlertChannel } from '@/chat/alertChannel'
import { platform } from '@/platform'
import type { ChannelMessage } from '@/platform/im'
import { onSessionEnd } from '@/session/teardown'
import { useDeskPrinting } from '@/order/orderPrint'
import { readSettings, type DeskSettings } from '@/order/deskSettings'
import { createAlertQueue, REFUND_MARK } from '@/order/alertQueue'
import { createAutoAccept, type AcceptOutcome, type OrderSearch } from '@/order/autoAccept'
import { globalTimers, type AlertTimers } from '@/order/timers'
import type { Order } from '@/types/order'
import { runsOnAndroid } from './deviceFamily'
import { createDeviceRegistration } from './useDeviceRegistration'
import { createNotificationCheck } from './useNotificationCheck'
import { createLogger, describeError } from '@/lib/log'

export { REGISTRATION_MS } from './useDeviceRegistration'
export { RENEWAL_MS } from '@/chat/alertChannel'
export { NOTIFY_TEXT, KEEP_ALIVE_NOTICE } from './useNotificationCheck'
export { ALERT_SOUND_PATH, UNANSWERED_NOTICE_MS, SPEECH_LANG } from '@/order/alertQueue'
export { AUTO_ACCEPT_FAILED_TEXT } from '@/order/autoAccept'
export type { AlertTimers } from '@/order/timers'

const PRINT_MARK = '蓝牙'

const log = createLogger('alerts')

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
   * server sent it. The desk's Bluetooth printing by default.
   */
  printRemoteRequest?: (platOrderId: string, copies?: number) => unknown
  timers?: AlertTimers
}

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
  const printRemote = deps.printRemoteRequest ?? useDeskPrinting().printRemoteRequest
  const timers = deps.timers ?? globalTimers
  const settings = deps.settings ?? (() => readSettings(channel.currentUser.value ? chatId(channel.currentUser.value) : null))

  let started = false
  let stopped = false
  let forgetSessionEnd: (() => void) | null = null
  let forgetReconnect: (() => void) | null = null

  const channel = createAlertChannel({ onMessage, timers })
  const registration = createDeviceRegistration(timers)
  const alert = createAlertQueue({
    timers,
    onConfirmed: () => desk.resetAndReload(),
    onRefund: () => { desk.refundCount.value += 1 },
  })
  const autoAccept = createAutoAccept({
    orderSearch: desk.orderSearch,
    acceptOrder: deps.acceptOrder,
    orderList: desk.orderList ? () => desk.orderList!.value : undefined,
    enabled: () => settings().autoAccept,
  })
  const checkNotifications = createNotificationCheck({ alertWaiting: () => alert.unReadMsg.value > 0, stopped: () => stopped })

  /** The desk loads; call after its first load has been started. */
  function start(): void {
    if (started || stopped) return
    started = true
    forgetSessionEnd = onSessionEnd(stop)
    // Alerts published while the line was down may be gone (retention, a restart of the service).
    forgetReconnect = platform.im.onReconnected(() => {
      if (!stopped) void desk.resetAndReload()
    })
    channel.start()
    registration.start()
    void runsOnAndroid().then((android) => {
      if (android && !stopped) channel.startRenewal()
    })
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
    alert.raise(content, chosen)
    if (chosen.autoAccept && !content.includes(REFUND_MARK)) autoAccept.announced(message.time, content)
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
    registration.stop()
    alert.stop()
    autoAccept.stop()
    return channel.stop()
  }

  if (getCurrentScope()) onScopeDispose(() => void stop())

  return {
    currentUser: channel.currentUser,
    unReadMsg: alert.unReadMsg,
    start,
    stop,
    /** The desk is left (another screen on top, another tab): a repeated or spoken alert ends. */
    leave: () => alert.silence(),
    noteWaiting: () => autoAccept.noteWaiting(),
    checkNotifications,
    subscribeAlerts: () => channel.subscribe(),
    onMessage,
  }
}

export type OrderAlerts = ReturnType<typeof useOrderAlerts>
