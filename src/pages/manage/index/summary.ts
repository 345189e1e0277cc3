/** The day's summary from the overview's reply and the statistics reply of the same day. */
import type { DaySummary } from '@/order/receipt/daySummary'
import type { BizDataQuery, IndexReply, PeriodFigures } from '@/types/business'

export const SUMMARY_PLATS = [
  { prefix: 'meituan', title: '美团' },
  { prefix: 'ele', title: '饿了么' },
  { prefix: 'mrlw', title: 'Marlowe' },
  { prefix: 'jddj', title: '京东' },
  { prefix: 'zy', title: '自营' },
] as const

/** The statistics query for exactly the overview's period. */
export const summaryQuery = (index: Partial<IndexReply> | null | undefined): BizDataQuery => ({
  dayType: 'customDays',
  startTime: typeof index?.startDate === 'string' ? index.startDate : '',
  endTime: typeof index?.endDate === 'string' ? index.endDate : '',
})

/**
 * The overview's figures head the summary; each platform's orders and turnover come from the
 * statistics. Neither reply has refunds, nor food loss per platform: those print as missing.
 */
export function summaryOf(
  index: Partial<IndexReply> | null | undefined, figures: Partial<PeriodFigures> | null | undefined, printedAt: number,
): DaySummary {
  const biz = index?.bizData
  const f = (figures ?? {}) as Record<string, unknown>
  return {
    storeName: index?.wallet?.storeUser?.name,
    startDate: index?.startDate,
    endDate: index?.endDate,
    turnover: biz?.total ?? f.total,
    orders: biz?.validOrderNum ?? f.validOrderNum,
    cansun: biz?.cansun ?? f.cansun,
    refunds: undefined,
    plats: SUMMARY_PLATS.map((p) => ({ title: p.title, orders: f[`${p.prefix}ValidOrderNum`], turnover: f[`${p.prefix}Total`] })),
    printedAt,
  }
}
