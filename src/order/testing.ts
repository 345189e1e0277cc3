/** Refund lines and a recording fake server for the refund screens' tests. */
import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { RefundItem } from '@/types/order'

export function item(over: Partial<RefundItem> = {}): RefundItem {
  return {
    id: 1, foodPicture: 'p.svg', foodName: '西红柿', quotePrice: 10, quantity: 1, refundQuantity: 0, usableNum: 1, refundNum: 0,
    disabled: false, weight: 500, sendWeight: 500, refundList: [], checked: false, ...over,
  }
}

export const units = (...picked: (number | string)[]) => picked.map((sendWeight, i) => ({ index: i + 1, weight: 400, sendWeight }))

type Reply<T> = ApiResult<T> | undefined

/** A fake of the refund screens' server calls; both submissions record into `sent`. */
export function refundServer(lines: RefundItem[] | null) {
  const sent: { list: RefundItem[] }[] = []
  let answer: () => Promise<Reply<unknown>> = async () => ({ success: true, errMsg: '', data: true })
  const submit = (body: { list: RefundItem[] }) => {
    // What went out, as the wire would carry it.
    sent.push(JSON.parse(JSON.stringify(body)))
    return answer()
  }
  return {
    sent,
    backs: 0,
    answerWith(fn: () => Promise<Reply<unknown>>) { answer = fn },
    api: {
      getDetailRefundList: async (): Promise<Reply<RefundItem[]>> =>
        lines === null ? { success: false, errMsg: '订单不存在', data: [] } : { success: true, errMsg: '', data: lines.map((l) => ({ ...l })) },
      partRefundCount: submit,
      partRefundWeight: submit,
    },
  }
}

/** Before each test fake timers and a fresh fake ui (read it as `env.ui`); real timers after. */
export function refundScreenEnv(): { ui: FakeUi } {
  const env = { ui: fakeUi() }
  beforeEach(() => {
    vi.useFakeTimers()
    env.ui = fakeUi()
    installPlatform({ ui: env.ui })
  })
  afterEach(() => vi.useRealTimers())
  return env
}
