/**
 * What keeps the store user reachable while the order desk lives, wired from its parts: the
 * alert channel (chat sign-in, subscription, renewal) and the line's state, the fallback watch,
 * the one rule of what is new, the alert itself, automatic acceptance, the push identifier's
 * registration, and the notification check on every show.
 *
 * The desk's handles, the remote print entry and the timers come in as dependencies, so the
 * whole of it runs in tests with the platform fakes and fake timers. The IM client is the
 * process-wide one (`platform.im`), the same that `connectChat` connects.
 */
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { chatId } from '@/chat'
import { createAlertChannel } from '@/chat/alertChannel'
import { platform } from '@/platform'
import type { ChannelMessage } from '@/platform/im'
import { onSessionEnd } from '@/session/teardown'
import { useDeskPrinting } from '@/order/orderPrint'
import { readSettings, type DeskSettings } from '@/order/deskSettings'
import { createAlertQueue, REFUND_MARK } from '@/order/alertQueue'
import { announcedPlat, createAcceptQueue, platLabel, waitingQuery, type AcceptOrder, type OrderSearch } from '@/order/autoAccept'
import { createNewOrderRule } from '@/order/newOrders'
import { byPlatform, newOrdersText, newRefundsText } from '@/order/newOrderText'
import { createOrderWatch, WATCH_PERIOD, type WatchRound } from '@/order/orderWatch'
import { OrderApi } from '@/api'
import { globalTimers, type AlertTimers } from '@/order/timers'
import type { Order } from '@/types/order'
import { runsOnAndroid } from './deviceFamily'
import { createDeviceRegistration } from './useDeviceRegistration'
import { createNotificationCheck } from './useNotificationCheck'
import { createAlertLine } from './useAlertLine'
import { createLogger, describeError } from '@/lib/log'

export { REGISTRATION_MS } from './useDeviceRegistration'
export { RENEWAL_MS } from '@/chat/alertChannel'
export { NOTIFY_TEXT, KEEP_ALIVE_NOTICE } from './useNotificationCheck'
export { ALERT_SOUND_PATH, UNANSWERED_NOTICE_MS, SPEECH_LANG } from '@/order/alertQueue'
export { AUTO_ACCEPT_FAILED_TEXT } from '@/order/autoAccept'
export type { AlertTimers } from '@/order/timers'
export { WATCH_PERIOD } from '@/order/orderWatch'

const PRINT_MARK = '蓝牙'
/** With automatic acceptance on, the alert waits this long at most for its order to be looked up. */
export const LOOKUP_DEADLINE_MS = 3000

const log = createLogger('alerts')

export interface OrderAlertsDeps {
  /** The desk's handles: its refund count and its reset and reload. */
  desk: {
    refundCount: Ref<number>
    resetAndReload: () => unknown
    /** The order query (automatic acceptance looks the announced order up with it). */
    orderSearch?: OrderSearch
    /** The loaded cards: an order accepted by itself changes its card in place; its loads feed the rule. */
    orderList?: Ref<Order[]>
    /** The tabs shown: "待接单" follows the watch, and the watch looks more often at "进行中" and "待接单". */
    topCurrent?: Ref<number>
    processCurrent?: Ref<number>
  }
  /** The card's "接单" as one operation; without it nothing is accepted automatically. */
  acceptOrder?: AcceptOrder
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
  const search: OrderSearch = desk.orderSearch ?? ((p) => OrderApi.orderSearch(p))

  let started = false
  let stopped = false
  let shown = false
  const removers: (() => void)[] = []

  const rule = createNewOrderRule()
  const channel = createAlertChannel({ onMessage, timers })
  const registration = createDeviceRegistration(timers)
  const alert = createAlertQueue({
    timers,
    onConfirmed: () => desk.resetAndReload(),
    onRefund: (n) => { desk.refundCount.value += n },
  })
  const accepting = createAcceptQueue({
    acceptOrder: deps.acceptOrder,
    orderList: desk.orderList ? () => desk.orderList!.value : undefined,
  })
  const checkNotifications = createNotificationCheck({ alertWaiting: () => alert.unReadMsg.value > 0, stopped: () => stopped })
  const line = createAlertLine({
    onLookNow: () => watcher.now(),
    reconnectOff: () => channel.start(),
    wantsLine: () => channel.currentUser.value !== null,
  })
  /** The user looks at "进行中" or "待接单". */
  const looking = () => shown && (desk.topCurrent?.value ?? 0) === 0 && (desk.processCurrent?.value ?? 0) <= 1
  const watcher = createOrderWatch({
    orderSearch: search,
    ask: () => rule.ask(),
    isKnown: (id) => rule.isKnown(id),
    lookAtAll: () => !rule.ready,
    period: () => (line.state.value.status !== 'connected' ? WATCH_PERIOD.lineDown : looking() ? WATCH_PERIOD.looking : WATCH_PERIOD.lineUp),
    onWaiting,
    onRefunds,
  })

  /** The desk loads; call after its first load has been started. */
  function start(): void {
    if (started || stopped) return
    started = true
    removers.push(onSessionEnd(stop))
    // Alerts published while the line was down may be gone (retention, a restart of the service).
    removers.push(platform.im.onReconnected(() => {
      if (!stopped) void desk.resetAndReload()
    }))
    channel.start()
    registration.start()
    line.start()
    watcher.start()
    void runsOnAndroid().then((android) => {
      if (android && !stopped) channel.startRenewal()
    })
  }

  // The desk's own loads: a waiting order first seen there is new like any other.
  if (desk.orderList) {
    watch(desk.orderList, (list) => {
      if (!stopped) raiseNew(rule.waiting({ orders: list, asked: null, covers: 'none' }, Date.now()).fresh)
    })
  }
  // A line up or down, another tab: the watch's period follows.
  watch(() => [line.state.value.status, looking()], () => {
    rule.line(line.state.value.status === 'connected' ? (line.state.value as { since: number }).since : null)
    watcher.periodChanged()
  })
  watch(channel.currentUser, () => line.refresh())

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
    // A reconnection may deliver an announcement again: same time, same text.
    const key = message?.time === undefined ? null : `${message.time}|${content}`
    const now = Date.now()
    if (content.includes(REFUND_MARK)) {
      if (rule.refundAnnounced(key, now).kind === 'alert') alert.raise(content, settings())
      return
    }
    const plat = announcedPlat(content)
    const verdict = rule.announced(plat, key, now)
    if (verdict.kind !== 'alert') return log.info('announcement heard already', { content, verdict: verdict.kind })
    const chosen = settings()
    if (chosen.autoAccept && plat !== null) void lookUp(plat, content)
    else alert.raise(content, chosen)
  }

  /**
   * With automatic acceptance on, an announcement is tied to its order before the dialog: the
   * one new waiting order of its platform is accepted; several are left to the user, and the
   * dialog says so.
   */
  async function lookUp(plat: string, content: string): Promise<void> {
    const asked = rule.ask()
    let raised = false
    const raise = (text: string) => {
      if (raised || stopped) return
      raised = true
      alert.raise(text, settings())
    }
    // A slow server does not hold the alert back: the announcement's own text after a moment.
    const deadline = setTimeout(() => raise(content), LOOKUP_DEADLINE_MS)
    let res
    try {
      res = await search(waitingQuery(plat))
    } catch (e) {
      log.info('announced order not looked up', describeError(e))
    } finally {
      clearTimeout(deadline)
    }
    if (stopped) return
    const results = res?.data?.results
    if (!Array.isArray(results)) return raise(content)
    const ready = rule.ready
    const verdict = rule.waiting({ orders: results, asked, covers: plat }, Date.now())
    const found = [...verdict.paired, ...verdict.fresh].filter((o) => o.plat === plat)
    const chosen = settings()
    if (found.length > 1) return raise(`有${found.length}个${platLabel(plat)}新订单，请手动接单`)
    raise(content)
    // Before the first look at what waits, or with more pages, no order is certain to be this one.
    if (found.length === 1 && ready && res?.data?.hasNext !== true && chosen.autoAccept) accepting.accept(found[0])
  }

  function onWaiting(round: WatchRound): void {
    // A client that gave up (a first connection that failed) does not try again by itself.
    if (line.state.value.status === 'off' && channel.currentUser.value !== null) channel.start()
    const first = !rule.ready
    const verdict = rule.waiting({ orders: round.orders, asked: round.asked, covers: null }, Date.now())
    if (first) {
      const oldest = round.complete ? '' : oldestOf(round.orders)
      rule.baselineTaken(oldest === '\uffff' ? '' : oldest)
    }
    reconcile(round)
    raiseNew(verdict.fresh)
  }

  function onRefunds(total: number, asked: number): void {
    const fresh = rule.refundCount(total, asked, Date.now())
    if (fresh > 0) alert.raise(newRefundsText(fresh), settings(), fresh)
  }

  /** Orders heard of without their announcement: one alert for all, and acceptance of those tied to one. */
  function raiseNew(fresh: Order[]): void {
    if (stopped || fresh.length === 0) return
    const chosen = settings()
    alert.raise(newOrdersText(fresh, chosen.autoAccept), chosen)
    if (!chosen.autoAccept) return
    for (const group of byPlatform(fresh).values()) if (group.length === 1) accepting.accept(group[0])
  }

  /**
   * "待接单" follows the server: a waiting card that the watch no longer lists (accepted on
   * another phone, cancelled) leaves without a sound. Only cards the answer could have listed:
   * as new as its oldest order, or every card when it listed all.
   */
  function oldestOf(orders: readonly Order[]): string {
    return orders.reduce((t, o) => (o?.createTime && o.createTime < t ? o.createTime : t), '\uffff')
  }

  function reconcile(round: WatchRound): void {
    const list = desk.orderList
    if (!list || (desk.topCurrent?.value ?? 0) !== 0 || desk.processCurrent?.value !== 1) return
    const waiting = new Set(round.orders.map((o) => o?.id))
    const oldest = round.complete ? '' : oldestOf(round.orders)
    const kept = list.value.filter((o) => o.status !== 'WAIT_MERCHANT_CONFIRM' || waiting.has(o.id) || (o.createTime ?? '') < oldest)
    if (kept.length !== list.value.length) list.value = kept
  }

  /**
   * The session ends or the desk unloads: timers end, the alert channel is left, and late
   * replies and messages do nothing.
   */
  function stop(): Promise<void> {
    stopped = true
    for (const r of removers.splice(0)) r()
    registration.stop()
    alert.stop()
    accepting.stop()
    watcher.stop()
    line.stop()
    return channel.stop()
  }

  if (getCurrentScope()) onScopeDispose(() => void stop())

  return {
    currentUser: channel.currentUser,
    unReadMsg: alert.unReadMsg,
    /** Since when the live line has been down (ms), or null. */
    lineDownSince: line.downSince,
    start,
    stop,
    /** The desk is shown: quick reconnection, and the watch's period follows the tab. */
    showing(): void {
      if (stopped) return
      shown = true
      line.shown(true)
      watcher.periodChanged()
    },
    /** The desk is left (another screen on top, another tab): a repeated or spoken alert ends. */
    leave(): void {
      shown = false
      line.shown(false)
      alert.silence()
    },
    /** A tap on the line bar. */
    reconnectNow: () => line.reconnectNow(),
    checkNotifications,
    subscribeAlerts: () => channel.subscribe(),
    onMessage,
    /** Resolves when every automatic acceptance asked for so far has ended. */
    acceptancesSettled: () => accepting.settled(),
  }
}

export type OrderAlerts = ReturnType<typeof useOrderAlerts>
