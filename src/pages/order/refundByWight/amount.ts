import type { RefundItem } from '@/types/order'
import { num } from '@/utils/num'
import { shortShare, unreadableWeight } from '@/order/refundScreen'

/** "最多退￥…": the price of every unit ordered. */
export const maxRefund = (i: RefundItem) => num(i.quotePrice) * num(i.quantity)

/** Every weighed unit refunds its missing share of one unit's price. */
export function unitWeightRefundAmount(list: RefundItem[]): number {
  let sum = 0
  for (const i of list) {
    if (!i.checked || !Array.isArray(i.refundList)) continue
    for (const e of i.refundList) sum += shortShare(e?.weight, e?.sendWeight, num(i.quotePrice))
  }
  return sum
}

/** A selected line with a unit whose picked weight is no number. */
export const unitBadLine = (list: RefundItem[]) =>
  list.find((i) => i.checked && Array.isArray(i.refundList) && i.refundList.some((e) => unreadableWeight(e?.sendWeight)))
