import type { Order, OrderExtra } from '@/types/order'
import { fixed2 } from '@/utils/money'
import { num } from '@/utils/num'
import { judgeTime } from '@/utils/judgeTime'
import { createLogger } from '@/lib/log'

const log = createLogger('orders')

/** Extras of these types are gifts; their remarks make the order's gift text. */
export const GIFT_TYPES = [4, 5, 23]

export function giftText(extraList: unknown): string {
  if (!Array.isArray(extraList)) return ''
  return extraList
    .filter((e): e is OrderExtra => !!e && typeof e === 'object' && GIFT_TYPES.includes(Number((e as OrderExtra).type)))
    .map((e) => (typeof e.remark === 'string' ? e.remark : ''))
    .join('')
}

/** month-day hour:minute out of "2023-05-16 09:30:00". */
export const createTimeShow = (createTime: unknown) => (typeof createTime === 'string' ? createTime.substring(5, 16) : '')

/** costTotal + cansun − costRefund with two decimals: what the store expects to earn. */
export const expectedIncome = (o: Pick<Order, 'costTotal' | 'cansun' | 'costRefund'>) =>
  fixed2(num(o.costTotal) + num(o.cansun) - num(o.costRefund))

export interface HandleOptions {
  /** The desk's expand-all flag at the moment of loading. */
  showDetail: boolean
  now: Date | number
}

/**
 * Adds the fields the desk derives to every order of a loaded page, in place. Entries that are
 * not records are dropped (and logged); a record with gaps keeps them and gets what it can.
 */
export function handleOrderList(results: unknown, { showDetail, now }: HandleOptions): Order[] {
  if (!Array.isArray(results)) {
    if (results !== undefined && results !== null) log.warn('order list is not a list', typeof results)
    return []
  }
  const out: Order[] = []
  for (const o of results as Order[]) {
    if (!o || typeof o !== 'object' || Array.isArray(o)) {
      log.warn('order entry skipped: not a record', o)
      continue
    }
    o.cTimeShow = createTimeShow(o.createTime)
    o.detailShown = showDetail
    o.ptime = judgeTime(o.expectedDeliveryTime, now)
    o._total = expectedIncome(o)
    o.extra = giftText(o.extraList)
    if (o.caution === '0') o.caution = ''
    out.push(o)
  }
  return out
}
