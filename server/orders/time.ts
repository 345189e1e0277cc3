/**
 * Days and times in the store's time zone (the setting `storeTimeZone`), whatever the zone of
 * the machine the sandbox runs on: the phone on the desk reads them as its own local time.
 */

const two = (n: number) => String(n).padStart(2, '0')

let zone = 'Asia/Shanghai'
let parts: Intl.DateTimeFormat = formatterFor(zone)

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', weekday: 'short',
  })
}

/** Sets the store's time zone (an IANA name such as "Asia/Shanghai"); an unknown name throws. */
export function useTimeZone(timeZone: string): void {
  parts = formatterFor(timeZone)
  zone = timeZone
}

export const timeZone = () => zone

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

interface Fields { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number }

/** The calendar fields of `ms` in the store's zone; `month` from 1, `weekday` 0 for Sunday. */
export function fieldsOf(ms: number): Fields {
  const f: Record<string, string> = {}
  for (const p of parts.formatToParts(ms)) f[p.type] = p.value
  return {
    year: Number(f.year), month: Number(f.month), day: Number(f.day),
    hour: Number(f.hour), minute: Number(f.minute), second: Number(f.second), weekday: WEEKDAYS.indexOf(f.weekday),
  }
}

/**
 * The moment the store's clocks show the given fields (overflowing days or months carry over,
 * as with Date). Found from the zone's offset, checked once more so a daylight-saving switch
 * between the guess and the answer does not shift it.
 */
export function zonedTime(year: number, month: number, day: number, hh = 0, mm = 0, ss = 0): number {
  const wanted = Date.UTC(year, month - 1, day, hh, mm, ss)
  const offsetAt = (t: number) => {
    const f = fieldsOf(t)
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(t / 1000) * 1000
  }
  let t = wanted - offsetAt(wanted)
  t = wanted - offsetAt(t)
  return t
}

/** "2023-05-16" */
export function dayText(ms: number): string {
  const f = fieldsOf(ms)
  return `${f.year}-${two(f.month)}-${two(f.day)}`
}

/** "2023-05-16 09:30:00" */
export function dateTimeText(ms: number): string {
  const f = fieldsOf(ms)
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`
}

/** "05-16 09:30", as receipts print it. */
export function shortDateTimeText(ms: number): string {
  const f = fieldsOf(ms)
  return `${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`
}

/** Midnight at the start of the day `days` after the day of `ms` (negative: before). */
export function dayStart(ms: number, days = 0): number {
  const f = fieldsOf(ms)
  return zonedTime(f.year, f.month, f.day + days)
}

/** Time `hh:mm` on the day `days` after the day of `ms`. */
export function atTime(ms: number, days: number, hh: number, mm: number): number {
  const f = fieldsOf(ms)
  return zonedTime(f.year, f.month, f.day + days, hh, mm)
}

/** Midnight starting the day written "2023-05-16". */
export function dayTextStart(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return zonedTime(y, m, d)
}

/** 0 for Sunday … 6 for Saturday, on the store's calendar. */
export const weekdayOf = (ms: number) => fieldsOf(ms).weekday

export const toSeconds = (ms: number) => Math.floor(ms / 1000)
