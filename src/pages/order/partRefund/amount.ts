import type { RefundItem } from '@/types/order'

const n = (v: unknown) => Number(v) || 0

/** Price × units to refund, over the selected lines. */
export function countRefundAmount(list: RefundItem[]): number {
  let sum = 0
  for (const i of list) if (i.checked) sum += n(i.quotePrice) * n(i.refundNum)
  return sum
}

/** A count between 0 and what may still be refunded; the server's own count when it gives one. */
export function initialCount(i: RefundItem): number {
  const max = Math.max(0, Math.floor(n(i.usableNum)))
  const given = Math.floor(n(i.refundNum))
  return Math.min(max, Math.max(0, given))
}
