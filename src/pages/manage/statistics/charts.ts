/** What the statistics charts draw, from the figures the screen already holds. */
import { percentText, shares } from '@/components/charts/scale'
import type { DayType } from '@/types/business'
import { dayText } from '@/utils/dateText'
import { PLATS } from './useStatistics'

export interface PlatShare {
  prefix: string
  caption: string
  turnover: number
  orders: number
  turnoverShare: number
  orderShare: number
  turnoverText: string
  orderText: string
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Each platform's share of the period's turnover and of its valid orders; `empty` when both are 0 everywhere. */
export function platShares(figures: Record<string, unknown> | null): { rows: PlatShare[]; empty: boolean } {
  const turnover = PLATS.map((p) => num(figures?.[`${p.prefix}Total`]))
  const orders = PLATS.map((p) => num(figures?.[`${p.prefix}ValidOrderNum`]))
  const ts = shares(turnover)
  const os = shares(orders)
  const rows = PLATS.map((p, i) => ({
    prefix: p.prefix, caption: p.caption, turnover: turnover[i], orders: orders[i],
    turnoverShare: ts[i], orderShare: os[i], turnoverText: percentText(ts[i]), orderText: percentText(os[i]),
  }))
  return { rows, empty: turnover.every((v) => v === 0) && orders.every((v) => v === 0) }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const parseDay = (t: unknown) => {
  const m = typeof t === 'string' ? DAY.exec(t) : null
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/**
 * The days of a 近7天 or 近30天 period, earliest first: the reply's own first and last day when
 * it names them, else the whole days before today. Null for the other tabs (no trend).
 */
export function trendDays(dayType: DayType, now: number, startDate?: unknown, endDate?: unknown): string[] | null {
  const n = dayType === 'last7Days' ? 7 : dayType === 'last30Days' ? 30 : 0
  if (!n) return null
  const today = new Date(now)
  let first = parseDay(startDate)
  let last = parseDay(endDate)
  if (!first || !last || first > last) {
    last = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
    first = new Date(last.getFullYear(), last.getMonth(), last.getDate() - (n - 1))
  }
  const days: string[] = []
  for (let d = first; d <= last && days.length < 31; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(dayText(d))
  return days
}

export interface DayFigures {
  total: number
  orders: number
}

/** One bar per day: the day's turnover, labelled MM-DD; a day without a reply counts 0. */
export function trendBars(days: readonly string[], byDay: ReadonlyMap<string, DayFigures>) {
  return days.map((d) => ({ label: d.slice(5), value: byDay.get(d)?.total ?? 0, orders: byDay.get(d)?.orders ?? 0 }))
}

/** A day's figures from its reply, or null when the reply is not a figures record. */
export function dayFiguresOf(data: unknown): DayFigures | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  return { total: num(d.total), orders: num(d.validOrderNum) }
}
