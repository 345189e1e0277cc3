import { onLoad } from '@/frame'
import { createRefundScreen, type RefundScreenDeps } from '@/order/refundScreen'
import { zyBadLine, zyRefundAmount } from './amount'

/** 退差价 of the operator's own channel: one picked weight per line. */
export function createZyRefundWeight(deps: RefundScreenDeps = {}) {
  return createRefundScreen({
    amount: zyRefundAmount,
    badLine: zyBadLine,
    submitWith: 'partRefundWeight',
    honourDisabled: true,
    once: true,
    successToast: {},
    backAfterMs: 1500,
  }, deps)
}

/** The screen wired to its page. */
export function useZyRefundWeight() {
  const screen = createZyRefundWeight()
  onLoad((q) => screen.start(q.orderId))
  return screen
}
