/** What the bills screen derives from the settlement records. */
import type { SettlementDay, SettlementSheet } from '@/types/finance'
import { fixed1 } from '@/utils/money'

/** "2021-03-01" and "2021-03-07" → "2021.03.01 - 03.07": the end drops its year and point. */
export function periodText(startDate: string, endDate: string): string {
  const dots = (d: string) => String(d ?? '').replace(/-/g, '.')
  return `${dots(startDate)} - ${dots(endDate).slice(5)}`
}

/** Latest first by the date text, which sorts in date order; the input stays as it was. */
export function latestFirst<T extends { date: string }>(days: readonly T[]): T[] {
  return [...days].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

const amount = (n: unknown) => fixed1(Number(n))

export interface DayLine {
  date: string
  settlementAmount: string
  deductAmount: string
  orderAmount: string
  partRefundAmount: string
}

export function dayLine(d: SettlementDay): DayLine {
  return {
    date: String(d.date ?? ''),
    settlementAmount: amount(d.settlementAmount),
    deductAmount: amount(d.deductAmount),
    orderAmount: amount(d.orderAmount),
    partRefundAmount: amount(d.partRefundAmount),
  }
}

export interface SheetView {
  id: SettlementSheet['id']
  period: string
  settled: boolean
  settlementAmount: string
  /** Latest day first. */
  days: DayLine[]
}

export function sheetView(s: SettlementSheet): SheetView {
  return {
    id: s.id,
    period: periodText(s.startDate, s.endDate),
    settled: s.status === 'SETTLED',
    settlementAmount: amount(s.settlementAmount),
    days: latestFirst(Array.isArray(s.detailList) ? s.detailList : []).map(dayLine),
  }
}

/** The current week is shown as received, not sorted. */
export function weekLines(days: unknown): DayLine[] {
  return Array.isArray(days) ? (days as SettlementDay[]).map(dayLine) : []
}
