/**
 * Automatic acceptance ("自动接单") of orders the new-order rule tied to exactly one id: one
 * acceptance after another, each order tried once, each success told with the order's number.
 */
import { platform } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { handleOrderList } from './handleOrderList'
import { PLATFORMS } from './platforms'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('alerts')

export const AUTO_ACCEPT_FAILED_TEXT = '自动接单失败，请手动接单'
/** The toast of an order accepted by itself: its platform and number of the day. */
export const autoAcceptedText = (o: Order) => `已自动接单 ${o.platTitle || platLabel(o.plat)}#${o.daySeq}`

const NEW_ORDER = /^您有新的(.+?)订单/

export type OrderSearch = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

/** How an acceptance ended: accepted, refused by the server (it showed why), or not answered. */
export type AcceptOutcome = 'accepted' | 'refused' | 'failed'

export type AcceptOrder = (order: Order, options?: { successText?: string }) => Promise<AcceptOutcome>

/** A platform's label ("美团"), or its code when it has none. */
export const platLabel = (plat: string | null | undefined) => PLATFORMS.find((p) => p.code !== null && p.code === plat)?.label ?? String(plat ?? '')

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

export interface AcceptQueueDeps {
  /** The card's "接单" as one operation; without it nothing is accepted. */
  acceptOrder?: AcceptOrder
  /** The loaded cards: an order accepted by itself changes its card in place. */
  orderList?: () => Order[]
}

export function createAcceptQueue(deps: AcceptQueueDeps) {
  let stopped = false
  /** Every order tried: none is tried again, whatever a later answer says. */
  const tried = new Set<Order['id']>()
  let accepting: Promise<void> = Promise.resolve()

  function accept(found: Order): void {
    if (stopped || !deps.acceptOrder || tried.has(found.id)) return
    tried.add(found.id)
    accepting = accepting
      .then(() => acceptOne(found))
      .catch((e) => log.info('automatic acceptance failed', describeError(e)))
  }

  async function acceptOne(found: Order): Promise<void> {
    if (stopped || !deps.acceptOrder) return
    // The loaded card when there is one, so it changes in place; else the order prepared as a card's.
    const order = deps.orderList?.().find((o) => o.id === found.id)
      ?? handleOrderList([found], { showDetail: false, now: Date.now() })[0]
      ?? found
    const outcome = await deps.acceptOrder(order, { successText: autoAcceptedText(order) })
    // A refusal was shown with the server's reason; no answer at all is said here.
    if (outcome === 'failed' && !stopped) platform.ui.toast(AUTO_ACCEPT_FAILED_TEXT)
  }

  return {
    accept,
    /** Resolves when every acceptance asked for so far has ended. */
    settled: () => accepting,
    stop(): void {
      stopped = true
    },
  }
}

export type AcceptQueue = ReturnType<typeof createAcceptQueue>
