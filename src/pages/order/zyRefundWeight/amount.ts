import type { RefundItem } from '@/types/order'
import { num } from '@/utils/num'
import { shortShare, unreadableWeight } from '@/order/refundScreen'

/** Units of the line no refund has taken yet. */
export const openUnits = (i: RefundItem) => num(i.quantity) - num(i.refundQuantity)

/** "最多退￥…": the price of every unit still open. */
export const maxRefund = (i: RefundItem) => num(i.quotePrice) * openUnits(i)

/** The line's one picked weight stands for all its open units. */
export function zyRefundAmount(list: RefundItem[]): number {
  let sum = 0
  for (const i of list) {
    if (!i.checked) continue
    sum += shortShare(i.weight, i.sendWeight, num(i.quotePrice) * openUnits(i))
  }
  return sum
}

/** A selected line whose picked weight is no number. */
export const zyBadLine = (list: RefundItem[]) => list.find((i) => i.checked && unreadableWeight(i.sendWeight))
