/** The days a period tab covers, as the header names them: the N whole days before today, or the chosen range. */
import type { DayType } from '@/types/business'
import { dayText } from '@/utils/dateText'

const DAYS: Partial<Record<DayType, number>> = { last1Days: 1, last7Days: 7, last30Days: 30 }

const isDay = (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t)

/** "2023-05-09 至 2023-05-15", one day alone for 昨日; empty while a custom range lacks an end. */
export function periodText(dayType: DayType, now: Date, startTime: string, endTime: string): string {
  const n = DAYS[dayType]
  if (n) {
    const day = (back: number) => dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))
    return n === 1 ? day(1) : `${day(n)} 至 ${day(1)}`
  }
  if (!isDay(startTime) || !isDay(endTime)) return ''
  // The server counts a range from its earlier day to its later one, whichever was picked first.
  const [a, b] = startTime <= endTime ? [startTime, endTime] : [endTime, startTime]
  return a === b ? a : `${a} 至 ${b}`
}
