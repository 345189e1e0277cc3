import { OrderApi } from '@/api'
import type { RefundItem, RefundWeightEntry } from '@/types/order'
import { applyWeightInput, useRefundScreen, type RefundScreenOptions } from '@/order/refundScreen'
import { unitBadLine, unitWeightRefundAmount } from './amount'

/** 退差价 of the other platforms: one picked weight per weighed unit. */
export function useRefundByWeight(deps: Partial<Pick<RefundScreenOptions, 'load' | 'submit' | 'back' | 'newKey'>> = {}) {
  const screen = useRefundScreen({
    amount: unitWeightRefundAmount,
    badLine: unitBadLine,
    submit: (body, key) => OrderApi.partRefundWeight(body, key),
    normalize: (i: RefundItem) => ({ ...i, refundList: Array.isArray(i.refundList) ? i.refundList : [] }),
    honourDisabled: true,
    successToast: { duration: 2000 },
    backAfterMs: 2000,
    ...deps,
  })
  const inputWeight = (entry: RefundWeightEntry, value: string) => applyWeightInput(entry, value)
  return { ...screen, inputWeight }
}
