import { OrderApi } from '@/api'
import type { RefundItem } from '@/types/order'
import { applyWeightInput, useRefundScreen, type RefundScreenOptions } from '@/order/refundScreen'
import { zyBadLine, zyRefundAmount } from './amount'

/** 退差价 of the operator's own channel: one picked weight per line. */
export function useZyRefundWeight(deps: Partial<Pick<RefundScreenOptions, 'load' | 'submit' | 'back' | 'newKey'>> = {}) {
  const screen = useRefundScreen({
    amount: zyRefundAmount,
    badLine: zyBadLine,
    submit: (body, key) => OrderApi.partRefundWeight(body, key),
    honourDisabled: true,
    once: true,
    successToast: {},
    backAfterMs: 1500,
    ...deps,
  })
  const inputWeight = (item: RefundItem, value: string) => applyWeightInput(item, value)
  return { ...screen, inputWeight }
}
