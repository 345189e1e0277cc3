/** Two-digit field of a date or time. */
export const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local day as the server's date text: 2023-05-16. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Unix seconds as local month-day hour:minute (05-16 18:30). */
export function monthDayTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
