import type { RefundItem } from '@/types/order'
import { num } from '@/utils/num'

/** Price × units to refund, over the selected lines. */
export function countRefundAmount(list: RefundItem[]): number {
  let sum = 0
  for (const i of list) if (i.checked) sum += num(i.quotePrice) * num(i.refundNum)
  return sum
}

/** A count between 0 and what may still be refunded; the server's own count when it gives one. */
export function initialCount(i: RefundItem): number {
  const max = Math.max(0, Math.floor(num(i.usableNum)))
  const given = Math.floor(num(i.refundNum))
  return Math.min(max, Math.max(0, given))
}
