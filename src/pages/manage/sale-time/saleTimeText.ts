/** The stored sale-time record and the screen's choice, both ways. */
import type { Period } from '@/utils/checkTime'
import type { SaleTimeRecord, Weekday } from '@/types/goods'

export const WEEKDAYS: { key: Weekday; caption: string }[] = [
  { key: 'monday', caption: '周一' },
  { key: 'tuesday', caption: '周二' },
  { key: 'wednesday', caption: '周三' },
  { key: 'thursday', caption: '周四' },
  { key: 'friday', caption: '周五' },
  { key: 'saturday', caption: '周六' },
  { key: 'sunday', caption: '周日' },
]

export const newPeriod = (): Period => ({ start: '00:01', end: '23:59' })

export type TimeType = '1' | '2'

export interface SaleTimeChoice {
  timeType: TimeType
  days: Weekday[]
  periods: Period[]
}

/** Earliest start first; a new list, the input stays as it was. */
export const sortPeriods = (periods: readonly Period[]): Period[] =>
  [...periods].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))

/** 08:00-12:00,14:00-18:00 */
export const dayText = (periods: readonly Period[]): string => periods.map((p) => `${p.start}-${p.end}`).join(',')

/** Every weekday key, the chosen ones with the day text, the others empty. */
export function toRecord(days: readonly Weekday[], periods: readonly Period[]): Record<Weekday, string> {
  const text = dayText(periods)
  return Object.fromEntries(WEEKDAYS.map(({ key }) => [key, days.includes(key) ? text : ''])) as Record<Weekday, string>
}

const isSaleDay = (text: unknown): text is string => typeof text === 'string' && text.length > 2

/**
 * An empty record is no restriction. Otherwise the days whose text is longer than two characters
 * are chosen, and the first of them gives the periods every chosen day shares.
 */
export function fromRecord(record: SaleTimeRecord | null | undefined): SaleTimeChoice {
  if (!record || typeof record !== 'object' || Object.keys(record).length === 0) {
    return { timeType: '1', days: [], periods: [newPeriod()] }
  }
  const days = WEEKDAYS.map((d) => d.key).filter((k) => isSaleDay(record[k]))
  const first = days.length ? (record[days[0]] as string) : ''
  const periods = first
    ? first.split(',').map((part) => {
        const [start = '', end = ''] = part.split('-')
        return { start, end }
      })
    : [newPeriod()]
  return { timeType: '2', days, periods }
}
