/** Days and times in the sandbox's local time zone, the same one the phone on the desk uses. */

const two = (n: number) => String(n).padStart(2, '0')

/** "2023-05-16" */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2023-05-16 09:30:00" */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dayText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Local midnight at the start of the day `days` after the day of `ms` (negative: before). */
export function dayStart(ms: number, days = 0): number {
  const d = new Date(ms)
  // Built from the calendar fields so a daylight-saving switch does not shift the midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}

/** Local time `hh:mm` on the day `days` after the day of `ms`. */
export function atTime(ms: number, days: number, hh: number, mm: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hh, mm).getTime()
}

export const toSeconds = (ms: number) => Math.floor(ms / 1000)
