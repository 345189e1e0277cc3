/**
 * Which waiting order a new-order announcement stands for. The announcement names only the
 * platform ("您有新的美团订单，请及时处理"), so an order is taken for it only when exactly one
 * waiting order of that platform is new to the desk: not seen waiting before (when the desk
 * was shown, or at an earlier announcement) and not tried already. Anything less certain is
 * left to the user.
 */
import type { Order, OrderSearchParam } from '@/types/order'
import { PLATFORMS } from './useOrderDesk'

const NEW_ORDER = /^您有新的(.+?)订单/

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
