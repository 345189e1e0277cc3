/**
 * An order action the server refused may have been refused because the order moved on
 * elsewhere: accepted on another phone of the store, cancelled by the customer, its delivery
 * or refund decided. The card then takes the order's current state, with one toast saying so,
 * in place of the server's bare refusal.
 */
import type { Order } from '@/types/order'
import type { OrderSearch } from './autoAccept'
import { handleOrderList } from './handleOrderList'

export const HANDLED_TEXT = '该订单已被处理'

/** The fields whose change means the order was handled elsewhere. */
const STATE_FIELDS = ['status', 'deliveryStatus', 'deliveryType', 'refundStatus'] as const

/** The order as the server has it now, prepared as a card's, when its state differs from the card's; else null. */
export async function handledElsewhere(order: Order, search: OrderSearch, now = Date.now()): Promise<Order | null> {
  if (!order.platOrderId) return null
  const res = await search({ platOrderId: order.platOrderId, fetchDetail: true } as Parameters<OrderSearch>[0])
  const fresh = res?.data?.results?.find((o) => o?.id === order.id)
  if (!fresh || !STATE_FIELDS.some((k) => fresh[k] !== order[k])) return null
  return handleOrderList([fresh], { showDetail: order.detailShown === true, now })[0] ?? null
}
