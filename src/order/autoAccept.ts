/**
 * Automatic acceptance ("自动接单"): which waiting order a new-order announcement stands for,
 * and the queue that accepts it. The announcement names only the platform
 * ("您有新的美团订单，请及时处理"), so an order is taken for it only when exactly one waiting
 * order of that platform is new to the desk: not seen waiting before (when the desk was shown,
 * or at an earlier announcement) and not tried already. Anything less certain is left to the user.
 */
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { handleOrderList } from './handleOrderList'
import { PLATFORMS } from './platforms'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

export const AUTO_ACCEPT_FAILED_TEXT = '自动接单失败，请手动接单'

const NEW_ORDER = /^您有新的(.+?)订单/

export type OrderSearch = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

/** How an acceptance ended: accepted, refused by the server (it showed why), or not answered. */
export type AcceptOutcome = 'accepted' | 'refused' | 'failed'

/** The platform code a new-order announcement names, or null for any other text. */
export function announcedPlat(content: string): string | null {
  const label = NEW_ORDER.exec(content.trim())?.[1]
  if (!label) return null
  return PLATFORMS.find((p) => p.code !== null && p.label === label)?.code ?? null
}

/** The desk's "待接单" query, narrowed to one platform when given. */
export function waitingQuery(plat: string | null, page = 1): OrderSearchParam {
  const q: OrderSearchParam = { page, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' }
  if (plat !== null) q.plat = plat
  return q
}

/** The waiting orders of a reply (of the platform, when given). */
export function waitingOrders(results: unknown, plat: string | null = null): Order[] {
  if (!Array.isArray(results)) return []
  return results.filter(
    (o): o is Order => !!o && typeof o === 'object' && o.status === 'WAIT_MERCHANT_CONFIRM' && o.id !== undefined && (plat === null || o.plat === plat),
  )
}

/**
 * The one order to accept among a reply's results, or null when the announcement cannot be
 * tied to exactly one: none or several new waiting orders of the platform, or more pages.
 */
export function orderToAccept(results: unknown, hasNext: unknown, plat: string, known: ReadonlySet<unknown>): Order | null {
  if (hasNext === true) return null
  const fresh = waitingOrders(results, plat).filter((o) => !known.has(o.id))
  return fresh.length === 1 ? fresh[0] : null
}

/** Pages of waiting orders looked at when the desk is shown; a store with more is not fully seen. */
const MAX_SEEN_PAGES = 20

export interface AutoAcceptDeps {
  /** The order query; without it nothing is looked up. */
  orderSearch?: OrderSearch
  /** The card's "接单" as one operation; without it nothing is accepted. */
  acceptOrder?: (order: Order) => Promise<AcceptOutcome>
  /** The loaded cards: an order accepted by itself changes its card in place. */
  orderList?: () => Order[]
  /** Whether the setting is on, read at every look. */
  enabled: () => boolean
}

export function createAutoAccept(deps: AutoAcceptDeps) {
  let stopped = false
  /**
   * Waiting orders the desk has seen: those waiting when it was shown with automatic acceptance
   * on, those an announcement's look found, and every order tried. None is accepted later.
   */
  const known = new Set<unknown>()
  /** Announcements already looked at for acceptance, so a replayed one is not looked at again. */
  const seenAnnouncements: string[] = []
  /** One acceptance after another: the second looks after the first has been counted. */
  let accepting: Promise<void> = Promise.resolve()

  /** A new-order announcement came (`time` and text tell a replay from a new one). */
  function announced(time: unknown, content: string): void {
    if (stopped) return
    // A reconnection may deliver an announcement again: same time, same text.
    const key = `${time}|${content}`
    if (seenAnnouncements.includes(key)) return log.info('announcement seen before; not accepted again', key)
    seenAnnouncements.push(key)
    if (seenAnnouncements.length > 200) seenAnnouncements.shift()
    accepting = accepting
      .then(() => acceptAnnounced(content))
      .catch((e) => log.info('automatic acceptance failed', describeError(e)))
  }

  /**
   * The desk is shown: with automatic acceptance on, the orders waiting now are the user's to
   * handle, so a later announcement is not taken for one of them.
   */
  function noteWaiting(): void {
    const search = deps.orderSearch
    if (stopped || !search || !deps.enabled()) return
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
    const search = deps.orderSearch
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
    const order = deps.orderList?.().find((o) => o.id === found.id)
      ?? handleOrderList([found], { showDetail: false, now: Date.now() })[0]
      ?? found
    const outcome = await deps.acceptOrder(order)
    // A refusal was shown with the server's reason; no answer at all is said here.
    if (outcome === 'failed' && !stopped) platform.ui.toast(AUTO_ACCEPT_FAILED_TEXT)
  }

  function stop(): void {
    stopped = true
  }

  return { announced, noteWaiting, stop }
}

export type AutoAccept = ReturnType<typeof createAutoAccept>
