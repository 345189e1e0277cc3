import { onLoad } from '@/frame'
import type { RefundItem } from '@/types/order'
import { createRefundScreen, type RefundScreenDeps } from '@/order/refundScreen'
import { countRefundAmount, initialCount } from './amount'

/** 部分退款: units per line; sent like the weight screens send theirs. */
export function createPartRefund(deps: RefundScreenDeps = {}) {
  const screen = createRefundScreen({
    amount: countRefundAmount,
    submitWith: 'partRefundCount',
    normalize: (i: RefundItem) => ({ ...i, refundNum: initialCount(i) }),
    successToast: { duration: 2000 },
    backAfterMs: 2000,
  }, deps)
  /** Changing a line's count also selects it. */
  function setCount(item: RefundItem, count: number | string) {
    item.refundNum = Number(count) || 0
    item.checked = true
  }
  return { ...screen, setCount }
}

/** The screen wired to its page. */
export function usePartRefund() {
  const screen = createPartRefund()
  onLoad((q) => screen.start(q.orderId))
  return screen
}
