/**
 * Reminders of booked orders (预订单): for every accepted booked order whose delivery time is
 * known and still ahead, one reminder at the delivery time minus the store's preparation time.
 * Pure: the orders of the 预订单 query and the time come in, what to add and drop goes out.
 */
import type { Order, OrderSearchParam } from '@/types/order'
import { pad2 } from '@/utils/dateText'
import { PLATFORMS } from './platforms'

export type PrepMinutes = 15 | 30 | 60
export const PREP_CHOICES: readonly PrepMinutes[] = [15, 30, 60]

export interface Reminder {
  /** The order and its delivery time: a booked time that moves makes another reminder. */
  key: string
  /** When to remind, in milliseconds; at once when the preparation time has begun already. */
  at: number
  text: string
  order: Order
}

/** The 预订单 tab's query, page by page. */
export const bookedQuery = (page: number): OrderSearchParam =>
  ({ page, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'RESERVE' })

/** HH:MM of Unix seconds, in the phone's local time. */
function hourMinute(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function reminderText(order: Order): string {
  const plat = order.platTitle ? String(order.platTitle) : PLATFORMS.find((p) => p.code !== null && p.code === order.plat)?.label ?? ''
  const seq = order.daySeq === undefined || order.daySeq === null ? '' : String(order.daySeq)
  return `预订单 ${plat}#${seq} 将于 ${hourMinute(order.deliveryTime)} 送达，请开始备货`
}

/** The reminder of one order, or null: not accepted, not booked, its time missing or past. */
export function reminderOf(order: unknown, prep: PrepMinutes, now: number): Reminder | null {
  if (!order || typeof order !== 'object') return null
  const o = order as Order
  if (o.status !== 'MERCHANT_CONFIRMED' || o.id === undefined || o.id === null) return null
  const t = o.deliveryTime
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0 || t * 1000 <= now) return null
  return { key: `${String(o.id)}@${t}`, at: Math.max(now, t * 1000 - prep * 60_000), text: reminderText(o), order: o }
}

/**
 * Against the reminders planned now, from a complete reply of the 预订单 query: those to add
 * (new orders, moved times, a changed preparation time), and the keys to drop (orders that
 * left the booked state). Reminders already given are never planned again.
 */
export function replan(
  planned: ReadonlyMap<string, Reminder>, orders: unknown, prep: PrepMinutes, now: number, given: ReadonlySet<string>,
): { add: Reminder[]; drop: string[] } {
  const wanted = new Map<string, Reminder>()
  for (const o of Array.isArray(orders) ? orders : []) {
    const r = reminderOf(o, prep, now)
    if (r && !given.has(r.key) && !wanted.has(r.key)) wanted.set(r.key, r)
  }
  const add = [...wanted.values()].filter((r) => planned.get(r.key)?.at !== r.at)
  const drop = [...planned.keys()].filter((k) => !wanted.has(k) || planned.get(k)!.at !== wanted.get(k)!.at)
  return { add, drop }
}
