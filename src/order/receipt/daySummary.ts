/**
 * The day's summary ("今日汇总") as receipt text for a 58 mm printer: the store's figures of the
 * day, then each platform's. Laid out with the order receipt's own commands and line rules
 * (16-cell lines at double width), so it prints through the same encoder and writer.
 * A figure the server did not send prints as "—".
 */
import { Center, Left, Size1, Size2, fillLine, inline } from '@/components/bt-printer/utils/escPos'
import { fixed1 } from '@/utils/money'
import { monthDayTime } from '@/utils/dateText'
import { printable } from './printInfo'

export const MISSING = '—'

export interface PlatFigures {
  title: string
  orders?: unknown
  turnover?: unknown
  cansun?: unknown
  refunds?: unknown
}

export interface DaySummary {
  storeName?: unknown
  /** The first and last day covered, as the server sent them (one day: the same text twice). */
  startDate?: unknown
  endDate?: unknown
  orders?: unknown
  turnover?: unknown
  cansun?: unknown
  refunds?: unknown
  plats: PlatFigures[]
  /** When it was printed, in milliseconds. */
  printedAt: number
}

const LF = '\n'

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Money with one decimal, as the overview shows it; "—" for anything that is not a number. */
export const moneyText = (v: unknown) => (isNumber(v) ? '￥' + fixed1(v) : MISSING)
export const countText = (v: unknown) => (isNumber(v) && Number.isInteger(v) ? `${v}单` : MISSING)

function dayRange(start: unknown, end: unknown): string {
  const a = typeof start === 'string' ? printable(start) : ''
  const b = typeof end === 'string' ? printable(end) : ''
  if (!a && !b) return MISSING
  return !b || a === b ? a || b : !a ? b : `${a} 至 ${b}`
}

export function daySummaryText(s: DaySummary): string {
  const C = Center()
  const L = Left()
  const N = Size1()
  const B = Size2(17)
  const W = Size2(16)
  const dashes = fillLine('-')

  let text = ''
  const put = (line: string) => { text += line + LF }
  const row = (label: string, value: string) => put(W + inline(label, value))

  put(fillLine(' '))
  put(C + B + '今日汇总')
  const store = printable(s.storeName)
  if (store) put(C + N + store)
  put(C + N + dayRange(s.startDate, s.endDate))
  put(L + N + '打印时间：' + monthDayTime(Math.floor(s.printedAt / 1000)))
  put(W + dashes)
  row('营业额', moneyText(s.turnover))
  row('有效订单', countText(s.orders))
  row('餐损', moneyText(s.cansun))
  row('退款', moneyText(s.refunds))
  for (const p of s.plats) {
    put(W + dashes)
    row(printable(p.title), countText(p.orders))
    row(' 营业额', moneyText(p.turnover))
    row(' 餐损', moneyText(p.cansun))
    row(' 退款', moneyText(p.refunds))
  }
  put(W + dashes)
  put(L + N + '以上为本机打印时的数据' + LF + LF)
  return text
}
