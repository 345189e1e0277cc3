/** Business figures of a store computed from its own orders. */
import { PLATS } from '../orders/labels.js'
import type { StoreTime } from '../time.js'
import type { GoodsRepo, OrderFigureRow } from './repo.js'
import type { Checked } from './rules.js'

/** Accepted and finished orders count; cancelled ones are invalid; waiting ones are neither yet. */
export const VALID_STATUSES = ['MERCHANT_CONFIRMED', 'FINISHED'] as const
const INVALID_STATUS = 'CANCELED'

export const DAY_TYPES = ['last1Days', 'last7Days', 'last30Days', 'customDays'] as const
export type DayType = (typeof DAY_TYPES)[number]

const PREFIX: Record<(typeof PLATS)[number], string> = { MEITUAN: 'meituan', ELE: 'ele', MRLW: 'mrlw', JDDJ: 'jddj', ZY: 'zy' }

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/

/** A real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d
}

export interface Period {
  startDate: string
  endDate: string
}

/** The overview's period: today, so the figures move with the desk's work. */
export const todayPeriod = (time: StoreTime, now: number): Period => ({ startDate: time.dayText(now), endDate: time.dayText(now) })

/**
 * "last N days" are the N whole days before today ("昨日" is last1Days); a custom range runs
 * from its earlier day to its later one, both included.
 */
export function periodOf(time: StoreTime, dayType: DayType, now: number, startTime: string, endTime: string): Checked<Period> {
  if (dayType === 'customDays') {
    if (!isDay(startTime) || !isDay(endTime)) return { ok: false, errMsg: '请选择正确的开始和结束日期' }
    const [a, b] = startTime <= endTime ? [startTime, endTime] : [endTime, startTime]
    return { ok: true, value: { startDate: a, endDate: b } }
  }
  const n = { last1Days: 1, last7Days: 7, last30Days: 30 }[dayType]
  return { ok: true, value: { startDate: time.dayText(time.dayStart(now, -n)), endDate: time.dayText(time.dayStart(now, -1)) } }
}

interface Sum { valid: number; invalid: number; turnoverCents: number; cansunCents: number }

const perFee = (s: Sum) => (s.valid === 0 ? 0 : Math.round(s.turnoverCents / s.valid) / 100)

/** `PeriodFigures`: totals and the five fields per platform; money in yuan. */
export function figuresOf(rows: OrderFigureRow[]) {
  const empty = (): Sum => ({ valid: 0, invalid: 0, turnoverCents: 0, cansunCents: 0 })
  const all = empty()
  const byPlat = new Map(PLATS.map((p) => [p as string, empty()]))
  for (const r of rows) {
    const sums = [all, byPlat.get(r.plat)].filter((s): s is Sum => s !== undefined)
    for (const s of sums) {
      // Food loss is the store's loss whatever became of the order.
      s.cansunCents += r.cansunCents
      if ((VALID_STATUSES as readonly string[]).includes(r.status)) { s.valid += r.n; s.turnoverCents += r.turnoverCents }
      if (r.status === INVALID_STATUS) s.invalid += r.n
    }
  }
  const out: Record<string, number> = {
    total: all.turnoverCents / 100,
    cansun: all.cansunCents / 100,
    validOrderNum: all.valid,
    perFee: perFee(all),
    invalidOrderNum: all.invalid,
  }
  for (const p of PLATS) {
    const s = byPlat.get(p)!
    out[`${PREFIX[p]}Total`] = s.turnoverCents / 100
    out[`${PREFIX[p]}ValidOrderNum`] = s.valid
    out[`${PREFIX[p]}PerFee`] = perFee(s)
    out[`${PREFIX[p]}InvalidOrderNum`] = s.invalid
  }
  return out
}

export function storeFigures(repo: GoodsRepo, storeId: number, p: Period) {
  return figuresOf(repo.orderFigures(storeId, p.startDate, p.endDate))
}
