/** The alert's text for orders the desk heard of without their announcement. */
import type { Order } from '@/types/order'
import { platLabel } from './autoAccept'

/** Orders by platform, in the order first seen. */
export function byPlatform(orders: readonly Order[]): Map<string, Order[]> {
  const groups = new Map<string, Order[]>()
  for (const o of orders) {
    const g = groups.get(o.plat)
    if (g) g.push(o)
    else groups.set(o.plat, [o])
  }
  return groups
}

/**
 * One order: as its platform's announcement says it. Several of one platform: how many, and
 * with automatic acceptance on that they wait for the user (none can be told from the other).
 * Several platforms: how many in all, and how many wait for the user.
 */
export function newOrdersText(orders: readonly Order[], autoAccept: boolean): string {
  const groups = byPlatform(orders)
  if (groups.size === 1) {
    const [plat, list] = [...groups][0]
    const label = platLabel(plat)
    if (list.length === 1) return `您有新的${label}订单，请及时处理`
    return autoAccept ? `有${list.length}个${label}新订单，请手动接单` : `您有${list.length}个新的${label}订单，请及时处理`
  }
  const manual = [...groups.values()].filter((g) => g.length > 1).reduce((n, g) => n + g.length, 0)
  const text = `您有${orders.length}个新订单，请及时处理`
  return autoAccept && manual > 0 ? `${text}，其中${manual}个请手动接单` : text
}

/** The alert's text for refund requests the desk heard of without their announcement ("申请退款" raises the badge). */
export const newRefundsText = (n: number) => (n === 1 ? '有顾客申请退款，请及时处理' : `有${n}位顾客申请退款，请及时处理`)
