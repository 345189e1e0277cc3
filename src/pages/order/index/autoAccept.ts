/**
 * Which waiting order a new-order announcement stands for. The announcement names only the
 * platform ("您有新的美团订单，请及时处理"), so an order is taken for it only when exactly one
 * waiting order of that platform is left that has not been tried yet; anything less certain
 * is left to the user.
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

/** The desk's "待接单" query, narrowed to the platform. */
export const waitingQuery = (plat: string): OrderSearchParam => ({
  page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', plat,
})

/**
 * The one order to accept among a reply's results, or null when the announcement cannot be
 * tied to exactly one: none or several untried waiting orders of the platform, or more pages.
 */
export function orderToAccept(results: unknown, hasNext: unknown, plat: string, tried: ReadonlySet<unknown>): Order | null {
  if (!Array.isArray(results) || hasNext === true) return null
  const open = results.filter(
    (o): o is Order => !!o && typeof o === 'object' && o.status === 'WAIT_MERCHANT_CONFIRM' && o.plat === plat && o.id !== undefined && !tried.has(o.id),
  )
  return open.length === 1 ? open[0] : null
}
