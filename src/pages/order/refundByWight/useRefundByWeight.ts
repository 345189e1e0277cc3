import { onLoad } from '@/frame'
import type { RefundItem } from '@/types/order'
import { createRefundScreen, type RefundScreenDeps } from '@/order/refundScreen'
import { unitBadLine, unitWeightRefundAmount } from './amount'

/** 退差价 of the other platforms: one picked weight per weighed unit. */
export function createRefundByWeight(deps: RefundScreenDeps = {}) {
  return createRefundScreen({
    amount: unitWeightRefundAmount,
    badLine: unitBadLine,
    submitWith: 'partRefundWeight',
    normalize: (i: RefundItem) => ({ ...i, refundList: Array.isArray(i.refundList) ? i.refundList : [] }),
    honourDisabled: true,
    successToast: { duration: 2000 },
    backAfterMs: 2000,
  }, deps)
}

/** The screen wired to its page. */
export function useRefundByWeight() {
  const screen = createRefundByWeight()
  onLoad((q) => screen.start(q.orderId))
  return screen
}
