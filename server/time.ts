/**
 * Days and times in the store's time zone (the setting `storeTimeZone`), whatever the zone of
 * the machine the sandbox runs on: the phone on the desk reads them as its own local time.
 * Core decorates one `app.storeTime` for the configured zone; every area reads that one.
 */

const two = (n: number) => String(n).padStart(2, '0')

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const QUARTER_HOUR_MS = 15 * 60_000
/** About a year of quarters: a long seed or bench stays cached, memory stays bounded. */
const MAX_CACHED_OFFSETS = 40_000

export interface CalendarFields { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number }

export interface StoreTime {
  /** The IANA name, e.g. "Asia/Shanghai". */
  readonly zone: string
  /** The calendar fields of `ms` in the store's zone; `month` from 1, `weekday` 0 for Sunday. */
  fieldsOf(ms: number): CalendarFields
  /** The moment the store's clocks show the given fields (overflowing days or months carry over, as with Date). */
  zonedTime(year: number, month: number, day: number, hh?: number, mm?: number, ss?: number): number
  /** "2023-05-16" */
  dayText(ms: number): string
  /** "2023-05-16 09:30:00" */
  dateTimeText(ms: number): string
  /** "05-16 09:30", as receipts print it. */
  shortDateTimeText(ms: number): string
  /** Midnight at the start of the day `days` after the day of `ms` (negative: before). */
  dayStart(ms: number, days?: number): number
  /** Time `hh:mm` on the day `days` after the day of `ms`. */
  atTime(ms: number, days: number, hh: number, mm: number): number
  /** Midnight starting the day written "2023-05-16". */
  dayTextStart(text: string): number
  /** 0 for Sunday … 6 for Saturday, on the store's calendar. */
  weekdayOf(ms: number): number
}

/** The store's calendar in `timeZone` (an IANA name such as "Asia/Shanghai"); an unknown name throws. */
export function storeTime(timeZone: string): StoreTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', weekday: 'short',
  })

  const partsOf = (ms: number): CalendarFields => {
    const f: Record<string, string> = {}
    for (const p of parts.formatToParts(ms)) f[p.type] = p.value
    return {
      year: Number(f.year), month: Number(f.month), day: Number(f.day),
      hour: Number(f.hour), minute: Number(f.minute), second: Number(f.second), weekday: WEEKDAYS.indexOf(f.weekday),
    }
  }

  // The zone's offset, asked of Intl once per quarter of an hour: every offset and every switch
  // of today's zones falls on a quarter hour, so one answer holds for the whole quarter.
  const offsets = new Map<number, number>()
  const offsetAt = (ms: number): number => {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS)
    let offset = offsets.get(quarter)
    if (offset === undefined) {
      const f = partsOf(ms)
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(ms / 1000) * 1000
      if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear()
      offsets.set(quarter, offset)
    }
    return offset
  }

  const fieldsOf = (ms: number): CalendarFields => {
    const d = new Date(ms + offsetAt(ms))
    return {
      year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
      hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), weekday: d.getUTCDay(),
    }
  }

  // Found from the zone's offset, checked once more so a daylight-saving switch between the
  // guess and the answer does not shift it.
  const zonedTime = (year: number, month: number, day: number, hh = 0, mm = 0, ss = 0): number => {
    const wanted = Date.UTC(year, month - 1, day, hh, mm, ss)
    const offsetAt = (t: number) => {
      const f = fieldsOf(t)
      return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(t / 1000) * 1000
    }
    let t = wanted - offsetAt(wanted)
    t = wanted - offsetAt(t)
    return t
  }

  const dayText = (ms: number) => {
    const f = fieldsOf(ms)
    return `${f.year}-${two(f.month)}-${two(f.day)}`
  }

  return {
    zone: timeZone,
    fieldsOf,
    zonedTime,
    dayText,
    dateTimeText: (ms) => {
      const f = fieldsOf(ms)
      return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`
    },
    shortDateTimeText: (ms) => {
      const f = fieldsOf(ms)
      return `${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`
    },
    dayStart: (ms, days = 0) => {
      const f = fieldsOf(ms)
      return zonedTime(f.year, f.month, f.day + days)
    },
    atTime: (ms, days, hh, mm) => {
      const f = fieldsOf(ms)
      return zonedTime(f.year, f.month, f.day + days, hh, mm)
    },
    dayTextStart: (text) => {
      const [y, m, d] = text.split('-').map(Number)
      return zonedTime(y, m, d)
    },
    weekdayOf: (ms) => fieldsOf(ms).weekday,
  }
}

export const toSeconds = (ms: number) => Math.floor(ms / 1000)
