/** A sheet's day lines as bars: earliest day first, each its settled amount, labelled MM-DD. */
import type { SettlementDay } from '@/types/finance'

export function dayBars(detailList: unknown): { label: string; value: number }[] {
  if (!Array.isArray(detailList)) return []
  return detailList
    .filter((d): d is SettlementDay => !!d && typeof d === 'object' && typeof d.date === 'string')
    .slice()
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .map((d) => {
      const v = Number(d.settlementAmount)
      return { label: d.date.length >= 10 ? d.date.slice(5, 10) : d.date, value: Number.isFinite(v) ? v : 0 }
    })
}
