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
  /** "扣除￥X" under the day's amount when something was deducted that day (a bag's freight), else empty. */
  deductText: string
}

export function dayLine(d: SettlementDay): DayLine {
  const deducted = Number(d.deductAmount)
  return {
    date: String(d.date ?? ''),
    settlementAmount: amount(d.settlementAmount),
    deductAmount: amount(d.deductAmount),
    orderAmount: amount(d.orderAmount),
    partRefundAmount: amount(d.partRefundAmount),
    // A day below zero explains itself by what was taken from it.
    deductText: deducted > 0 && amount(deducted) !== '0.0' ? `扣除￥${amount(deducted)}` : '',
  }
}

/** What became of a sheet's amount: paid into the wallet, or (below zero) taken from it. */
export function sheetStateText(settled: boolean, settlementAmount: number): string {
  if (Number(settlementAmount) < 0) return settled ? '已扣除' : '待扣除'
  return settled ? '已汇入余额' : '待汇入余额'
}

/** The running total of the days received so far, one decimal; summed in cents, so 0.1 + 0.2 is 0.3. */
export function weekTotal(days: readonly SettlementDay[]): string {
  const centsOf = (d: SettlementDay) => {
    const n = Number(d.settlementAmount)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
  }
  const cents = days.reduce((n, d) => n + centsOf(d), 0)
  return amount(cents / 100)
}

export interface SheetView {
  id: SettlementSheet['id']
  period: string
  settled: boolean
  /** "已汇入余额", "待汇入余额", or for a negative sheet "已扣除", "待扣除". */
  stateText: string
  settlementAmount: string
  /** Latest day first. */
  days: DayLine[]
}

export function sheetView(s: SettlementSheet): SheetView {
  return {
    id: s.id,
    period: periodText(s.startDate, s.endDate),
    settled: s.status === 'SETTLED',
    stateText: sheetStateText(s.status === 'SETTLED', s.settlementAmount),
    settlementAmount: amount(s.settlementAmount),
    days: latestFirst(Array.isArray(s.detailList) ? s.detailList : []).map(dayLine),
  }
}

/** The current week is shown as received, not sorted. */
export function weekLines(days: unknown): DayLine[] {
  return Array.isArray(days) ? (days as SettlementDay[]).map(dayLine) : []
}
